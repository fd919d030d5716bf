import { parseLocalDate } from './formatting.ts'

// Making a formatter costs far more than using one, and a list names a date on every row it draws.
const formatos = new Map<string, Intl.DateTimeFormat>()
function formato(locale: string, opciones: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const clave = `${locale} ${JSON.stringify(opciones)}`
  let hecho = formatos.get(clave)
  if (!hecho) {
    hecho = new Intl.DateTimeFormat(locale, opciones)
    formatos.set(clave, hecho)
  }
  return hecho
}

/** The day and short month of a "YYYY-MM-DD" date in the page's locale ("24 Dec", "24 dic"); the text itself when unreadable. */
export function diaCorto(fecha: string, locale: string): string {
  const dia = /^\d{4}-\d{1,2}-\d{1,2}$/.test(fecha.slice(0, 10)) ? parseLocalDate(fecha.slice(0, 10)) : undefined
  return dia ? formato(locale, { day: 'numeric', month: 'short' }).format(dia) : fecha
}

/**
 * A day heading: "Today" or "Yesterday" with the date, else the weekday and date, with the year
 * only when it is not this year's ("Thu 24 Dec", "jue, 24 dic 2025").
 */
export function tituloDeDia(fecha: string, hoy: Date, locale: string, textos: { today: string; yesterday: string }): string {
  const dia = /^\d{4}-\d{1,2}-\d{1,2}$/.test(fecha.slice(0, 10)) ? parseLocalDate(fecha.slice(0, 10)) : undefined
  if (!dia) return fecha
  const ayer = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() - 1)
  const mismo = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
  const conAnio = dia.getFullYear() !== hoy.getFullYear()
  const texto = formato(locale, { weekday: 'short', day: 'numeric', month: 'short', ...(conAnio ? { year: 'numeric' } : {}) }).format(dia)
  const nombre = mismo(dia, hoy) ? textos.today : mismo(dia, ayer) ? textos.yesterday : ''
  return nombre ? `${nombre} · ${texto}` : texto
}

/** The moment a reading is named by: "24 Dec 08:10" (day and time as the record holds them). */
export function momentoDeLectura(registro: Record<string, unknown>, locale: string): string {
  const fecha = typeof registro.fecha === 'string' ? diaCorto(registro.fecha, locale) : ''
  const hora = typeof registro.hora === 'string' ? registro.hora.trim() : ''
  return [fecha, hora].filter((t) => t !== '').join(' ')
}
