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
