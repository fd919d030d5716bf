/** One tag of a tags field, as the tag editor keeps it. */
export interface Etiqueta {
  text: string
}

/** A record's tags as the editor shows them: a list of tags, or a saved "a, b" text split again. */
export function etiquetasDe(valor: unknown): Etiqueta[] {
  if (Array.isArray(valor)) {
    return valor
      .map((tag) => (typeof tag === 'object' && tag !== null && 'text' in tag ? { text: String(tag.text) } : { text: String(tag) }))
      .filter((tag) => tag.text.trim() !== '')
  }
  if (typeof valor === 'string' && valor.trim() !== '') return valor.split(',').map((text) => ({ text: text.trim() })).filter((tag) => tag.text !== '')
  return []
}

/** The tags with one more: trimmed at its ends, spaces inside kept; an empty or repeated tag adds nothing. */
export function anadirEtiqueta(etiquetas: Etiqueta[], texto: string): Etiqueta[] {
  const limpio = texto.trim()
  if (limpio === '' || etiquetas.some((tag) => tag.text === limpio)) return etiquetas
  return [...etiquetas, { text: limpio }]
}
