import type { Site, SiteOptions } from './harness.ts'
import { provenLogin, serviceRequest } from './provenAccounts.ts'

export const LIBRARY_ADMIN = 'admin@library.example'

/** The example lending library, with one admin who grants the librarians' role. */
export const LIBRARY: SiteOptions = { env: { TARVINA_DESCRIPTOR_DIR: 'examples/library', TARVINA_ADMINS: LIBRARY_ADMIN } }

/** A proven account of the library holding `role`: a member signs up as one; a librarian is granted by the admin. */
export async function librarySession(site: Site, email: string, role: 'member' | 'librarian' | 'admin'): Promise<string> {
  if (role === 'admin') return (await provenLogin(site, 'library', LIBRARY_ADMIN)).sesion
  const account = await provenLogin(site, 'library', email, role)
  if (role === 'librarian' && !account.roles?.includes('librarian')) {
    const admin = await librarySession(site, LIBRARY_ADMIN, 'admin')
    await serviceRequest(site, admin, 'Rol|conceder', { id: account.id, rol: 'librarian' })
  }
  return account.sesion
}

/** Adds a book as the given (staff) session; returns its id. */
export async function bookBy(site: Site, session: string, titulo: string, autor: string): Promise<string> {
  return String((await serviceRequest(site, session, 'libro|crear|undefined', { titulo, autor, ejemplares: 1 })).id)
}
