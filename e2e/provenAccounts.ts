import type { Site } from './harness.ts'
import { mailedLink } from './pageActions.ts'

export const PASSWORD = 'secret-pass'

interface LoginAnswer {
  ok?: boolean
  sesion?: string
  id?: string
  roles?: string[]
  creada?: boolean
}

/** Sends the login request the page would send (a first one creates the account, as confirmed in the panel). */
export async function serviceLogin(site: Site, application: string, email: string, role?: string): Promise<LoginAnswer> {
  const query = new URLSearchParams({ v: '1.0', u: email, p: PASSWORD, e: 'undefined', a: application, nueva: '1', ...(role ? { rd: role } : {}) })
  const answer = await fetch(`${site.url}/ajax`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: query.toString() })
  return (await answer.json()) as LoginAnswer
}

/** Proves an address through the link the site mailed to it, keeping the same password (its owner's step). */
export async function proveByMail(site: Site, email: string): Promise<void> {
  const token = new URL(await mailedLink(site, email, 'verify')).searchParams.get('token') ?? ''
  const proof = await fetch(`${site.url}/verify`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, password: PASSWORD, password2: PASSWORD }).toString(),
  })
  if (!proof.ok) throw new Error(`proof of ${email} refused (${proof.status})`)
}

/**
 * Signs in through the service and, for a new account, proves its address through the link
 * the site mailed (as its owner would, keeping the same password), then signs in again: what
 * others share is only for proven addresses. Returns the login answer with its session.
 */
export async function provenLogin(site: Site, application: string, email: string, role?: string): Promise<LoginAnswer & { sesion: string; id: string }> {
  let answer = await serviceLogin(site, application, email, role)
  if (answer.creada) {
    await proveByMail(site, email)
    answer = await serviceLogin(site, application, email, role)
  }
  if (!answer.sesion || !answer.id) throw new Error(`login of ${email} refused`)
  return answer as LoginAnswer & { sesion: string; id: string }
}

/** Sends one request of the service protocol with a session, as the page would; a refusal throws. */
export async function serviceRequest(site: Site, session: string, j: string, body?: unknown): Promise<Record<string, unknown>> {
  const answer = await fetch(`${site.url}/ajax?j=${encodeURIComponent(j)}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Session: session, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  })
  if (!answer.ok) throw new Error(`${j} refused (${answer.status})`)
  return (await answer.json()) as Record<string, unknown>
}
