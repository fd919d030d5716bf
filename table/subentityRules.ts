import type { Registro } from '../descriptor/types.ts'

/** The id of a parent's new sub-record: parent id, "_", sub-entity key, "_", the number it had before. */
export function idSubregistro(padreId: string, subentidad: string, posicion: number): string {
  return `${padreId}_${subentidad}_${posicion}`
}

const numero = (valor: unknown): number | undefined => (typeof valor === 'number' && Number.isFinite(valor) ? valor : undefined)

/** The stage after this one: 1 for a record that has none yet. */
export function etapaSiguiente(estado: unknown): number {
  const actual = numero(estado)
  return actual === undefined ? 1 : actual + 1
}

/** The stage before this one; a record without a stage stays at the first (0) rather than becoming NaN. */
export function etapaAnterior(estado: unknown): number {
  const actual = numero(estado)
  return actual === undefined ? 0 : actual - 1
}

/** The position of the record with this id in a list, or -1. */
export function indiceDe(lista: readonly Registro[] | undefined, id: unknown): number {
  return lista ? lista.findIndex((registro) => registro.id === id) : -1
}

/**
 * Whether opening a parent's sub-records makes a new one: always when asked, and for a series
 * whose parent has none yet (so the first step exists at once, and only once).
 */
export function creaSubregistro(crear: boolean, existentes: number, serie: unknown): boolean {
  return crear || (existentes === 0 && serie !== undefined && serie !== null && serie !== false)
}
