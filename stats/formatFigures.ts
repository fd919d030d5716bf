import { decimalesDe, type Unidad } from './glucose.ts'

/** Number and date texts of the page's language; one place so the view and the report agree. */
export interface Formato {
  numero(valor: number | undefined, decimales?: number): string
  glucosa(valor: number | undefined): string
  porcentaje(valor: number, cuenta?: number): string
  /** A "YYYY-MM-DD" day as the language writes it, e.g. "14 Mar 2026". */
  fecha(dia: string): string
  /** The same day with its weekday and without the year, e.g. "Sat 14 Mar", for tables of days. */
  fechaCorta(dia: string): string
  fechaLarga(ahora: Date): string
  hora(h: number): string
  /** Minutes as hours and minutes, e.g. "1 h 05 min", "45 min". */
  duracion(minutos: number): string
}

/** The formats of a locale ("en-GB", "es-ES") for glucose values of the unit. */
export function formatoDe(locale: string, unidad: Unidad): Formato {
  const numeros = new Map<number, Intl.NumberFormat>()
  const numero = (valor: number | undefined, decimales = 0) => {
    if (valor === undefined || !Number.isFinite(valor)) return '–'
    let f = numeros.get(decimales)
    if (!f) numeros.set(decimales, (f = new Intl.NumberFormat(locale, { minimumFractionDigits: decimales, maximumFractionDigits: decimales })))
    return f.format(valor)
  }
  const dia = new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'UTC' })
  const corto = new Intl.DateTimeFormat(locale, { weekday: 'short', day: 'numeric', month: 'short', timeZone: 'UTC' })
  const enFormato = (formato: Intl.DateTimeFormat, texto: string) => {
    const [y, m, d] = texto.split('-').map(Number)
    return Number.isFinite(y) && Number.isFinite(m) && Number.isFinite(d) ? formato.format(new Date(Date.UTC(y, m - 1, d))) : texto
  }
  const largo = new Intl.DateTimeFormat(locale, { dateStyle: 'long' })
  return {
    numero,
    glucosa: (valor) => numero(valor, decimalesDe(unidad)),
    // A share that rounds to 0 % but holds readings is not nothing.
    porcentaje: (valor, cuenta) => (valor === 0 && cuenta ? '<1 %' : `${numero(valor)} %`),
    fecha: (texto) => enFormato(dia, texto),
    fechaCorta: (texto) => enFormato(corto, texto),
    fechaLarga: (ahora) => largo.format(ahora),
    hora: (h) => `${String(h).padStart(2, '0')}:00`,
    duracion: (minutos) => {
      const redondos = Math.round(minutos)
      const h = Math.floor(redondos / 60)
      return h === 0 ? `${redondos} min` : `${h} h ${String(redondos % 60).padStart(2, '0')} min`
    },
  }
}
