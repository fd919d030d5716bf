import type { Registro } from '../descriptor/types.ts'
import { convertir, lecturaDe, numeroDe, type Unidad } from './glucose.ts'
import { numeroDeDia } from './period.ts'
import { indiceDeRango } from './statistics.ts'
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
  /**
   * The stored mg/dl when it is a whole number below `TOPE_MGDL` (as sensors send them), else 0:
   * `valor` is that number in the unit, so readings can be ordered by counting instead of sorting.
   */
  mgdl: Uint16Array
}

/** The whole mg/dl values `mgdl` holds lie below this. */
export const TOPE_MGDL = 1024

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
 * A sensor reading's value is the mg/dl the sensor sent, kept in `glucosa1`: it wins over the
 * mmol/l copy a diary in mmol/l also holds, which is rounded to one decimal (181 mg/dl is above
 * 180 though its copy reads 10.0 mmol/l). Without it, the diary's own choice of field.
 */
/** Writes the sensor readings among the records into the columns, in the records' order; answers how many. */
function leerSensor(registros: readonly Registro[], unidad: Unidad, reloj: Reloj, { real, delDia, valor, rango, mgdl }: SerieSensor): number {
  let n = 0
  // A day's readings come together: its date is read and its offset looked up once.
  let fecha: unknown
  let dia: number | undefined
  let desfase: number | undefined
  for (let i = 0; i < registros.length; i++) {
    const registro = registros[i]
    if (!esDeSensor(registro)) continue
    if (registro.fecha !== fecha) {
      fecha = registro.fecha
      dia = numeroDeDia(fecha)
      desfase = dia === undefined ? undefined : reloj.desfaseDelDia(dia)
    }
    const minuto = minutoDelDia(registro.hora)
    if (dia === undefined || minuto === undefined) continue
    const pared = dia * 1440 + minuto
    const mg = numeroDe(registro.glucosa1)
    if (mg > 0) {
      valor[n] = convertir(mg, 'mg/dl', unidad)
      rango[n] = indiceDeRango(mg, 'mg/dl')
      mgdl[n] = mg < TOPE_MGDL && Number.isInteger(mg) ? mg : 0
    } else {
      const lectura = lecturaDe(registro, unidad)
      if (lectura === undefined) continue
      valor[n] = lectura.valor
      rango[n] = indiceDeRango(lectura.guardado, lectura.unidadGuardada)
      mgdl[n] = 0
    }
    real[n] = desfase === undefined ? reloj.real(pared) : pared - desfase
    delDia[n] = minuto
    n++
  }
  return n
}

/** The sensor readings among the records (any order), in the unit, oldest first; readings without a usable date and time are left out. */
export function serieSensor(registros: readonly Registro[], unidad: Unidad, reloj: Reloj): SerieSensor {
  const tope = registros.length
  const columnas: SerieSensor = { n: 0, real: new Float64Array(tope), delDia: new Uint16Array(tope), valor: new Float64Array(tope), rango: new Uint8Array(tope), mgdl: new Uint16Array(tope) }
  const n = leerSensor(registros, unidad, reloj, columnas)
  const real = columnas.real.subarray(0, n)
  const delDia = columnas.delDia.subarray(0, n)
  const valor = columnas.valor.subarray(0, n)
  const rango = columnas.rango.subarray(0, n)
  const mgdl = columnas.mgdl.subarray(0, n)
  let creciente = true
  let decreciente = true
  for (let i = 1; i < n && (creciente || decreciente); i++) {
    if (real[i] < real[i - 1]) creciente = false
    if (real[i] > real[i - 1]) decreciente = false
  }
  // Lists arrive newest or oldest first; only a shuffled one pays for a sort.
  if (creciente) return { n, real, delDia, valor, rango, mgdl }
  if (decreciente) return { n, real: real.reverse(), delDia: delDia.reverse(), valor: valor.reverse(), rango: rango.reverse(), mgdl: mgdl.reverse() }
  const orden = ordenPorTiempo(real, n)
  const serie: SerieSensor = { n, real: new Float64Array(n), delDia: new Uint16Array(n), valor: new Float64Array(n), rango: new Uint8Array(n), mgdl: new Uint16Array(n) }
  for (let k = 0; k < n; k++) {
    const i = orden[k]
    serie.real[k] = real[i]
    serie.delDia[k] = delDia[i]
    serie.valor[k] = valor[i]
    serie.rango[k] = rango[i]
    serie.mgdl[k] = mgdl[i]
  }
  return serie
}

/**
 * The places of the readings ordered by real time, the earlier place first on a tie. A list
 * ordered by its wall clock is out of real order only around a clock change: it is put right by
 * moving those few readings, from whichever end it was ordered; a shuffled one is sorted.
 */
export function ordenPorTiempo(real: Float64Array, n = real.length): Uint32Array {
  const orden = new Uint32Array(n)
  let bajadas = 0
  for (let i = 1; i < n; i++) if (real[i] < real[i - 1]) bajadas++
  const alReves = 2 * bajadas > n
  for (let k = 0; k < n; k++) orden[k] = alReves ? n - 1 - k : k
  if (insertar(orden, real, 8 * n + 64)) return orden
  for (let k = 0; k < n; k++) orden[k] = k
  return orden.sort((a, b) => real[a] - real[b] || a - b)
}

/** Insertion sort of the places by (real time, place), giving up after `tope` moves. */
function insertar(orden: Uint32Array, real: Float64Array, tope: number): boolean {
  let movidos = 0
  for (let k = 1; k < orden.length; k++) {
    const x = orden[k]
    const rx = real[x]
    let j = k - 1
    for (; j >= 0; j--) {
      const y = orden[j]
      if (real[y] < rx || (real[y] === rx && y < x)) break
      orden[j + 1] = y
      if (++movidos > tope) return false
    }
    orden[j + 1] = x
  }
  return true
}
