import type { Site, SiteOptions } from './harness.ts'

/** The example workshop application: the one setting that swaps the descriptor. */
export const WORKSHOP: SiteOptions = { env: { TARVINA_DESCRIPTOR_DIR: 'examples/workshop' } }

/** Signs in through the service (a first login creates the account with the role asked for); returns the session. */
export async function workshopSession(site: Site, email: string, role = 'mechanic'): Promise<string> {
  const query = new URLSearchParams({ v: '1.0', u: email, p: 'secret-pass', e: 'undefined', a: 'workshop', rd: role })
  const answer = await fetch(`${site.url}/ajax?${query}`)
  const body = (await answer.json()) as { ok?: boolean; sesion?: string }
  if (!body.sesion) throw new Error(`login of ${email} refused (${answer.status})`)
  return body.sesion
}

/** Sends one request of the service protocol with a session, as the page would. */
export async function workshopRequest(site: Site, session: string, j: string, body?: unknown): Promise<Record<string, unknown>> {
  const answer = await fetch(`${site.url}/ajax?j=${encodeURIComponent(j)}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Session: session, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  })
  if (!answer.ok) throw new Error(`${j} refused (${answer.status})`)
  return (await answer.json()) as Record<string, unknown>
}

/** Creates an order at a place, at its first stage; returns its id. */
export async function orderAt(site: Site, session: string, titulo: string, lat: number, lon: number): Promise<string> {
  const answer = await workshopRequest(site, session, 'orden|crear|undefined', { titulo, lat, lon, coordinates: [lat, lon], estado: 0 })
  return String(answer.id)
}
