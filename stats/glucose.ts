import type { Registro } from '../descriptor/types.ts'
import { isObject } from '../core/values.ts'

/** mg/dl in one mmol/l of glucose. */
export const MGDL_POR_MMOL = 18.0156

export type Unidad = 'mg/dl' | 'mmol/l'

/** The user's glucose unit: mmol/l when the settings' `uGlucosa` option has id 2, else mg/dl. */
export function unidadDe(configuracion: Registro | undefined): Unidad {
  const opcion: unknown = configuracion?.uGlucosa
  return isObject(opcion) && String(opcion.id) === '2' ? 'mmol/l' : 'mg/dl'
}

/** Decimals a value of the unit is shown with: whole mg/dl, mmol/l to one decimal. */
export const decimalesDe = (unidad: Unidad): number => (unidad === 'mmol/l' ? 1 : 0)

/**
 * The one rounding rule of the figures: to `decimales` places, halves away from zero. It goes
 * through the decimal text so 2.45 rounds to 2.5 where binary arithmetic would give 2.4.
 */
export function redondear(valor: number, decimales: number): number {
  const signo = valor < 0 ? -1 : 1
  const escalado = Math.round(Number(`${Math.abs(valor)}e${decimales}`))
  return signo * Number(`${escalado}e-${decimales}`)
}

/** A glucose value rounded as the unit shows it. */
export const enUnidad = (valor: number, unidad: Unidad): number => redondear(valor, decimalesDe(unidad))

/** A record member as a number: a number or its decimal text; anything else is 0. */
export function numeroDe(valor: unknown): number {
  const n = typeof valor === 'string' && valor.trim() !== '' ? Number(valor) : valor
  return typeof n === 'number' && Number.isFinite(n) ? n : 0
}

const positivo = (valor: unknown): number | undefined => {
  const n = numeroDe(valor)
  return n > 0 ? n : undefined
}

/**
 * A record's glucose in the unit, unrounded, or absent when it holds none. The field of the
 * unit wins; a diary that holds only the other field is converted with the one factor.
 */
export function glucosaDe(registro: Registro, unidad: Unidad): number | undefined {
  const mg = positivo(registro.glucosa1)
  const mmol = positivo(registro.glucosa2)
  if (unidad === 'mmol/l') return mmol ?? (mg === undefined ? undefined : mg / MGDL_POR_MMOL)
  return mg ?? (mmol === undefined ? undefined : mmol * MGDL_POR_MMOL)
}

/** A reading: its value in the unit asked for (unrounded) and the value and unit it was stored with. */
export interface Lectura {
  valor: number
  guardado: number
  unidadGuardada: Unidad
}

/** A record's reading for a diary shown in the unit, or absent when it holds no glucose (same choice as `glucosaDe`). */
export function lecturaDe(registro: Registro, unidad: Unidad): Lectura | undefined {
  const mg = positivo(registro.glucosa1)
  const mmol = positivo(registro.glucosa2)
  const enMmol = unidad === 'mmol/l' ? mmol !== undefined : mg === undefined && mmol !== undefined
  if (enMmol) return { valor: convertir(mmol!, 'mmol/l', unidad), guardado: mmol!, unidadGuardada: 'mmol/l' }
  if (mg === undefined) return undefined
  return { valor: convertir(mg, 'mg/dl', unidad), guardado: mg, unidadGuardada: 'mg/dl' }
}

/** A value of one unit in the other. */
export const convertir = (valor: number, de: Unidad, a: Unidad): number =>
  de === a ? valor : a === 'mg/dl' ? valor * MGDL_POR_MMOL : valor / MGDL_POR_MMOL
