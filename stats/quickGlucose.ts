import type { Campo, Registro } from '../descriptor/types.ts'
import type { Unidad } from './glucose.ts'

/** The diary's glucose field of the unit: `glucosa2` holds mmol/l, `glucosa1` mg/dl. */
export function campoDeGlucosa(campos: readonly Campo[] | undefined, unidad: Unidad): Campo | undefined {
  return campos?.find((c) => c.key === (unidad === 'mmol/l' ? 'glucosa2' : 'glucosa1'))
}

/** Why a typed glucose cannot be saved, or the number it stands for. */
export type LecturaTecleada = { valor: number } | { error: 'vacio' | 'numero' | 'rango' }

const limite = (valor: unknown): number | undefined => (typeof valor === 'number' && Number.isFinite(valor) ? valor : undefined)

/** The field's limits: the descriptor's `min` and `max`. */
export const limitesDe = (campo: Campo | undefined) => ({ min: limite(campo?.min), max: limite(campo?.max) })

/** Reads a typed glucose (a decimal comma is taken as a point) and checks it against the field's limits. */
export function leerGlucosa(texto: string, campo: Campo | undefined): LecturaTecleada {
  const limpio = texto.trim().replace(',', '.')
  if (limpio === '') return { error: 'vacio' }
  if (!/^\d+(\.\d+)?$/.test(limpio)) return { error: 'numero' }
  const valor = Number(limpio)
  const { min, max } = limitesDe(campo)
  if (valor <= 0 || (min !== undefined && valor < min) || (max !== undefined && valor > max)) return { error: 'rango' }
  return { valor }
}

/** A typed time as the diary keeps it: "8:10" becomes "08:10"; anything else stays as typed. */
export const horaDe = (texto: string): string => {
  const limpio = texto.trim()
  return /^\d:\d{2}$/.test(limpio) ? `0${limpio}` : limpio
}

/** True for a "YYYY-MM-DD" date and an "HH:mm" time, as the diary keeps them. */
export const momentoValido = (fecha: string, hora: string): boolean => /^\d{4}-\d{2}-\d{2}$/.test(fecha) && /^([01]\d|2[0-3]):[0-5]\d$/.test(hora)

/** The record a quick entry sends: the moment and the one glucose, nothing proposed. */
export const lecturaRapida = (fecha: string, hora: string, campo: Campo, valor: number): Registro => ({ fecha, hora, [campo.key]: valor })
