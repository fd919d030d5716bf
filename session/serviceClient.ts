import type { AppState } from '../core/appState.ts'
import type { Controller } from '../core/controller.ts'
import type { Messages } from '../core/messages.ts'
import { notifyError } from '../core/notifications.ts'
import { controllerMessages, pageLang } from './pageMessages.ts'

/** Query parameters in sending order; a name may repeat (the login's two `rd`). */
export type QueryPairs = [name: string, value: string][]

/** The outcome of one request: the HTTP status (0 when no answer came) and the parsed JSON, if any. */
export interface ServiceAnswer {
  status: number
  data: unknown
}

export interface ServiceClientOptions {
  fetch: typeof fetch
  /** Read for the endpoint at send time; its pending counter is kept up to date. */
  state: Pick<AppState, 'baseHttp' | 'peticionesPendientes'>
  /** The page build's language: the service words its refusals in it, whatever the browser's own language. */
  lang?: 'en' | 'es'
}

export interface ServiceClient {
  get(query: QueryPairs): Promise<ServiceAnswer>
  /** A POST with the body as JSON; no body at all when `body` is undefined ("borrar"). `headers` are sent besides the usual ones. */
  post(query: QueryPairs, body?: unknown, headers?: Record<string, string>): Promise<ServiceAnswer>
  /** A POST of the parameters as a form body, so none of them (a password) is in the address. */
  postForm(fields: QueryPairs): Promise<ServiceAnswer>
  /** Installs the token of an accepted login. */
  setSession(token: string): void
  /** Sign-out: the header becomes the empty text and answers to earlier requests can be told apart. */
  clearSession(): void
  /** The `Session` header: absent before the first login, the token after, "" after a sign-out. */
  session(): string | undefined
  /** Sign-outs so far: an answer to a request sent before the latest one belongs to the previous user. */
  signOuts(): number
}

const kept = /[!'()*]/g

/** Percent-encodes a query text so that only letters, digits and "-", ".", "_", "~" stay as they are. */
export function encodeQueryValue(value: string): string {
  // A lone surrogate cannot be encoded; it could only come from a broken paste.
  const wellFormed = value.replace(/\p{Cs}/gu, '\uFFFD')
  return encodeURIComponent(wellFormed).replace(kept, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
}

/** The query text of the pairs, in their order. */
export function encodeQuery(query: QueryPairs): string {
  return query.map(([name, value]) => `${encodeQueryValue(name)}=${encodeQueryValue(value)}`).join('&')
}

const secretNames = new Set(['p', 'password', 'password2'])

/** A loggable form of a query: parameters that carry a password are left out entirely. */
export function describeQuery(query: QueryPairs): string {
  return query.filter(([name]) => !secretNames.has(name)).map(([name, value]) => `${name}=${value}`).join(' ')
}

async function readJson(answer: Response): Promise<unknown> {
  try {
    const text = await answer.text()
    return text ? (JSON.parse(text) as unknown) : undefined
  } catch {
    return undefined
  }
}

/** True for a status that reports success. */
export function isSuccess(status: number): boolean {
  return status >= 200 && status < 300
}

/** The client of the one service endpoint `baseHttp`; it never rejects (no answer is status 0). */
export function createServiceClient(options: ServiceClientOptions): ServiceClient {
  // Called as a plain function: a browser's fetch refuses to run as a member of another object.
  const send = options.fetch
  const state = options.state
  let sessionHeader: string | undefined
  let signOuts = 0

  async function request(method: 'GET' | 'POST', query: QueryPairs, body?: unknown, form?: QueryPairs, extra: Record<string, string> = {}): Promise<ServiceAnswer> {
    const base = state.baseHttp
    if (!base) return { status: 0, data: undefined }
    const headers: Record<string, string> = { ...extra, Accept: 'application/json' }
    if (options.lang) headers['Accept-Language'] = options.lang
    if (sessionHeader !== undefined) headers.Session = sessionHeader
    const init: RequestInit = { method, headers, cache: 'no-store' }
    if (form) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded'
      init.body = encodeQuery(form)
    } else if (method === 'POST' && body !== undefined) {
      headers['Content-Type'] = 'application/json'
      init.body = JSON.stringify(body)
    }
    const url = query.length ? `${base}?${encodeQuery(query)}` : base
    state.peticionesPendientes++
    try {
      const answer = await send(url, init)
      return { status: answer.status, data: await readJson(answer) }
    } catch {
      return { status: 0, data: undefined }
    } finally {
      state.peticionesPendientes--
    }
  }

  return {
    get: (query) => request('GET', query),
    post: (query, body, headers) => request('POST', query, body, undefined, headers),
    postForm: (fields) => request('POST', [], undefined, fields),
    setSession(token) {
      sessionHeader = token
    },
    clearSession() {
      sessionHeader = ''
      signOuts++
    },
    session: () => sessionHeader,
    signOuts: () => signOuts,
  }
}

const clients = new WeakMap<Controller, ServiceClient>()

/** The one service client of a controller: every subsystem shares its `Session` header. */
export function serviceClientOf(ctl: Controller): ServiceClient {
  let client = clients.get(ctl)
  if (!client) {
    client = createServiceClient({ fetch: ctl.svc.fetch, state: ctl.state, lang: pageLang(ctl) })
    clients.set(ctl, client)
  }
  return client
}

/** The message of a change or batch that failed with this status (0: no answer). */
export function messageForStatus(status: number, messages: Messages): string {
  if (status === 403) return messages.forbidden
  if (status === 404) return messages.notFound
  if (status === 500) return messages.serverError
  return messages.communication
}

/** The service's own words for a refused answer, when it gave any. */
function serviceText(answer: ServiceAnswer): string | undefined {
  const data = answer.data
  const error = typeof data === 'object' && data !== null ? (data as Record<string, unknown>).error : undefined
  return typeof error === 'string' && error.trim() !== '' ? error.trim() : undefined
}

/**
 * The service answers a request whose session is missing, unknown or expired with 403 and
 * this text; any other 403 refuses one record or action to a session that is still good.
 */
const SESSION_GONE = 'Forbidden. Please login with a correct user/role'

/** True for an answer that says the session itself is gone: only then does the user sign in again. */
export function sessionGone(answer: ServiceAnswer): boolean {
  return answer.status === 403 && serviceText(answer) === SESSION_GONE
}

/** True when the service refused a change and kept nothing of it (a 4xx answer). */
export function refusedUnstored(status: number): boolean {
  return status >= 400 && status < 500
}

/**
 * The message of a change or batch that failed: a 400 in the service's own words ("Glucose:
 * must be at most 540"), a 403 for one record "You may not change this record", the session
 * message only when the session is gone; other statuses by `messageForStatus`.
 */
export function messageForAnswer(answer: ServiceAnswer, messages: Messages): string {
  if (answer.status === 400) return serviceText(answer) ?? messages.communication
  if (answer.status === 403) return sessionGone(answer) ? messages.forbidden : messages.notYourRecord
  return messageForStatus(answer.status, messages)
}

/** The message of a refused or failed login: a throttled one says so instead of blaming the password. */
export function loginFailureMessage(status: number, messages: Messages): string {
  return status === 429 ? messages.tooManyAttempts : messages.invalidLogin
}

/**
 * Reports a change or batch that failed: the error toast with its alert sound, and, only when
 * the answer says the session is gone, the partial sign-out, so that the user logs in again
 * with the windows left as they were. A refusal of one record keeps the session.
 */
export function reportChangeFailure(ctl: Controller, answer: ServiceAnswer, messages: Messages = controllerMessages(ctl)): void {
  notifyError(ctl.svc, messageForAnswer(answer, messages))
  if (sessionGone(answer)) ctl.ops.desconectar(false)
}
