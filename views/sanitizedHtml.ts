import { limpiarHtml } from './purify.ts'

interface Limpio {
  text: string
  html: string
}

const cache = new WeakMap<object, Limpio>()

/**
 * A record's `descripcion` made safe to insert, sanitised once per record and text: a long
 * list pays only for the items it shows, and only a changed text is sanitised again. Key it
 * by the raw record (not a reactive proxy) so the cache finds it again.
 */
export function descripcionLimpia(registro: object, descripcion: unknown): string {
  const text = typeof descripcion === 'string' ? descripcion : ''
  const known = cache.get(registro)
  if (known && known.text === text) return known.html
  const html = text === '' ? '' : limpiarHtml(text)
  cache.set(registro, { text, html })
  return html
}
