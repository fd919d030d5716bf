import type { Entidad, RuleList } from '../descriptor/types.ts'

/** Characters of words after which a help line is broken. */
const LINE_LENGTH = 35

/** Breaks a help text with "<BR>" after the word that brings a line to 35 characters (spaces not counted). */
export function romperBR(text: string): string {
  let out = ''
  let count = 0
  text.split(' ').forEach((word, index) => {
    if (index > 0) out += ' '
    out += word
    count += word.length
    if (count >= LINE_LENGTH) {
      out += '<BR>'
      count = 0
    }
  })
  return out
}

/**
 * The window's HTML help: the entity's own help in bold, then one paragraph per field that
 * the current role may see and that has help of its own.
 */
export function ayudaCompleta(entidad: Entidad, admite: (visible: RuleList) => boolean): string {
  let html = ''
  if (entidad.ayuda) html += `<strong>${romperBR(entidad.ayuda)}</strong>`
  for (const campo of entidad.campos ?? []) {
    if (!campo.ayuda || !admite(campo.visible)) continue
    html += `<p><strong>${campo.label ?? ''}</strong>: ${romperBR(campo.ayuda)}</p>`
  }
  return html
}
