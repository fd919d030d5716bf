import type { Campo } from '../descriptor/types.ts'

/**
 * True for the entities whose records are moments of a day (a date field `fecha` and a time
 * field `hora`, the names the history search reads too): their records are readings of a diary.
 */
export function esDiario(campos: readonly Campo[] | undefined): boolean {
  const tipo = (key: string) => campos?.find((c) => c.key === key)?.type
  return tipo('fecha') === 'date' && tipo('hora') === 'time'
}
