import type { KeyValueStore } from '../core/services.ts'

/** The part of a document the cookie store uses. */
export interface CookieJar {
  cookie: string
}

const TEN_YEARS_S = 10 * 365 * 24 * 3600

/**
 * The site's cookies as a key-value store: values percent-encoded (filters are JSON), path "/",
 * SameSite=Lax, a long life, and Secure when the page came over HTTPS.
 */
export function cookieStore(jar: CookieJar, secure: boolean): KeyValueStore {
  const attributes = `; path=/; SameSite=Lax${secure ? '; Secure' : ''}`
  return {
    get(key) {
      const name = encodeURIComponent(key)
      for (const pair of jar.cookie.split(';')) {
        const cut = pair.indexOf('=')
        if (cut === -1 || pair.slice(0, cut).trim() !== name) continue
        try {
          return decodeURIComponent(pair.slice(cut + 1).trim())
        } catch {
          return undefined
        }
      }
      return undefined
    },
    set(key, value) {
      const name = encodeURIComponent(key)
      jar.cookie = value === undefined
        ? `${name}=${attributes}; max-age=0; expires=Thu, 01 Jan 1970 00:00:00 GMT`
        : `${name}=${encodeURIComponent(value)}${attributes}; max-age=${TEN_YEARS_S}`
    },
  }
}

/** Local storage as a key-value store; a store the browser refuses (private mode) keeps nothing. */
export function localStore(storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | undefined): KeyValueStore {
  return {
    get(key) {
      try {
        return storage?.getItem(key) ?? undefined
      } catch {
        return undefined
      }
    },
    set(key, value) {
      try {
        if (value === undefined) storage?.removeItem(key)
        else storage?.setItem(key, value)
      } catch {
        // storage full or refused: the value is simply not remembered
      }
    },
  }
}
