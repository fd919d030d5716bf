import type { Registro } from '../descriptor/types.ts'
import { enUnidad, glucosaDe, type Unidad } from './glucose.ts'

/** A bucket with fewer readings than this is left out of the profile, not guessed. */
export const LECTURAS_MINIMAS_POR_HORA = 5

/** One hour of the day folded over the period. */
export interface HoraPerfil {
  /** 0–23: the readings from hh:00 to hh:59. */
  hora: number
  lecturas: number
  /** Percentiles in the unit, rounded as it shows; absent when the hour has too few readings. */
  p10?: number
  p25?: number
  mediana?: number
  p75?: number
  p90?: number
}

/**
 * The p-th percentile (0–1) of sorted values, interpolated between the two closest ranks
 * (the usual spreadsheet PERCENTILE.INC rule).
 */
export function percentil(ordenados: ArrayLike<number>, p: number): number {
  return percentilPorPuesto(ordenados.length, p, (k) => ordenados[k])
}

/** The same percentile of `n` values known only by their place in order (`enPuesto(0)` the smallest). */
export function percentilPorPuesto(n: number, p: number, enPuesto: (puesto: number) => number): number {
  if (n === 0) return Number.NaN
  const posicion = (n - 1) * p
  const abajo = Math.floor(posicion)
  const arriba = Math.ceil(posicion)
  const bajo = enPuesto(abajo)
  return bajo + (enPuesto(arriba) - bajo) * (posicion - abajo)
}

/** The hour (0–23) of an "H:mm" or "HH:mm" time, or absent. */
export function horaDe(hora: unknown): number | undefined {
  const partes = typeof hora === 'string' ? /^(\d{1,2}):(\d{2})/.exec(hora.trim()) : null
  const h = partes ? Number(partes[1]) : Number.NaN
  return h >= 0 && h <= 23 ? h : undefined
}

/** The readings of the records folded onto one day in 24 hourly buckets, hour 0 first. */
export function perfilHorario(registros: readonly Registro[], unidad: Unidad, minimo = LECTURAS_MINIMAS_POR_HORA): HoraPerfil[] {
  const cubos: number[][] = Array.from({ length: 24 }, () => [])
  for (const registro of registros) {
    const hora = horaDe(registro.hora)
    const valor = glucosaDe(registro, unidad)
    if (hora !== undefined && valor !== undefined) cubos[hora].push(valor)
  }
  return cubos.map((valores, hora) => {
    if (valores.length < minimo) return { hora, lecturas: valores.length }
    const ordenados = [...valores].sort((a, b) => a - b)
    const p = (q: number) => enUnidad(percentil(ordenados, q), unidad)
    return { hora, lecturas: valores.length, p10: p(0.1), p25: p(0.25), mediana: p(0.5), p75: p(0.75), p90: p(0.9) }
  })
}

/** The profile as chart columns: x at the middle of each hour, then p10, p25, median, p75, p90 with gaps. */
export function columnasDelPerfil(perfil: readonly HoraPerfil[]): [number[], ...(number | null)[][]] {
  const serie = (clave: 'p10' | 'p25' | 'mediana' | 'p75' | 'p90') => perfil.map((h) => h[clave] ?? null)
  return [perfil.map((h) => h.hora + 0.5), serie('p10'), serie('p25'), serie('mediana'), serie('p75'), serie('p90')]
}
