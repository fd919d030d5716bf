import type { PageEnv } from './services.ts'

/** The page's query parameters: one text per name, or a list when a name is repeated. */
export type QueryMap = Record<string, string | string[]>

/**
 * Parses a query text ("?a=1&b=2", the "?" optional). Values stay as written, without
 * percent-decoding ("%40" stays "%40"); a repeated name collects its values in a list.
 */
export function parseQueryString(search: string): QueryMap {
  const query: QueryMap = Object.create(null) as QueryMap
  const text = search.startsWith('?') ? search.slice(1) : search
  if (!text) return query
  for (const part of text.split('&')) {
    if (!part) continue
    const cut = part.indexOf('=')
    const name = cut === -1 ? part : part.slice(0, cut)
    const value = cut === -1 ? '' : part.slice(cut + 1)
    const seen = query[name]
    if (seen === undefined) query[name] = value
    else if (Array.isArray(seen)) seen.push(value)
    else query[name] = [seen, value]
  }
  return query
}

const parsed = new WeakMap<PageEnv, QueryMap>()

/** The `QueryString` of a page: parsed on first use, the same map afterwards. */
export function pageQuery(page: PageEnv): QueryMap {
  let query = parsed.get(page)
  if (!query) {
    query = parseQueryString(page.search())
    parsed.set(page, query)
  }
  return query
}

/** The single text of a parameter (the first one when repeated), or absent. */
export function queryValue(query: QueryMap, name: string): string | undefined {
  const value = query[name]
  return Array.isArray(value) ? value[0] : value
}
