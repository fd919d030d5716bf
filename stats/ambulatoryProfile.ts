import { convertir, enUnidad, type Unidad } from './glucose.ts'
import { percentilPorPuesto } from './profile.ts'
import { TOPE_MGDL, type SerieSensor } from './sensorReadings.ts'

/** Minutes of the day in each step of the drawn profile. */
export const PASO_AGP = 15
/** A step with fewer sensor readings than this is left out, not guessed: one day of a sensor fills every step. */
export const LECTURAS_MINIMAS_POR_PASO = 3

/** One step of the day, folded over the period's sensor readings. */
export interface PasoAgp {
  /** First minute of the day of the step (0, 15, 30, … for 15-minute steps). */
  minuto: number
  lecturas: number
  /** Percentiles in the unit, rounded as it shows; absent when the step has too few readings. */
  p5?: number
  p25?: number
  mediana?: number
  p75?: number
  p95?: number
}

const CUANTILES = [0.05, 0.25, 0.5, 0.75, 0.95] as const

/**
 * The ambulatory glucose profile: the sensor readings folded onto one day by their wall-clock
 * time, with the 5th, 25th, 50th, 75th and 95th percentiles of each step of `paso` minutes.
 */
export function perfilAmbulatorio(serie: SerieSensor, unidad: Unidad, paso = PASO_AGP, minimo = LECTURAS_MINIMAS_POR_PASO): PasoAgp[] {
  const pasos = Math.ceil(1440 / paso)
  const cuentas = new Uint32Array(pasos)
  for (let i = 0; i < serie.n; i++) cuentas[Math.floor(serie.delDia[i] / paso)]++
  let contables = true
  for (let i = 0; i < serie.n && contables; i++) contables = serie.mgdl[i] > 0
  const enPuesto = contables ? porConteo(serie, paso, pasos, unidad) : porOrden(serie, paso, pasos, cuentas)
  const resultado: PasoAgp[] = []
  for (let p = 0; p < pasos; p++) {
    const lecturas = cuentas[p]
    if (lecturas < minimo) {
      resultado.push({ minuto: p * paso, lecturas })
      continue
    }
    const [p5, p25, mediana, p75, p95] = CUANTILES.map((q) => enUnidad(percentilPorPuesto(lecturas, q, (k) => enPuesto(p, k)), unidad))
    resultado.push({ minuto: p * paso, lecturas, p5, p25, mediana, p75, p95 })
  }
  return resultado
}

/** The value at each place of each step, every step's values sorted side by side in one buffer. */
function porOrden(serie: SerieSensor, paso: number, pasos: number, cuentas: Uint32Array): (p: number, puesto: number) => number {
  const inicio = new Uint32Array(pasos + 1)
  for (let p = 0; p < pasos; p++) inicio[p + 1] = inicio[p] + cuentas[p]
  const valores = new Float64Array(serie.n)
  const lleno = inicio.slice(0, pasos)
  for (let i = 0; i < serie.n; i++) valores[lleno[Math.floor(serie.delDia[i] / paso)]++] = serie.valor[i]
  for (let p = 0; p < pasos; p++) valores.subarray(inicio[p], inicio[p + 1]).sort()
  return (p, puesto) => valores[inicio[p] + puesto]
}

/**
 * The same places found by counting each step's whole mg/dl values: a sensor's year needs no
 * sort. The value at a place is its mg/dl in the unit, as the series holds it.
 */
function porConteo(serie: SerieSensor, paso: number, pasos: number, unidad: Unidad): (p: number, puesto: number) => number {
  const conteo = new Uint32Array(pasos * TOPE_MGDL)
  for (let i = 0; i < serie.n; i++) conteo[Math.floor(serie.delDia[i] / paso) * TOPE_MGDL + serie.mgdl[i]]++
  // Places are asked in rising order within a step: the walk goes on from the last one found.
  let pasoActual = -1
  let mg = 0
  let antes = 0
  return (p, puesto) => {
    if (p !== pasoActual || puesto < antes) {
      pasoActual = p
      mg = 0
      antes = 0
    }
    const base = p * TOPE_MGDL
    while (antes + conteo[base + mg] <= puesto) antes += conteo[base + mg++]
    return convertir(mg, 'mg/dl', unidad)
  }
}

/** The profile as chart columns: x in hours at the middle of each step, then p5, p25, median, p75, p95 with gaps. */
export function columnasAgp(perfil: readonly PasoAgp[], paso = PASO_AGP): [number[], ...(number | null)[][]] {
  const serie = (clave: 'p5' | 'p25' | 'mediana' | 'p75' | 'p95') => perfil.map((s) => s[clave] ?? null)
  return [perfil.map((s) => (s.minuto + paso / 2) / 60), serie('p5'), serie('p25'), serie('mediana'), serie('p75'), serie('p95')]
}
