import type { Registro } from '../descriptor/types.ts'
import { isObject } from '../core/values.ts'
import { enUnidad, glucosaDe, type Unidad } from './glucose.ts'

/** The meal contexts of the diary's `momento` choice that the means are about. */
export const ANTES_DE_COMER = '2'
export const DESPUES_DE_COMER = '3'

/** How many readings of one context there are and their mean, rounded as the unit shows it. */
export interface MediaDeMomento {
  cuenta: number
  media?: number
}

/** The id of a record's meal context, as text, or absent. */
export function momentoDe(registro: Registro): string | undefined {
  const valor: unknown = registro.momento
  const id: unknown = isObject(valor) ? valor.id : undefined
  return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined
}

/** The means of the readings marked before a meal and after a meal. */
export function mediasDeComidas(registros: readonly Registro[], unidad: Unidad): { antes: MediaDeMomento; despues: MediaDeMomento } {
  const valores = { [ANTES_DE_COMER]: [] as number[], [DESPUES_DE_COMER]: [] as number[] }
  for (const registro of registros) {
    const momento = momentoDe(registro)
    if (momento !== ANTES_DE_COMER && momento !== DESPUES_DE_COMER) continue
    const valor = glucosaDe(registro, unidad)
    if (valor !== undefined) valores[momento].push(valor)
  }
  const media = (lista: number[]): MediaDeMomento => ({ cuenta: lista.length, media: lista.length ? enUnidad(lista.reduce((a, b) => a + b, 0) / lista.length, unidad) : undefined })
  return { antes: media(valores[ANTES_DE_COMER]), despues: media(valores[DESPUES_DE_COMER]) }
}
