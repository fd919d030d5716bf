import type { KeyValueStore, SecureStore, Services } from './services.ts'

/** Stored keys that never go to the plain store. */
const SECRET_KEYS = new Set(['password'])

/** The plain store of the moment: local storage on a phone, the site's cookies on the web. */
export function plainStore(storage: Services['storage'], mobile: boolean): KeyValueStore {
  return mobile ? storage.local : storage.cookies
}

/** Writes a stored key; an absent value removes it. The password goes to the secure store only. */
export function salvarCookie(svc: Pick<Services, 'storage' | 'secure'>, mobile: boolean, key: string, value: string | undefined): void {
  if (SECRET_KEYS.has(key)) svc.secure.set(key, value)
  else plainStore(svc.storage, mobile).set(key, value)
}

/** Reads a stored key, or absent. */
export function obtenerCookie(svc: Pick<Services, 'storage' | 'secure'>, mobile: boolean, key: string): string | undefined {
  return SECRET_KEYS.has(key) ? svc.secure.get(key) : plainStore(svc.storage, mobile).get(key)
}

/** What the web page keeps when the service remembers the password: this text, never the password. */
export const REMEMBERED_BY_SERVICE = 'service'

/**
 * The web's secure store: the service holds the secret (an HttpOnly remember cookie), so the
 * page keeps only a readable marker saying that a remember was asked for.
 */
export function markerSecureStore(marks: KeyValueStore): SecureStore {
  return {
    heldByService: true,
    get(key) {
      return marks.get(key) === REMEMBERED_BY_SERVICE ? REMEMBERED_BY_SERVICE : undefined
    },
    set(key, value) {
      marks.set(key, value ? REMEMBERED_BY_SERVICE : undefined)
    },
  }
}
