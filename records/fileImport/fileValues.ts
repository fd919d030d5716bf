import type { UnidadGlucosa } from '../../descriptor/measures.ts'
import type { FuenteLectura } from '../../descriptor/readingSource.ts'

/** How a file writes its day-first, month-first or year-first dates ("03/04/2026" is either of the first two). */
export type OrdenFechas = 'dma' | 'mda' | 'amd'

/** A day and a minute as the diary keeps them: "2026-12-01" and "08:05". */
export interface Momento {
  fecha: string
  hora: string
}

const dos = (n: number) => String(n).padStart(2, '0')

function fechaValida(anio: number, mes: number, dia: number): string | undefined {
  if (anio < 1900 || anio > 2999 || mes < 1 || mes > 12 || dia < 1) return undefined
  const dias = new Date(Date.UTC(anio, mes, 0)).getUTCDate()
  return dia <= dias ? `${anio}-${dos(mes)}-${dos(dia)}` : undefined
}

const ISO = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})$/
const CORTA = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{4})$/
const CORTA_AL_PRINCIPIO = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{4})(?=\s|T|$)/

/** A date in a common written form ("2026-12-01", "01/12/2026", "12.01.2026"), as "YYYY-MM-DD"; undefined when it is no date. */
export function leerFecha(texto: string, orden: OrdenFechas): string | undefined {
  const t = texto.trim()
  const iso = ISO.exec(t)
  if (iso) return fechaValida(+iso[1], +iso[2], +iso[3])
  const corta = CORTA.exec(t)
  if (!corta || orden === 'amd') return undefined
  const [primero, segundo] = [+corta[1], +corta[2]]
  return orden === 'dma' ? fechaValida(+corta[3], segundo, primero) : fechaValida(+corta[3], primero, segundo)
}

const HORA = /^(\d{1,2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?\s*([aApP]\.?\s?[mM]\.?)?$/

/** A clock time ("8:05", "08:05:59", "8:05 PM"), as "HH:mm" (seconds are dropped: the diary keeps minutes); undefined when it is none. */
export function leerHora(texto: string): string | undefined {
  const m = HORA.exec(texto.trim())
  if (!m) return undefined
  let hora = +m[1]
  const minuto = +m[2]
  if (minuto > 59 || (m[3] !== undefined && +m[3] > 59)) return undefined
  if (m[4]) {
    if (hora < 1 || hora > 12) return undefined
    const tarde = /^[pP]/.test(m[4])
    hora = (hora % 12) + (tarde ? 12 : 0)
  } else if (hora > 23) return undefined
  return `${dos(hora)}:${dos(minuto)}`
}

const ZONA = /(?:[zZ]|[+-]\d{2}:?\d{2})$/

const relojes = new Map<string, Intl.DateTimeFormat>()
/** The clock of a zone, made once: a file of instants reads a year of them on it. */
function relojDeZona(zona: string): Intl.DateTimeFormat {
  let reloj = relojes.get(zona)
  if (!reloj) {
    reloj = new Intl.DateTimeFormat('en-CA', { timeZone: zona, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
    relojes.set(zona, reloj)
  }
  return reloj
}

/** The day and minute of an instant on the clock of a time zone. */
function relojDe(instante: number, zona: string): Momento | undefined {
  if (!Number.isFinite(instante)) return undefined
  const partes = Object.fromEntries(relojDeZona(zona).formatToParts(new Date(instante)).map((p) => [p.type, p.value]))
  return { fecha: `${partes.year}-${partes.month}-${partes.day}`, hora: `${partes.hour}:${partes.minute}` }
}

/**
 * A date and time in one text ("2026-12-01 08:05", "2026-12-01T08:05:00", "01/12/2026 8:05 PM").
 * A time written with its offset or "Z" is an instant: it is read on the clock of `zona`, the
 * zone the diary's readings are written in. Undefined when it is not both a date and a time.
 */
export function leerFechaHora(texto: string, orden: OrdenFechas, zona: string): Momento | undefined {
  const t = texto.trim()
  if (ZONA.test(t) && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(t)) return relojDe(Date.parse(t), zona)
  const corte = /^(\S+)(?:\s+|T)(.+)$/.exec(t)
  if (!corte) return undefined
  const fecha = leerFecha(corte[1], orden)
  const hora = leerHora(corte[2])
  return fecha && hora ? { fecha, hora } : undefined
}

const NUMERO = /^[+-]?(?:\d+(?:[.,]\d+)?|[.,]\d+)$/

/** A number written with a decimal point or comma ("5.6", "5,6", "120"); undefined for anything else ("HI", "1.234,5", ""). */
export function leerNumero(texto: string): number | undefined {
  const t = texto.trim()
  if (!NUMERO.test(t)) return undefined
  return Number(t.includes(',') ? t.replace(',', '.') : t)
}

/** The glucose unit a text names ("mg/dL", "mmol/L", "Glucose (mmol/l)"), or undefined. */
export function leerUnidad(texto: string): UnidadGlucosa | undefined {
  const t = texto.toLowerCase()
  if (/mg\s*\/?\s*d\s*l/.test(t)) return 'mg/dl'
  if (/mmol/.test(t)) return 'mmol/l'
  return undefined
}

/**
 * The order a file's short dates are written in, from the dates themselves: a first part above
 * 12 can only be a day, a second part above 12 only a day after the month. Undefined when the
 * dates do not tell (every part 12 or below) or contradict each other.
 */
export function ordenDeFechas(textos: Iterable<string>): OrdenFechas | undefined {
  let diaPrimero = false
  let mesPrimero = false
  let corta = false
  for (const texto of textos) {
    // The text's first word (up to a space or a "T") written as a short date.
    const m = CORTA_AL_PRINCIPIO.exec(texto.trim())
    if (!m) continue
    corta = true
    if (+m[1] > 12) diaPrimero = true
    if (+m[2] > 12) mesPrimero = true
  }
  if (!corta) return 'amd'
  if (diaPrimero === mesPrimero) return undefined
  return diaPrimero ? 'dma' : 'mda'
}

/** Words of a cell that says a reading's source, lower case and without accents. */
const DE_SENSOR = /^(sensor|cgm|mcg|sgv|historic|historic glucose|historial|scan|scan glucose|escaneo|continuous|continua)$/
const DE_MEDIDOR = /^(meter|bg meter|glucometer|glucometro|medidor|strip|strip glucose|tira|finger ?-?stick|fingerstick|capilar|mbg)$/

/** The source a cell names ("Sensor", "sgv", "Meter", "mbg", "capilar"), or undefined. */
export function leerFuente(texto: string): FuenteLectura | undefined {
  const t = texto.trim().normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase()
  if (DE_SENSOR.test(t)) return 'sensor'
  if (DE_MEDIDOR.test(t)) return 'medidor'
  return undefined
}

/** The source a glucose column's header names ("Historic Glucose mg/dL", "Strip Glucose"), or undefined. */
export function fuenteDeCabecera(titulo: string): FuenteLectura | undefined {
  const t = titulo.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase()
  if (/historic|historial|sensor|\bsgv\b|\bcgm\b|\bmcg\b|\bscan|escaneo|intersticial|interstitial/.test(t)) return 'sensor'
  if (/strip|\bmeter\b|finger|capilar|\bmbg\b|\btiras?\b|glucometr|medidor/.test(t)) return 'medidor'
  return undefined
}
