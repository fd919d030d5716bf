/** Texts the pickers read from records and write into them. */

const two = (n: number) => String(n).padStart(2, '0')

/** A time of day on the 24-hour clock. */
export interface HoraDelDia {
  horas: number
  minutos: number
}

/** "yyyy-mm-dd" of a local date, e.g. 2015-03-07. */
export function fechaTexto(fecha: Date): string {
  return `${fecha.getFullYear()}-${two(fecha.getMonth() + 1)}-${two(fecha.getDate())}`
}

/** The local day of a "yyyy-mm-dd" text (one-digit month and day accepted); absent when it names no real day. */
export function leerFecha(texto: unknown): Date | undefined {
  const partes = typeof texto === 'string' ? /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(texto.trim()) : null
  if (!partes) return undefined
  const [anio, mes, dia] = [+partes[1], +partes[2], +partes[3]]
  const fecha = new Date(anio, mes - 1, dia)
  // The platform rolls 2015-02-30 over to March; a day that does not exist is no date.
  return fecha.getFullYear() === anio && fecha.getMonth() === mes - 1 && fecha.getDate() === dia ? fecha : undefined
}

/** The time of an "H:i" or "HH:i" text (hour with or without a leading zero, two-digit minutes). */
export function leerHora(texto: unknown): HoraDelDia | undefined {
  const partes = typeof texto === 'string' ? /^(\d{1,2}):(\d{2})$/.exec(texto.trim()) : null
  if (!partes) return undefined
  const [horas, minutos] = [+partes[1], +partes[2]]
  return horas < 24 && minutos < 60 ? { horas, minutos } : undefined
}

/** "H:i": the hour without a leading zero, two-digit minutes (7:05). What the time picker writes. */
export function horaTexto({ horas, minutos }: HoraDelDia): string {
  return `${horas}:${two(minutos)}`
}

/** "HH:i": two-digit hour and minutes (07:05). What the time picker's list shows. */
export function horaEtiqueta({ horas, minutos }: HoraDelDia): string {
  return `${two(horas)}:${two(minutos)}`
}

/** One entry of the time picker's list. */
export interface OpcionHora {
  valor: string
  etiqueta: string
}

/** The times of one day, `paso` minutes apart from 0:00. */
export function horasDelDia(paso = 10): OpcionHora[] {
  const lista: OpcionHora[] = []
  for (let minuto = 0; minuto < 24 * 60; minuto += paso) {
    const hora = { horas: Math.floor(minuto / 60), minutos: minuto % 60 }
    lista.push({ valor: horaTexto(hora), etiqueta: horaEtiqueta(hora) })
  }
  return lista
}

/** Position in a list of `paso`-minute times of the latest one not after `hora`. */
export function posicionHora(hora: HoraDelDia, paso = 10): number {
  return Math.floor((hora.horas * 60 + hora.minutos) / paso)
}

/**
 * The time the next new record proposes after `elegida` was picked for one: two hours later,
 * or eight when it was picked in the 23rd hour (a late reading is followed by the morning one),
 * counted on the day of `ahora` and written "H:mm". Absent when `elegida` is no time.
 */
export function horaRecienteTrasElegir(elegida: string, ahora: Date): string | undefined {
  const hora = leerHora(elegida)
  if (!hora) return undefined
  const desde = new Date(ahora.getFullYear(), ahora.getMonth(), ahora.getDate(), hora.horas, hora.minutos)
  const despues = new Date(desde.getTime() + (hora.horas === 23 ? 8 : 2) * 3_600_000)
  return horaTexto({ horas: despues.getHours(), minutos: despues.getMinutes() })
}
