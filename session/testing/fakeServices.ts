import type { Aplicacion } from '../../descriptor/types.ts'
import { createAppState, type AppState } from '../../core/appState.ts'
import { createController, type Controller } from '../../core/controller.ts'
import type { Operations } from '../../core/operations.ts'
import type { KeyValueStore, SecureStore, Services } from '../../core/services.ts'

/** One request seen by the fake fetch, waiting for the test to answer it. */
export interface FakeRequest {
  url: string
  method: string
  headers: Record<string, string>
  body: string | undefined
  /** True when the parameters came as a form body (then `query` and `param` read the body). */
  form: boolean
  /** The query as sent, decoded, in order (a repeated name appears twice). */
  query: [string, string][]
  /** The raw query text after "?". */
  rawQuery: string
  /** Decoded value of the first parameter of that name. */
  param(name: string): string | undefined
  /** Answers with this status and JSON (a text is sent as it stands). */
  answer(status: number, data?: unknown): Promise<void>
  /** The network fails. */
  fail(): Promise<void>
}

/** Lets the microtasks of an answer run: the client's parsing and the caller's `then`. */
export const settle = (): Promise<void> => new Promise((done) => setTimeout(done, 0))

/**
 * A fetch whose requests wait until the test answers them, in any order. An `autoAnswer` may
 * answer some at once (return undefined to leave one pending).
 */
export function fakeFetch(autoAnswer?: (request: FakeRequest) => { status: number; data?: unknown } | undefined) {
  const requests: FakeRequest[] = []
  const fetch = ((input: RequestInfo | URL, init: RequestInit = {}) =>
    new Promise<Response>((resolve, reject) => {
      const url = String(input)
      const cut = url.indexOf('?')
      const headers = { ...(init.headers as Record<string, string> | undefined) }
      // A form body carries the parameters the address would otherwise hold (the login).
      const form = headers['Content-Type'] === 'application/x-www-form-urlencoded' && typeof init.body === 'string'
      const rawQuery = form ? String(init.body) : cut === -1 ? '' : url.slice(cut + 1)
      const query = rawQuery
        ? rawQuery.split('&').map((part): [string, string] => {
            const [name, value = ''] = part.split('=')
            return [decodeURIComponent(name), decodeURIComponent(value)]
          })
        : []
      const request: FakeRequest = {
        url,
        method: init.method ?? 'GET',
        headers,
        form,
        body: typeof init.body === 'string' ? init.body : undefined,
        query,
        rawQuery,
        param: (name) => query.find(([n]) => n === name)?.[1],
        async answer(status, data) {
          const text = data === undefined ? '' : typeof data === 'string' ? data : JSON.stringify(data)
          resolve(new Response(text, { status }))
          await settle()
        },
        async fail() {
          reject(new TypeError('Failed to fetch'))
          await settle()
        },
      }
      requests.push(request)
      const auto = autoAnswer?.(request)
      if (auto) void request.answer(auto.status, auto.data)
    })) as typeof globalThis.fetch
  return {
    fetch,
    requests,
    /** Requests whose `j` is this operation string (or starts with it, for record lists). */
    byJ(j: string): FakeRequest[] {
      return requests.filter((r) => r.param('j')?.startsWith(j))
    },
    logins(): FakeRequest[] {
      return requests.filter((r) => r.param('v') !== undefined)
    },
  }
}

/** A key-value store over a map, as the page's cookies or a phone's local storage. */
export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    get: (key) => data.get(key),
    set: (key, value) => (value === undefined ? data.delete(key) : data.set(key, value)),
  }
}

export interface FakeServicesOptions {
  fetch?: typeof fetch
  cookies?: Record<string, string>
  local?: Record<string, string>
  secure?: Record<string, string>
  /** True (the web): the service holds the remembered password. */
  heldByService?: boolean
  /** The page's query text, with its "?". */
  search?: string
  href?: string
  /** Successive values of `random()`; 0.5 (no jitter) when exhausted. */
  randoms?: number[]
  innerWidth?: number
}

/** Everything the client takes from the world, recorded for the test. */
export function fakeServices(options: FakeServicesOptions = {}) {
  const toasts: { kind: 'success' | 'error'; title: string; text?: string }[] = []
  const logs: string[] = []
  const randoms = [...(options.randoms ?? [])]
  let beeps = 0
  let dismissed = 0
  const secureData = memoryStore(options.secure)
  const secure: SecureStore & { data: Map<string, string> } = {
    data: secureData.data,
    get: secureData.get,
    set: secureData.set,
    heldByService: options.heldByService ?? true,
  }
  const width = options.innerWidth ?? 1280
  const svc: Services = {
    fetch: options.fetch ?? fakeFetch().fetch,
    storage: { local: memoryStore(options.local), cookies: memoryStore(options.cookies) },
    secure,
    notify: {
      success: (title, text) => toasts.push({ kind: 'success', title, text }),
      error: (title, text) => toasts.push({ kind: 'error', title, text }),
      dismissAll: () => {
        dismissed++
        toasts.splice(0)
      },
    },
    beep: () => beeps++,
    now: () => new Date('2026-03-14T09:30:00'),
    random: () => randoms.shift() ?? 0.5,
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (handle) => clearTimeout(handle as number) },
    page: {
      innerWidth: () => width,
      outerWidth: () => width,
      userAgent: () => 'Mozilla/5.0 (X11; Linux x86_64) Chrome/130.0',
      search: () => options.search ?? '',
      href: () => options.href ?? 'http://127.0.0.1/en/index.html' + (options.search ?? ''),
      open: () => undefined,
      print: () => undefined,
      scrollToTop: () => undefined,
      scrollToElement: () => undefined,
      setTitle: () => undefined,
      confirm: () => true,
    },
    log: (line) => logs.push(line),
  }
  return { svc, toasts, logs, secure, beeps: () => beeps, dismissed: () => dismissed }
}

/**
 * Stand-ins for operations other parts of the client own: device storage by `mobile`, the
 * beep, and a `cargarInicioEntidades` that only counts. Each call is recorded in `calls`.
 */
export function stubOperations(calls: string[]) {
  return (ctl: Controller): Partial<Operations> => ({
    salvarCookie: (key, value) => (ctl.state.mobile ? ctl.svc.storage.local : ctl.svc.storage.cookies).set(key, value),
    obtenerCookie: (key) => (ctl.state.mobile ? ctl.svc.storage.local : ctl.svc.storage.cookies).get(key),
    beep: () => ctl.svc.beep(),
    cargarInicioEntidades: () => {
      calls.push('cargarInicioEntidades')
    },
  })
}

export interface FakeControllerOptions extends FakeServicesOptions {
  app?: Aplicacion
  /** Factories mounted after the stand-ins and before the caller's own (e.g. session, loading). */
  factories?: ((ctl: Controller) => Partial<Operations>)[]
  /** Extra operations, e.g. seams such as `filtrarServidor`, recorded through `calls`. */
  extra?: (ctl: Controller, calls: string[]) => Record<string, (...args: never[]) => unknown>
  mobile?: boolean
  /** Wraps the state before the controller is built, e.g. Vue's `reactive` in a component test. */
  wrapState?: (state: AppState) => AppState
}

/** A controller over a plain state with fake services, a descriptor and `baseHttp` set. */
export function fakeController(options: FakeControllerOptions = {}) {
  const net = fakeFetch()
  const world = fakeServices({ fetch: net.fetch, ...options })
  const plain: AppState = createAppState({ innerWidth: 1280, outerWidth: 1280 })
  const state = options.wrapState ? options.wrapState(plain) : plain
  state.app = options.app
  state.baseHttp = '../ajax'
  state.mobile = options.mobile ?? false
  if (state.mobile) state.platform = 'android'
  const calls: string[] = []
  const extra = options.extra
  const factories = [stubOperations(calls), ...(options.factories ?? [])]
  if (extra) factories.push((ctl) => extra(ctl, calls) as unknown as Partial<Operations>)
  const ctl = createController(state, world.svc, factories)
  return { ctl, state, net, calls, ...world }
}
