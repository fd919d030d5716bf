import type { Registro } from '../descriptor/types.ts'
import { convertir, lecturaDe, numeroDe, type Lectura, type Unidad } from './glucose.ts'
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
const digito = (texto: string, i: number): number => {
  const c = texto.charCodeAt(i) - 48
  return c >= 0 && c <= 9 ? c : Number.NaN
}

/** The minute of the day of an "H:mm" or "HH:mm" time (seconds after it are ignored), or absent. */
export function minutoDelDia(hora: unknown): number | undefined {
  if (typeof hora !== 'string') return undefined
  // The stored form "HH:mm" is read digit by digit; any other spelling goes through the pattern.
  let h: number
  let m: number
  if (hora.length === 5 && hora.charCodeAt(2) === 58) {
    h = digito(hora, 0) * 10 + digito(hora, 1)
    m = digito(hora, 3) * 10 + digito(hora, 4)
  } else {
    const partes = HORA.exec(hora.trim())
    if (!partes) return undefined
    h = Number(partes[1])
    m = Number(partes[2])
  }
  return h <= 23 && m <= 59 ? h * 60 + m : undefined
}

/** Wall-clock minutes since 1970 of a record's date and "HH:mm" time, or absent. */
export function minutoDePared(fecha: unknown, hora: unknown): number | undefined {
  const dia = numeroDeDia(fecha)
  const minuto = minutoDelDia(hora)
  return dia === undefined || minuto === undefined ? undefined : dia * 1440 + minuto
}

/**
 * A sensor reading's value: the mg/dl the sensor sent, kept in `glucosa1`, wins over the mmol/l
 * copy a diary in mmol/l also holds, which is rounded to one decimal: 181 mg/dl is above 180
 * though its copy reads 10.0 mmol/l. Without it, the diary's own choice of field.
 */
function lecturaDelSensor(registro: Registro, unidad: Unidad): Lectura | undefined {
  const mg = numeroDe(registro.glucosa1)
  return mg > 0 ? { valor: convertir(mg, 'mg/dl', unidad), guardado: mg, unidadGuardada: 'mg/dl' } : lecturaDe(registro, unidad)
}

/** The sensor readings among the records (any order), in the unit, oldest first; readings without a usable date and time are left out. */
export function serieSensor(registros: readonly Registro[], unidad: Unidad, reloj: Reloj): SerieSensor {
  const tope = registros.length
  let real = new Float64Array(tope)
  let delDia = new Uint16Array(tope)
  let valor = new Float64Array(tope)
  let rango = new Uint8Array(tope)
  let n = 0
  for (const registro of registros) {
    if (!esDeSensor(registro)) continue
    const lectura = lecturaDelSensor(registro, unidad)
    const pared = minutoDePared(registro.fecha, registro.hora)
    if (lectura === undefined || pared === undefined) continue
    real[n] = reloj.real(pared)
    delDia[n] = pared % 1440
    valor[n] = lectura.valor
    rango[n] = RANGOS.indexOf(rangoDe(lectura.guardado, lectura.unidadGuardada))
    n++
  }
  real = real.subarray(0, n)
  delDia = delDia.subarray(0, n)
  valor = valor.subarray(0, n)
  rango = rango.subarray(0, n)
  let creciente = true
  let decreciente = true
  for (let i = 1; i < n && (creciente || decreciente); i++) {
    if (real[i] < real[i - 1]) creciente = false
    if (real[i] > real[i - 1]) decreciente = false
  }
  // Lists arrive newest or oldest first; only a shuffled one pays for a sort.
  if (creciente) return { n, real, delDia, valor, rango }
  if (decreciente) return { n, real: real.reverse(), delDia: delDia.reverse(), valor: valor.reverse(), rango: rango.reverse() }
  const orden = new Uint32Array(n)
  for (let i = 0; i < n; i++) orden[i] = i
  orden.sort((a, b) => real[a] - real[b] || a - b)
  const serie: SerieSensor = { n, real: new Float64Array(n), delDia: new Uint16Array(n), valor: new Float64Array(n), rango: new Uint8Array(n) }
  for (let k = 0; k < n; k++) {
    const i = orden[k]
    serie.real[k] = real[i]
    serie.delDia[k] = delDia[i]
    serie.valor[k] = valor[i]
    serie.rango[k] = rango[i]
  }
  return serie
}
