import type { Registro } from '../descriptor/types.ts'
import { diaEnCifras, horaEnCifras } from '../core/dateDigits.ts'


/** The members a diary's order reads. */
export const CAMPOS_DEL_ORDEN = ['fecha', 'hora'] as const

/** `CAMPOS_DEL_ORDEN` of a record copied by their own names. */
export function copiaDelOrden(registro: Registro, valores: unknown[], k: number): void {
  valores[k] = registro.fecha
  valores[k + 1] = registro.hora
}

/** One row of a list view: a day heading, or the record at that index of the entity's list. */
export type FilaLista = { tipo: 'dia'; fecha: string } | { tipo: 'registro'; indice: number }

const FECHA = /^(\d{4})-(\d{1,2})-(\d{1,2})/
const HORA = /^(\d{1,2}):(\d{2})/

/** A sortable key of a record's date and time ("2026-12-24 08:10" as a number), or -1 when its date is unreadable. */
export function claveTemporal(fecha: unknown, hora: unknown): number {
  if (typeof fecha !== 'string') return -1
  // A year of readings is ordered on every load: the usual shapes skip the expressions.
  const rapida = diaEnCifras(fecha)
  if (rapida >= 0) {
    const hm = typeof hora === 'string' ? horaEnCifras(hora) : -1
    if (hm >= 0 || typeof hora !== 'string') return rapida * 10_000 + Math.max(hm, 0)
  }
  const d = FECHA.exec(fecha)
  if (!d) return -1
  const h = typeof hora === 'string' ? HORA.exec(hora.trim()) : null
  return ((+d[1] * 100 + +d[2]) * 100 + +d[3]) * 10_000 + (h ? +h[1] * 100 + +h[2] : 0)
}

/** The day of a key as "YYYY-MM-DD". */
const diaDeClave = (dia: number): string => {
  const dos = (n: number) => String(n).padStart(2, '0')
  return `${String(Math.floor(dia / 10_000)).padStart(4, '0')}-${dos(Math.floor(dia / 100) % 100)}-${dos(dia % 100)}`
}

/**
 * The rows of a diary's list: newest first by date and time (entry order decides nothing but
 * ties, where the later entry comes first), a heading before each day, and the records without
 * a readable date last, in list order, under a heading of their own (its `fecha` empty).
 */
export function filasDelDiario(registros: readonly { fecha?: unknown; hora?: unknown; [campo: string]: unknown }[]): FilaLista[] {
  const claves = new Float64Array(registros.length)
  for (let i = 0; i < registros.length; i++) claves[i] = claveTemporal(registros[i].fecha, registros[i].hora)
  const orden = ordenDelDiario(claves)
  const filas: FilaLista[] = []
  // The day as a number (YYYYMMDD), -1 for records without a date.
  let dia: number | undefined
  for (const indice of orden) {
    const clave = claves[indice]
    const deEste = clave < 0 ? -1 : Math.floor(clave / 10_000)
    // A list where no record has a date gets no heading at all.
    if (deEste !== dia && (deEste >= 0 || filas.length > 0)) filas.push({ tipo: 'dia', fecha: deEste < 0 ? '' : diaDeClave(deEste) })
    dia = deEste
    filas.push({ tipo: 'registro', indice })
  }
  return filas
}

/** Before in the diary: the later moment, then on a tie the later entry; records without a date last, in list order. */
const antes = (claves: Float64Array, a: number, b: number): boolean => {
  const ka = claves[a]
  const kb = claves[b]
  return ka !== kb ? ka > kb : ka < 0 ? a < b : a > b
}

/**
 * The list's places in diary order. The service answers a diary oldest or newest first, and a
 * sensor's year is already in order: starting from the nearer end, moving the few records out of
 * place costs one pass; a list far out of order is sorted.
 */
export function ordenDelDiario(claves: Float64Array): Uint32Array {
  const n = claves.length
  const orden = new Uint32Array(n)
  let subidas = 0
  for (let i = 1; i < n; i++) if (claves[i] > claves[i - 1]) subidas++
  // Oldest first (most steps go up) is read from its end.
  const alReves = 2 * subidas > n
  for (let k = 0; k < n; k++) orden[k] = alReves ? n - 1 - k : k
  let movidos = 0
  const tope = 8 * n + 64
  for (let k = 1; k < n; k++) {
    const x = orden[k]
    let j = k - 1
    for (; j >= 0 && antes(claves, x, orden[j]); j--) {
      orden[j + 1] = orden[j]
      if (++movidos > tope) {
        for (let i = 0; i < n; i++) orden[i] = i
        return orden.sort((a, b) => claves[b] - claves[a] || (claves[a] < 0 ? a - b : b - a))
      }
    }
    orden[j + 1] = x
  }
  return orden
}

/** The rows of any other list: its records in list order, without headings. */
export const filasEnOrden = (cuantos: number): FilaLista[] => Array.from({ length: cuantos }, (_, indice) => ({ tipo: 'registro', indice }))
