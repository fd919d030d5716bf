import type { Registro } from '../descriptor/types.ts'

/** The periods a user can choose: the last 7, 14, 30 or 90 days, or the whole diary. */
export type Eleccion = 7 | 14 | 30 | 90 | 'todo'
export const ELECCIONES: readonly Eleccion[] = [7, 14, 30, 90, 'todo']

/** A stretch of whole days, both ends included, as "YYYY-MM-DD". */
export interface Periodo {
  desde: string
  hasta: string
  dias: number
}

const DIA_MS = 86_400_000
const FECHA = /^(\d{4})-(\d{2})-(\d{2})$/

// A diary lists a day's readings together: the last date read answers most calls of a year of sensor readings.
let ultimaFecha: string | undefined
let ultimoDia: number | undefined

/** The day number of a "YYYY-MM-DD" text (days since 1970-01-01), or absent when it is not one. */
export function numeroDeDia(fecha: unknown): number | undefined {
  if (typeof fecha !== 'string') return undefined
  if (fecha === ultimaFecha) return ultimoDia
  const partes = FECHA.exec(fecha.trim())
  let dia: number | undefined
  if (partes) {
    const ms = Date.UTC(+partes[1], +partes[2] - 1, +partes[3])
    const vuelta = new Date(ms)
    // "2026-02-30" is no day.
    dia = vuelta.getUTCDate() === +partes[3] && vuelta.getUTCMonth() === +partes[2] - 1 ? ms / DIA_MS : undefined
  }
  ultimaFecha = fecha
  ultimoDia = dia
  return dia
}

/** The "YYYY-MM-DD" text of a day number. */
export const fechaDeDia = (dia: number): string => new Date(dia * DIA_MS).toISOString().slice(0, 10)

/** Today's date in local time as "YYYY-MM-DD". */
export function hoyLocal(ahora: Date): string {
  const dos = (n: number) => String(n).padStart(2, '0')
  return `${ahora.getFullYear()}-${dos(ahora.getMonth() + 1)}-${dos(ahora.getDate())}`
}

/**
 * The period chosen, ending today: the last n days, or the whole diary from its first dated
 * record (to its last when that is after today). An empty diary's whole period is today alone.
 */
export function periodoDe(eleccion: Eleccion, registros: readonly Registro[], hoy: string): Periodo {
  const fin = numeroDeDia(hoy) ?? 0
  if (eleccion !== 'todo') return { desde: fechaDeDia(fin - eleccion + 1), hasta: fechaDeDia(fin), dias: eleccion }
  let primero = fin
  let ultimo = fin
  for (const registro of registros) {
    const dia = numeroDeDia(registro.fecha)
    if (dia === undefined) continue
    if (dia < primero) primero = dia
    if (dia > ultimo) ultimo = dia
  }
  return { desde: fechaDeDia(primero), hasta: fechaDeDia(ultimo), dias: ultimo - primero + 1 }
}

/** The records dated inside the period, in the order given. */
export function registrosDelPeriodo(registros: readonly Registro[], periodo: Periodo): Registro[] {
  const desde = numeroDeDia(periodo.desde) ?? 0
  const hasta = numeroDeDia(periodo.hasta) ?? 0
  const dentro = (registro: Registro) => {
    const dia = numeroDeDia(registro.fecha)
    return dia !== undefined && dia >= desde && dia <= hasta
  }
  // The whole diary is most often the period: then its list is copied as it is.
  let i = 0
  while (i < registros.length && dentro(registros[i])) i++
  if (i === registros.length) return registros.slice()
  return [...registros.slice(0, i), ...registros.slice(i + 1).filter(dentro)]
}
