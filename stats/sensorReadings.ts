import type { Registro } from '../descriptor/types.ts'
import { lecturaDe, type Unidad } from './glucose.ts'
import { numeroDeDia } from './period.ts'
import { RANGOS, rangoDe } from './statistics.ts'
import type { Reloj } from './zoneClock.ts'

/** The member the uploader door sets on each reading it stores: where the reading came from. */
export const FUENTE = 'fuente'
/** A reading of a continuous sensor's stream; every other reading (typed, meter) is a finger-stick. */
export const esDeSensor = (registro: Registro): boolean => registro[FUENTE] === 'sensor'

/**
 * A period's sensor readings as typed columns in time order, so a year of them is read once
 * and every figure runs over plain arrays.
 */
export interface SerieSensor {
  n: number
  /** Real minutes since the epoch (the wall clock read in the diary's time zone). */
  real: Float64Array
  /** Minute of the day on the wall clock, 0–1439: where the reading falls in the day's profile. */
  delDia: Uint16Array
  /** The value in the unit shown, unrounded. */
  valor: Float64Array
  /** Index in `RANGOS` of the range its stored value falls in. */
  rango: Uint8Array
}

const HORA = /^(\d{1,2}):(\d{2})/

/** Wall-clock minutes since 1970 of a record's date and "HH:mm" time, or absent. */
export function minutoDePared(fecha: unknown, hora: unknown): number | undefined {
  const dia = numeroDeDia(fecha)
  const partes = typeof hora === 'string' ? HORA.exec(hora.trim()) : null
  if (dia === undefined || !partes) return undefined
  const h = Number(partes[1])
  const m = Number(partes[2])
  return h <= 23 && m <= 59 ? dia * 1440 + h * 60 + m : undefined
}

/** The sensor readings among the records (any order), in the unit, oldest first; readings without a usable date and time are left out. */
export function serieSensor(registros: readonly Registro[], unidad: Unidad, reloj: Reloj): SerieSensor {
  const real: number[] = []
  const delDia: number[] = []
  const valor: number[] = []
  const rango: number[] = []
  for (const registro of registros) {
    if (!esDeSensor(registro)) continue
    const lectura = lecturaDe(registro, unidad)
    const pared = minutoDePared(registro.fecha, registro.hora)
    if (lectura === undefined || pared === undefined) continue
    real.push(reloj.real(pared))
    delDia.push(pared % 1440)
    valor.push(lectura.valor)
    rango.push(RANGOS.indexOf(rangoDe(lectura.guardado, lectura.unidadGuardada)))
  }
  const n = real.length
  let orden: ArrayLike<number> | undefined
  let creciente = true
  let decreciente = true
  for (let i = 1; i < n && (creciente || decreciente); i++) {
    if (real[i] < real[i - 1]) creciente = false
    if (real[i] > real[i - 1]) decreciente = false
  }
  // Lists arrive newest or oldest first; only a shuffled one pays for a sort.
  if (!creciente) {
    const indices = new Uint32Array(n)
    for (let i = 0; i < n; i++) indices[i] = decreciente ? n - 1 - i : i
    if (!decreciente) indices.sort((a, b) => real[a] - real[b] || a - b)
    orden = indices
  }
  const serie: SerieSensor = { n, real: new Float64Array(n), delDia: new Uint16Array(n), valor: new Float64Array(n), rango: new Uint8Array(n) }
  for (let i = 0; i < n; i++) {
    const j = orden ? orden[i] : i
    serie.real[i] = real[j]
    serie.delDia[i] = delDia[j]
    serie.valor[i] = valor[j]
    serie.rango[i] = rango[j]
  }
  return serie
}
