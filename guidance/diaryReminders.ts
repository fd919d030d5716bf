import type { Registro } from '../descriptor/types.ts'
import { diaEnCifras, horaEnCifras } from '../core/dateDigits.ts'

// The diary's reminders: re-check after a low, and a reading due at the patient's usual times.
// Pure rules over the readings and the settings; the timers and the notices are elsewhere.

const MINUTO = 60_000
const DIA = 24 * 60 * MINUTO

/** One reading as the reminders see it: when it was taken and its glucose in the settings' unit. */
export interface Lectura {
  instante: number
  glucosa?: number
}

/** What the reminders read of the settings. */
export interface AjustesRecordatorio {
  hipo: number
  /** Minutes after a low before the re-check is due. */
  minAlarm: number
  /** Minutes before a usual reading time that its reminder comes. */
  minWarning: number
  /** The patient turned the reminders of the usual times on. */
  habituales: boolean
}

export type Recordatorio =
  | { tipo: 'bajo'; cuando: number; lectura: { instante: number; glucosa: number } }
  /** `hora` in minutes of the day; `instante` the usual time itself. */
  | { tipo: 'habitual'; cuando: number; hora: number; instante: number }

/** A low whose re-check was due longer ago than this is history: no reminder comes for it. */
const BAJO_CADUCA_MS = 2 * 60 * MINUTO
/** A usual time is one with readings on at least this many of the last 14 days. */
const DIAS_PARA_HABITUAL = 3
const VENTANA_DIAS = 14
/** A reading this close before a usual time already answers it. */
const YA_MEDIDO_MS = 60 * MINUTO

const numero = (valor: unknown): number | undefined => {
  const n = typeof valor === 'number' ? valor : typeof valor === 'string' && valor.trim() !== '' ? Number(valor) : Number.NaN
  return Number.isFinite(n) ? n : undefined
}

/** The local instant of a reading's `fecha` ("YYYY-MM-DD") and `hora` ("H:mm"), or undefined. */
export function instanteDe(fecha: unknown, hora: unknown): number | undefined {
  // "2026-12-24" and "08:10", as nearly every reading holds them, are read without expressions.
  const dia = typeof fecha === 'string' && fecha.length === 10 ? diaEnCifras(fecha) : -1
  const hm = dia >= 0 && typeof hora === 'string' ? horaEnCifras(hora) : -1
  if (hm >= 0) {
    const rapido = new Date(Math.floor(dia / 10_000), (Math.floor(dia / 100) % 100) - 1, dia % 100, Math.floor(hm / 100), hm % 100).getTime()
    return Number.isFinite(rapido) ? rapido : undefined
  }
  const f = typeof fecha === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(fecha) : null
  const h = typeof hora === 'string' ? /^(\d{1,2}):(\d{2})/.exec(hora) : null
  if (!f || !h) return undefined
  const instante = new Date(Number(f[1]), Number(f[2]) - 1, Number(f[3]), Number(h[1]), Number(h[2])).getTime()
  return Number.isFinite(instante) ? instante : undefined
}

/** The readings of the diary, oldest first, with glucose from the field of the settings' unit (2: mmol/l). */
export function lecturasDe(registros: readonly Registro[], unidad: unknown): Lectura[] {
  const campo = numero(unidad) === 2 ? 'glucosa2' : 'glucosa1'
  const lecturas: Lectura[] = []
  for (const registro of registros) {
    const instante = instanteDe(registro.fecha, registro.hora)
    if (instante === undefined) continue
    const glucosa = numero(registro[campo])
    lecturas.push(glucosa === undefined || glucosa === 0 ? { instante } : { instante, glucosa })
  }
  return lecturas.sort((a, b) => a.instante - b.instante)
}

/** The settings the reminders need, or undefined when the threshold or the minutes are not usable. */
export function ajustesDe(configuracion: Record<string, unknown> | undefined): AjustesRecordatorio | undefined {
  const hipo = numero(configuracion?.hipo)
  const minAlarm = numero(configuracion?.minAlarm)
  const minWarning = numero(configuracion?.minWarning)
  if (hipo === undefined || minAlarm === undefined || minAlarm <= 0 || minWarning === undefined || minWarning < 0) return undefined
  return { hipo, minAlarm, minWarning, habituales: configuracion?.recordatorios === true }
}

/**
 * The re-check after a low: the newest reading taken by now is below the hypo level, so a new
 * reading is due `minAlarm` minutes after it. A later reading, or a due time long past, ends it.
 */
export function recheckTrasBajo(lecturas: readonly Lectura[], ajustes: AjustesRecordatorio, ahora: number): Recordatorio | undefined {
  const tomadas = lecturas.filter((l) => l.instante <= ahora && l.glucosa !== undefined)
  const ultima = tomadas.at(-1)
  if (!ultima || ultima.glucosa === undefined || ultima.glucosa >= ajustes.hipo) return undefined
  const cuando = ultima.instante + ajustes.minAlarm * MINUTO
  if (cuando < ahora - BAJO_CADUCA_MS) return undefined
  return { tipo: 'bajo', cuando, lectura: { instante: ultima.instante, glucosa: ultima.glucosa } }
}

const minutoDelDia = (instante: number): number => {
  const d = new Date(instante)
  return d.getHours() * 60 + d.getMinutes()
}
const diaDe = (instante: number): string => {
  const d = new Date(instante)
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`
}

/**
 * The patient's usual reading times, in minutes of the day: a run of neighbouring half-hours, each
 * with readings on at least three of the last fourteen days, is one habit, at the mean time of its
 * readings (to five minutes).
 */
export function horasHabituales(lecturas: readonly Lectura[], ahora: number): number[] {
  const desde = ahora - VENTANA_DIAS * DIA
  const franjas = Array.from({ length: 48 }, () => ({ dias: new Set<string>(), minutos: [] as number[] }))
  for (const lectura of lecturas) {
    if (lectura.instante < desde || lectura.instante > ahora) continue
    const minuto = minutoDelDia(lectura.instante)
    const franja = franjas[Math.floor(minuto / 30)]
    franja.dias.add(diaDe(lectura.instante))
    franja.minutos.push(minuto)
  }
  const horas: number[] = []
  let racha: number[] = []
  const cerrar = () => {
    if (racha.length > 0) horas.push(Math.round(racha.reduce((a, b) => a + b, 0) / racha.length / 5) * 5)
    racha = []
  }
  for (const franja of franjas) {
    if (franja.dias.size >= DIAS_PARA_HABITUAL) racha.push(...franja.minutos)
    else cerrar()
  }
  cerrar()
  return horas
}

/**
 * The next reminder of a usual time, `minWarning` minutes before it, when the patient turned them
 * on: the first usual time whose reminder is still to come and that no reading has answered yet.
 */
export function proximoHabitual(lecturas: readonly Lectura[], ajustes: AjustesRecordatorio, ahora: number): Recordatorio | undefined {
  if (!ajustes.habituales) return undefined
  const horas = horasHabituales(lecturas, ahora)
  const hoy = new Date(ahora)
  const medianoche = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate()).getTime()
  const candidatos = [0, 1].flatMap((dia) => horas.map((hora) => ({ hora, instante: medianoche + dia * DIA + hora * MINUTO })))
  for (const { hora, instante } of candidatos.sort((a, b) => a.instante - b.instante)) {
    const cuando = instante - ajustes.minWarning * MINUTO
    if (cuando < ahora) continue
    const medido = lecturas.some((l) => l.instante <= instante && l.instante > instante - YA_MEDIDO_MS)
    if (!medido) return { tipo: 'habitual', cuando, hora, instante }
  }
  return undefined
}

/** True when a reading taken since answers the reminder: after the low, or close before the usual time. */
export function respondido(lecturas: readonly Lectura[], recordatorio: Recordatorio, ahora: number): boolean {
  const desde = recordatorio.tipo === 'bajo' ? recordatorio.lectura.instante + 1 : recordatorio.instante - YA_MEDIDO_MS
  return lecturas.some((l) => l.instante >= desde && l.instante <= Math.max(ahora, desde))
}
