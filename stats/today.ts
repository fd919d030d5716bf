import type { Registro } from '../descriptor/types.ts'
import { parseLocalDate } from '../core/formatting.ts'
import { diaEnCifras, horaEnCifras } from '../core/dateDigits.ts'
import { convertir, enUnidad, glucosaDe, numeroDe, redondear, unidadDe, type Unidad } from './glucose.ts'
import { contarFuera, type LecturaContada } from './outOfRangeCount.ts'
import { hoyLocal } from './period.ts'
import { FUENTE, esDeSensor } from './sensorReadings.ts'

/** Where a glucose value stands against the patient's warning levels. */
export type Nivel = 'bajo' | 'alto' | 'enRango'

/** The newest reading up to now, as the Today panel shows it. */
export interface UltimaLectura {
  fecha: string
  hora: string
  /** As stored, in the unit (converted only when the diary holds the other unit's field alone). */
  valor: number
  nivel: Nivel
  /** Whole minutes from the reading to now. */
  minutos: number
  /** The record itself, so the panel can say when it is still waiting to be sent. */
  registro: Registro
}

/** What today at a glance shows: the last reading and the figures of today's records. */
export interface FigurasDeHoy {
  unidad: Unidad
  hipo: number
  hiper: number
  ultima?: UltimaLectura
  /** Today's records that hold a glucose value. */
  lecturas: number
  /** Their mean, rounded as the unit shows it; absent without readings. */
  media?: number
  /** Today's lows and highs: each finger-stick outside the levels, each run of sensor readings once. */
  bajas: number
  altas: number
  carbohidratos: number
  insulinaLenta: number
  insulinaRapida: number
}

/** A warning level of the settings (kept in the user's unit), or its usual value in the unit. */
function nivelDeAviso(configuracion: Registro, clave: 'hipo' | 'hiper', porDefectoMgdl: number, unidad: Unidad): number {
  const valor = numeroDe(configuracion[clave])
  return valor > 0 ? valor : enUnidad(convertir(porDefectoMgdl, 'mg/dl', unidad), unidad)
}

/** Below `hipo` is low, above `hiper` is high; the levels themselves are in range. */
export function nivelDe(valor: number, hipo: number, hiper: number): Nivel {
  if (valor < hipo) return 'bajo'
  if (valor > hiper) return 'alto'
  return 'enRango'
}

/** A record's date and time as one local moment, or absent when either is unreadable. */
export function momentoDe(registro: Registro): Date | undefined {
  const { fecha, hora } = registro
  if (typeof fecha !== 'string' || typeof hora !== 'string') return undefined
  // "2026-12-24" and "08:10", as nearly every reading holds them, are read without expressions.
  const dia = hora.length === 5 ? diaEnCifras(fecha) : -1
  const hm = dia < 0 ? -1 : horaEnCifras(hora)
  if (hm >= 0) {
    const momento = new Date(Math.floor(dia / 10_000), (Math.floor(dia / 100) % 100) - 1, dia % 100, Math.floor(hm / 100), hm % 100, 0)
    return Number.isNaN(momento.getTime()) ? undefined : momento
  }
  if (!/^\d{1,2}:\d{2}$/.test(hora.trim())) return undefined
  return parseLocalDate(`${fecha.slice(0, 10)} ${hora.trim()}`)
}

/** More than any two local offsets of one zone differ by (clock changes, a zone's own moves). */
const HOLGURA_MS = 2 * 86_400_000

/**
 * The places, in list order, of the readings that can be the last one. A year of readings is
 * read for its wall clock only (digits, no local date each): a reading more than two days older
 * on the wall than one surely past cannot be newer than it in real time, whatever the clocks did.
 * Readings whose time is not in the usual shape are always kept.
 */
function candidatasAUltima(registros: readonly Registro[], unidad: Unidad, ahora: Date): number[] {
  const n = registros.length
  const pared = new Float64Array(n)
  const ahoraEnPared = ahora.getTime() - ahora.getTimezoneOffset() * 60_000
  let pasada = -Infinity
  // A day's readings come together: its midnight is made once.
  let ultimoDia = -1
  let medianoche = Number.NaN
  for (let i = 0; i < n; i++) {
    const registro = registros[i]
    pared[i] = Number.NaN
    if (glucosaDe(registro, unidad) === undefined) continue
    const { fecha, hora } = registro
    const dia = typeof fecha === 'string' && typeof hora === 'string' && hora.length === 5 ? diaEnCifras(fecha) : -1
    const hm = dia < 0 ? -1 : horaEnCifras(hora as string)
    if (hm >= 0 && dia !== ultimoDia) {
      ultimoDia = dia
      medianoche = Date.UTC(Math.floor(dia / 10_000), (Math.floor(dia / 100) % 100) - 1, dia % 100)
    }
    // The same numbers the local date is made of, on the wall clock (out-of-range parts roll over alike).
    const ms = hm < 0 ? Number.NaN : medianoche + Math.floor(hm / 100) * 3_600_000 + (hm % 100) * 60_000
    if (Number.isNaN(ms) || Math.abs(ms) > 8.64e15) {
      pared[i] = Infinity
      continue
    }
    pared[i] = ms
    if (ms <= ahoraEnPared - HOLGURA_MS && ms > pasada) pasada = ms
  }
  const desde = pasada - HOLGURA_MS
  const candidatas: number[] = []
  for (let i = 0; i < n; i++) if (pared[i] >= desde) candidatas.push(i)
  return candidatas
}

const suma = (registros: Registro[], campo: string) => redondear(registros.reduce((total, r) => total + Math.max(0, numeroDe(r[campo])), 0), 1)

/** The members of a record that today's figures read. */
export const CAMPOS_DE_HOY = ['fecha', 'hora', 'glucosa1', 'glucosa2', 'carbohidratos', 'insulinaLenta', 'insulinaRapida', FUENTE] as const

/** `CAMPOS_DE_HOY` of a record copied by their own names, in that order. */
export function copiaDeHoy(r: Registro, valores: unknown[], k: number): void {
  valores[k] = r.fecha
  valores[k + 1] = r.hora
  valores[k + 2] = r.glucosa1
  valores[k + 3] = r.glucosa2
  valores[k + 4] = r.carbohidratos
  valores[k + 5] = r.insulinaLenta
  valores[k + 6] = r.insulinaRapida
  valores[k + 7] = r.fuente
}

/**
 * Today's figures of a diary: today is the local day of `ahora`; the last reading is the newest
 * one with a glucose value at or before now (a reading dated ahead is not "the last").
 */
export function figurasDeHoy(registros: readonly Registro[], configuracion: Registro | undefined, ahora: Date): FigurasDeHoy {
  const ajustes = configuracion ?? {}
  const unidad = unidadDe(ajustes)
  const hipo = nivelDeAviso(ajustes, 'hipo', 70, unidad)
  const hiper = nivelDeAviso(ajustes, 'hiper', 250, unidad)
  const hoy = hoyLocal(ahora)
  // "YYYY-MM-DD" starts a date of today exactly when its first ten characters are today's.
  const deHoy = registros.filter((r) => typeof r.fecha === 'string' && (hoy.length === 10 ? r.fecha.startsWith(hoy) : r.fecha.slice(0, 10) === hoy))

  let ultima: { registro: Registro; momento: number; valor: number } | undefined
  for (const i of candidatasAUltima(registros, unidad, ahora)) {
    const registro = registros[i]
    const valor = glucosaDe(registro, unidad)
    const momento = momentoDe(registro)?.getTime()
    if (valor === undefined || momento === undefined || momento > ahora.getTime()) continue
    // Of readings in the same minute, the one entered last (later in the list) is the last.
    if (!ultima || momento >= ultima.momento) ultima = { registro, momento, valor }
  }

  const valores = deHoy.map((r) => glucosaDe(r, unidad)).filter((v): v is number => v !== undefined)
  const contadas: LecturaContada[] = []
  for (const registro of deHoy) {
    const valor = glucosaDe(registro, unidad)
    if (valor === undefined) continue
    const momento = momentoDe(registro)?.getTime()
    // A reading without a readable time still counts, as a reading of its own.
    contadas.push({ minuto: momento === undefined ? 0 : momento / 60_000, valor, sensor: momento !== undefined && esDeSensor(registro) })
  }
  return {
    unidad,
    hipo,
    hiper,
    ultima: ultima && {
      fecha: String(ultima.registro.fecha).slice(0, 10),
      hora: String(ultima.registro.hora).trim(),
      valor: ultima.valor,
      nivel: nivelDe(ultima.valor, hipo, hiper),
      minutos: Math.floor((ahora.getTime() - ultima.momento) / 60_000),
      registro: ultima.registro,
    },
    lecturas: valores.length,
    media: valores.length ? enUnidad(valores.reduce((a, b) => a + b, 0) / valores.length, unidad) : undefined,
    bajas: contarFuera(contadas, (v) => v < hipo),
    altas: contarFuera(contadas, (v) => v > hiper),
    carbohidratos: suma(deHoy, 'carbohidratos'),
    insulinaLenta: suma(deHoy, 'insulinaLenta'),
    insulinaRapida: suma(deHoy, 'insulinaRapida'),
  }
}

/** How long ago, in the largest whole units that matter: minutes, hours and minutes, or days. */
export type Antiguedad = { tipo: 'ahora' } | { tipo: 'minutos'; minutos: number } | { tipo: 'horas'; horas: number; minutos: number } | { tipo: 'dias'; dias: number }

export function antiguedadDe(minutos: number): Antiguedad {
  if (minutos < 1) return { tipo: 'ahora' }
  if (minutos < 60) return { tipo: 'minutos', minutos }
  if (minutos < 24 * 60) return { tipo: 'horas', horas: Math.floor(minutos / 60), minutos: minutos % 60 }
  return { tipo: 'dias', dias: Math.floor(minutos / (24 * 60)) }
}

/** A glucose value as the unit shows it: whole mg/dl, mmol/l with one decimal. */
export const textoGlucosa = (valor: number, unidad: Unidad): string => (unidad === 'mmol/l' ? enUnidad(valor, unidad).toFixed(1) : String(enUnidad(valor, unidad)))
