import { enUnidad, type Unidad } from './glucose.ts'
import { percentil } from './profile.ts'
import type { SerieSensor } from './sensorReadings.ts'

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

/**
 * The ambulatory glucose profile: the sensor readings folded onto one day by their wall-clock
 * time, with the 5th, 25th, 50th, 75th and 95th percentiles of each step of `paso` minutes.
 */
export function perfilAmbulatorio(serie: SerieSensor, unidad: Unidad, paso = PASO_AGP, minimo = LECTURAS_MINIMAS_POR_PASO): PasoAgp[] {
  const pasos = Math.ceil(1440 / paso)
  const cuentas = new Uint32Array(pasos)
  for (let i = 0; i < serie.n; i++) cuentas[Math.floor(serie.delDia[i] / paso)]++
  // One buffer holds every step's values side by side, each step sorted in place.
  const inicio = new Uint32Array(pasos + 1)
  for (let p = 0; p < pasos; p++) inicio[p + 1] = inicio[p] + cuentas[p]
  const valores = new Float64Array(serie.n)
  const lleno = inicio.slice(0, pasos)
  for (let i = 0; i < serie.n; i++) valores[lleno[Math.floor(serie.delDia[i] / paso)]++] = serie.valor[i]
  const resultado: PasoAgp[] = []
  for (let p = 0; p < pasos; p++) {
    const lecturas = cuentas[p]
    if (lecturas < minimo) {
      resultado.push({ minuto: p * paso, lecturas })
      continue
    }
    const ordenados = valores.subarray(inicio[p], inicio[p + 1]).sort()
    const q = (x: number) => enUnidad(percentil(ordenados, x), unidad)
    resultado.push({ minuto: p * paso, lecturas, p5: q(0.05), p25: q(0.25), mediana: q(0.5), p75: q(0.75), p95: q(0.95) })
  }
  return resultado
}

/** The profile as chart columns: x in hours at the middle of each step, then p5, p25, median, p75, p95 with gaps. */
export function columnasAgp(perfil: readonly PasoAgp[], paso = PASO_AGP): [number[], ...(number | null)[][]] {
  const serie = (clave: 'p5' | 'p25' | 'mediana' | 'p75' | 'p95') => perfil.map((s) => s[clave] ?? null)
  return [perfil.map((s) => (s.minuto + paso / 2) / 60), serie('p5'), serie('p25'), serie('mediana'), serie('p75'), serie('p95')]
}
