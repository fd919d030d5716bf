import type { Lang } from '../descriptor/model.ts'

/** The page locale of a request: a Referer under /es/, else an Accept-Language beginning "es", else English. */
export function requestLang(headers: Record<string, string | string[] | undefined>): Lang {
  const referer = headers.referer
  if (typeof referer === 'string') {
    try {
      if (new URL(referer).pathname.startsWith('/es/')) return 'es'
      if (new URL(referer).pathname.startsWith('/en/')) return 'en'
    } catch {
      // not an address: fall back to the browser's language
    }
  }
  const language = headers['accept-language']
  return typeof language === 'string' && language.trim().toLowerCase().startsWith('es') ? 'es' : 'en'
}

/**
 * True when the request says which page sent it (the page's own requests carry its language):
 * lists and texts then come in the page's language, whatever language the account was made in.
 */
export function pageLangSent(headers: Record<string, string | string[] | undefined>): boolean {
  const referer = headers.referer
  if (typeof referer === 'string' && /^https?:\/\/[^/]+\/(en|es)\//.test(referer)) return true
  const language = headers['accept-language']
  // A client that names no language ("*", as Node's fetch sends) keeps the account's.
  return typeof language === 'string' && /^\s*(en|es)\b/i.test(language)
}
