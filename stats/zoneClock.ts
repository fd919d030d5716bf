/**
 * The diary keeps each reading at its wall-clock date and time. Time shares need the minutes that
 * really passed between readings, which differ from the wall clock on the two days a year the
 * clocks change: this turns wall-clock minutes into real minutes in the diary owner's time zone.
 */

const MINUTO_MS = 60_000
const DIA_MIN = 1440

/** The browser's time zone, or UTC where the platform gives none. */
export function zonaDelNavegador(): string {
  try {
    const zona = new Intl.DateTimeFormat().resolvedOptions().timeZone
    return typeof zona === 'string' && zona !== '' ? zona : 'UTC'
  } catch {
    return 'UTC'
  }
}

/**
 * Wall-clock minutes since 1970 of the en-US text "M/D/YYYY, HH:mm" (24-hour), or absent for
 * any other shape: the caller then reads the formatter's parts.
 */
export function paredDelTexto(texto: string): number | undefined {
  const numeros = [0, 0, 0, 0, 0]
  let k = 0
  let enNumero = false
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i) - 48
    if (c >= 0 && c <= 9) {
      if (!enNumero) {
        if (k === 5) return undefined
        k++
        enNumero = true
      }
      numeros[k - 1] = numeros[k - 1] * 10 + c
    } else {
      enNumero = false
      const separador = texto[i]
      // Only "/", ", " and ":" part the numbers; anything else (a bidi mark, an era) is another shape.
      if (separador !== '/' && separador !== ',' && separador !== ' ' && separador !== ':') return undefined
    }
  }
  if (k !== 5) return undefined
  const [mes, dia, anio, hora, minuto] = numeros
  if (anio < 1000 || mes < 1 || mes > 12 || dia < 1 || dia > 31 || hora > 23 || minuto > 59) return undefined
  return Date.UTC(anio, mes - 1, dia, hora, minuto) / MINUTO_MS
}

/** Turns wall-clock minutes (minutes since 1970-01-01 00:00 on the wall) into real minutes since the epoch. */
export interface Reloj {
  real(minutoDePared: number): number
  /**
   * The minutes the wall clock is ahead of real time all through a day (days since 1970), or
   * absent on a day the clocks change: a long run of one day's readings is turned with one look-up.
   */
  desfaseDelDia(dia: number): number | undefined
}

/** A clock of the zone; an unknown zone falls back to UTC rather than failing the figures. */
export function relojDe(zona: string): Reloj {
  let formato: Intl.DateTimeFormat
  try {
    formato = new Intl.DateTimeFormat('en-US', { timeZone: zona, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric' })
  } catch {
    formato = new Intl.DateTimeFormat('en-US', { timeZone: 'UTC', hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric' })
  }
  /** Minutes the zone's wall clock is ahead of UTC at a real minute. */
  const desfase = (real: number): number => {
    // The plain text "M/D/YYYY, HH:mm" costs a third of the parts; any other shape is read from the parts.
    const pared = paredDelTexto(formato.format(real * MINUTO_MS))
    if (pared !== undefined) return pared - real
    const p: Record<string, number> = {}
    for (const parte of formato.formatToParts(new Date(real * MINUTO_MS))) if (parte.type !== 'literal') p[parte.type] = Number(parte.value)
    return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute) / MINUTO_MS - real
  }
  const aReal = (pared: number): number => {
    const d1 = desfase(pared)
    const t = pared - d1
    const d2 = desfase(t)
    if (d1 === d2) return t
    const t2 = pared - d2
    // A wall time the clocks skipped never holds a reading; it is given the earlier offset.
    return desfase(t2) === d2 ? t2 : t
  }
  // A midnight ends one day and starts the next: each is turned once.
  const medianoches = new Map<number, number>()
  const medianoche = (pared: number): number => {
    let real = medianoches.get(pared)
    if (real === undefined) medianoches.set(pared, (real = aReal(pared)))
    return real
  }
  // One offset serves a whole day unless the clocks change on it.
  const porDia = new Map<number, number | Map<number, number>>()
  const entradaDe = (dia: number): number | Map<number, number> => {
    let entrada = porDia.get(dia)
    if (entrada === undefined) {
      const inicio = dia * DIA_MIN
      const antes = inicio - medianoche(inicio)
      const despues = inicio + DIA_MIN - medianoche(inicio + DIA_MIN)
      entrada = antes === despues ? antes : new Map<number, number>()
      porDia.set(dia, entrada)
    }
    return entrada
  }
  return {
    real(pared) {
      const entrada = entradaDe(Math.floor(pared / DIA_MIN))
      if (typeof entrada === 'number') return pared - entrada
      let real = entrada.get(pared)
      if (real === undefined) entrada.set(pared, (real = aReal(pared)))
      return real
    },
    desfaseDelDia(dia) {
      const entrada = entradaDe(dia)
      return typeof entrada === 'number' ? entrada : undefined
    },
  }
}
