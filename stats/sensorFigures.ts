import { convertir, enUnidad, redondear, type Unidad } from './glucose.ts'
import { numeroDeDia, type Periodo } from './period.ts'
import type { SerieSensor } from './sensorReadings.ts'
import { porcentajesEnteros, RANGOS, type Rango } from './statistics.ts'
import type { Reloj } from './zoneClock.ts'

/** The sensor's reading interval, in minutes: one reading stands for this much time. */
export const MINUTOS_POR_LECTURA = 5
/** A longer wait for the next reading is a gap: its time is not counted in any range. */
export const HUECO_MAXIMO = 15
/** The figures describe the patient's glucose only over at least this many days… */
export const DIAS_REPRESENTATIVOS = 14
/** …with the sensor worn for at least this per cent of the time. */
export const USO_MINIMO = 70

/** Time in one range: minutes counted and whole per cent of the time counted. */
export interface TiempoEnRango {
  minutos: number
  porcentaje: number
}

/** Why the figures may not stand for the patient's glucose. */
export type NoRepresentativo = { periodoCorto: boolean; pocoUso: boolean }

export interface FigurasSensor {
  lecturas: number
  /** Minutes the readings stand for, gaps left out. */
  minutos: number
  /** The five ranges as shares of the time counted; their per cents add up to 100. */
  rangos: Record<Rango, TiempoEnRango>
  /** Below 70 mg/dl (3.9 mmol/l): the very low and low time together. */
  bajo70: TiempoEnRango
  /** Above 180 mg/dl (10.0 mmol/l): the high and very high time together. */
  sobre180: TiempoEnRango
  /** Per cent of the expected 5-minute readings present over the period, one decimal. */
  uso: number
  /** Minutes of the period so far (to now when it ends today). */
  minutosDelPeriodo: number
  /** Absent when the period is long enough and the sensor was worn enough. */
  noRepresentativo?: NoRepresentativo
  /** In the unit, rounded as it shows. */
  media: number
  desviacion?: number
  /** One decimal. */
  cv?: number
  /** Absent when the figures are not representative: an A1c estimate from a few days misleads. */
  gmi?: { porcentaje: number; mmolMol: number }
}

/**
 * The minutes each reading stands for: the time to the next later reading when that comes
 * within the gap limit, else the sensor's own interval. Readings at the same minute (the hour
 * the clocks go back repeats) each reach to the next later one.
 */
export function duraciones(real: Float64Array, n = real.length): Float64Array {
  const d = new Float64Array(n)
  let siguiente = n
  for (let i = n - 1; i >= 0; i--) {
    if (i + 1 < n && real[i + 1] > real[i]) siguiente = i + 1
    const paso = siguiente < n ? real[siguiente] - real[i] : Infinity
    d[i] = paso <= HUECO_MAXIMO ? paso : MINUTOS_POR_LECTURA
  }
  return d
}

/** The real minutes from the period's first midnight to its end, or to now when that is earlier. */
export function minutosDelPeriodo(periodo: Periodo, reloj: Reloj, ahoraReal?: number): number {
  const desde = numeroDeDia(periodo.desde) ?? 0
  const hasta = numeroDeDia(periodo.hasta) ?? desde
  const inicio = reloj.real(desde * 1440)
  const fin = reloj.real((hasta + 1) * 1440)
  const hastaAhora = ahoraReal === undefined ? fin : Math.min(fin, Math.max(inicio, ahoraReal))
  return hastaAhora - inicio
}

const parte = (minutos: number, total: number): TiempoEnRango => ({ minutos, porcentaje: total === 0 ? 0 : redondear((100 * minutos) / total, 0) })

/** The figures of a period's sensor readings, or absent without any. */
export function figurasSensor(serie: SerieSensor, unidad: Unidad, periodo: Periodo, reloj: Reloj, ahoraReal?: number): FigurasSensor | undefined {
  const { n, valor, rango } = serie
  if (n === 0) return undefined
  const d = duraciones(serie.real, n)
  const porRango = [0, 0, 0, 0, 0]
  let minutos = 0
  let presentes = 0
  let suma = 0
  for (let i = 0; i < n; i++) {
    porRango[rango[i]] += d[i]
    minutos += d[i]
    presentes += Math.min(d[i], MINUTOS_POR_LECTURA)
    suma += valor[i]
  }
  const media = suma / n
  let cuadrados = 0
  for (let i = 0; i < n; i++) cuadrados += (valor[i] - media) ** 2
  const sd = n > 1 ? Math.sqrt(cuadrados / (n - 1)) : undefined

  const total = minutosDelPeriodo(periodo, reloj, ahoraReal)
  const usoExacto = total > 0 ? Math.min(100, (100 * presentes) / total) : 0
  const periodoCorto = periodo.dias < DIAS_REPRESENTATIVOS
  const pocoUso = usoExacto < USO_MINIMO
  const repartidos = porcentajesEnteros(porRango)
  const mediaMgdl = convertir(media, unidad, 'mg/dl')
  return {
    lecturas: n,
    minutos,
    rangos: Object.fromEntries(RANGOS.map((r, i) => [r, { minutos: porRango[i], porcentaje: repartidos[i] }])) as Record<Rango, TiempoEnRango>,
    bajo70: parte(porRango[0] + porRango[1], minutos),
    sobre180: parte(porRango[3] + porRango[4], minutos),
    uso: redondear(usoExacto, 1),
    minutosDelPeriodo: total,
    ...(periodoCorto || pocoUso ? { noRepresentativo: { periodoCorto, pocoUso } } : {}),
    media: enUnidad(media, unidad),
    desviacion: sd === undefined ? undefined : enUnidad(sd, unidad),
    cv: sd === undefined || media === 0 ? undefined : redondear((100 * sd) / media, 1),
    ...(periodoCorto || pocoUso ? {} : {
      gmi: { porcentaje: redondear(3.31 + 0.02392 * mediaMgdl, 1), mmolMol: redondear(12.71 + 4.70587 * convertir(mediaMgdl, 'mg/dl', 'mmol/l'), 0) },
    }),
  }
}

/** The edges of each range as the tables name them, in the unit: below, from–to, above. */
export const LIMITES_RANGOS: Record<Unidad, Record<Rango, { desde?: number; hasta?: number }>> = {
  'mg/dl': { muyBajo: { hasta: 54 }, bajo: { desde: 54, hasta: 69 }, enRango: { desde: 70, hasta: 180 }, alto: { desde: 181, hasta: 250 }, muyAlto: { desde: 250 } },
  'mmol/l': { muyBajo: { hasta: 3.0 }, bajo: { desde: 3.0, hasta: 3.8 }, enRango: { desde: 3.9, hasta: 10.0 }, alto: { desde: 10.1, hasta: 13.9 }, muyAlto: { desde: 13.9 } },
}

/** The consensus target band drawn behind the ambulatory profile. */
export const BANDA_CONSENSO: Record<Unidad, { min: number; max: number }> = { 'mg/dl': { min: 70, max: 180 }, 'mmol/l': { min: 3.9, max: 10.0 } }

/** A share of the counted time as minutes of an average day. */
export const minutosAlDia = (tiempo: TiempoEnRango, total: number): number => (total > 0 ? (1440 * tiempo.minutos) / total : 0)
