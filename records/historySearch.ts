import type { Registro } from '../descriptor/types.ts'
import { sameValue } from '../descriptor/sameValue.ts'

const MINUTO = 60_000
const DIA = 24 * 60 * MINUTO
/** A reading counts for the series when its time of day is this close to the new one's. */
const VENTANA = 30 * MINUTO
/** Fewer selected readings than this propose nothing. */
const MINIMO = 3

/** The local date-time of a record's `fecha` ("YYYY-MM-DD") and `hora` ("H:mm"), in ms; undefined when unreadable. */
export function momentoLocal(registro: Registro): number | undefined {
  const { fecha, hora } = registro
  if (typeof fecha !== 'string' || typeof hora !== 'string') return undefined
  const d = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(fecha.trim())
  const t = /^(\d{1,2}):(\d{2})$/.exec(hora.trim())
  if (!d || !t || +t[1] > 23 || +t[2] > 59) return undefined
  const momento = new Date(+d[1], +d[2] - 1, +d[3], +t[1], +t[2]).getTime()
  return Number.isNaN(momento) ? undefined : momento
}

/**
 * True when `momento` lies at the same time of day as `referencia` within half an hour, on any
 * day: the elapsed time less the nearest whole number of days (a half goes up). Elapsed time,
 * not clock time, so across a daylight-saving change the same clock time is an hour away.
 */
export function mismaHoraDelDia(referencia: number, momento: number): boolean {
  const transcurrido = momento - referencia
  const resto = transcurrido - Math.floor(transcurrido / DIA + 0.5) * DIA
  return resto >= -VENTANA && resto <= VENTANA
}

interface Lectura {
  registro: Registro
  momento: number
  orden: number
}

/**
 * The readings of the series of a new record, newest first (equal moments keep list order):
 * key "hora" selects by time of day, another key by equal member, no key selects all.
 */
export function seleccionarSerie(lista: readonly Registro[], clave: string | undefined, nuevo: Registro): Registro[] {
  const referencia = momentoLocal(nuevo)
  const elegidas: Lectura[] = []
  lista.forEach((registro, orden) => {
    const momento = momentoLocal(registro)
    if (momento === undefined) return
    if (clave === 'hora') {
      if (referencia === undefined || !mismaHoraDelDia(referencia, momento)) return
    } else if (clave && !sameValue(registro[clave], nuevo[clave])) return
    elegidas.push({ registro, momento, orden })
  })
  elegidas.sort((a, b) => b.momento - a.momento || a.orden - b.orden)
  return elegidas.map((l) => l.registro)
}

/** An empty member: absent, or a text with nothing in it (a cell that was cleared). */
const vacio = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '')
const iguales = (a: unknown, b: unknown) => (vacio(a) && vacio(b)) || sameValue(a, b)
const propuesto = (v: unknown) => (vacio(v) ? undefined : v)

/**
 * The value a series proposes for field `campo`: the fallback below three readings; of the
 * three newest, a value two of them agree on (two empty ones propose nothing); else the mean of
 * those that hold a value, rounded to a whole number (halves up). An empty one never counts as 0.
 */
export function valorDeSerie(serie: readonly Registro[], campo: string, fallback: unknown): unknown {
  if (serie.length < MINIMO) return fallback
  const [a, b, c] = serie.slice(0, 3).map((r) => r[campo])
  if (iguales(b, a)) return propuesto(a)
  if (iguales(c, a)) return propuesto(a)
  if (iguales(b, c)) return propuesto(b)
  const llenos = [a, b, c].filter((v) => !vacio(v)).map(Number)
  const media = llenos.reduce((suma, v) => suma + v, 0) / llenos.length
  return Number.isFinite(media) ? Math.floor(media + 0.5) : undefined
}

/** The history search: the value proposed for `campo` of a new record from the records held locally. */
export function buscarValorSerie(lista: readonly Registro[], campo: string, clave: string | undefined, nuevo: Registro, fallback: unknown): unknown {
  return valorDeSerie(seleccionarSerie(lista, clave, nuevo), campo, fallback)
}
