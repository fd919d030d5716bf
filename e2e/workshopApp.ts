import type { Site, SiteOptions } from './harness.ts'
import { provenLogin, serviceRequest } from './provenAccounts.ts'

/** The example workshop application: the one setting that swaps the descriptor. */
export const WORKSHOP: SiteOptions = { env: { TARVINA_DESCRIPTOR_DIR: 'examples/workshop' } }

/** Signs in through the service as a mechanic (anyone may choose it), the address proven; returns the session. */
export async function workshopSession(site: Site, email: string, role = 'mechanic'): Promise<string> {
  return (await provenLogin(site, 'workshop', email, role)).sesion
}

/** Sends one request of the service protocol with a session, as the page would. */
export const workshopRequest = serviceRequest

/** Creates an order at a place, at its first stage; returns its id. */
export async function orderAt(site: Site, session: string, titulo: string, lat: number, lon: number): Promise<string> {
  const answer = await workshopRequest(site, session, 'orden|crear|undefined', { titulo, lat, lon, coordinates: [lat, lon], estado: 0 })
  return String(answer.id)
}
