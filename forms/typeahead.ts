import type { OpcionValor } from '../descriptor/types.ts'

/** Most suggestions a typeahead lists. */
export const MAX_SUGERENCIAS = 12

/** Options whose id or shown text contains the typed text, ignoring case, in list order. */
export function sugerencias(opciones: readonly OpcionValor[], texto: string, maximo = MAX_SUGERENCIAS): OpcionValor[] {
  const buscado = texto.trim().toLowerCase()
  if (buscado === '') return []
  const encontradas: OpcionValor[] = []
  for (const opcion of opciones) {
    if (String(opcion.id).toLowerCase().includes(buscado) || String(opcion.desc ?? '').toLowerCase().includes(buscado)) {
      encontradas.push(opcion)
      if (encontradas.length >= maximo) break
    }
  }
  return encontradas
}

/**
 * The value of typed text: the option whose shown text it is, else the text itself, or, when
 * only list entries are accepted, an empty value that keeps the field invalid.
 */
export function valorTecleado(opciones: readonly OpcionValor[], texto: string, soloLista: boolean): { valor: unknown; fueraDeLista: boolean } {
  if (texto === '') return { valor: '', fueraDeLista: false }
  const exacta = opciones.find((opcion) => String(opcion.desc ?? '').toLowerCase() === texto.trim().toLowerCase())
  if (exacta) return { valor: exacta, fueraDeLista: false }
  return soloLista ? { valor: '', fueraDeLista: true } : { valor: texto, fueraDeLista: false }
}

/** What a typeahead box shows for a value: an option's text, or the free text it holds. */
export function textoDeValor(valor: unknown): string {
  if (typeof valor === 'object' && valor !== null && 'desc' in valor) return String((valor as OpcionValor).desc ?? '')
  return valor === undefined || valor === null ? '' : String(valor)
}
