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

/** Turns wall-clock minutes (minutes since 1970-01-01 00:00 on the wall) into real minutes since the epoch. */
export interface Reloj {
  real(minutoDePared: number): number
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
  // One offset serves a whole day unless the clocks change on it.
  const porDia = new Map<number, number | Map<number, number>>()
  let ultimoDia = Number.NaN
  let ultimaEntrada: number | Map<number, number> = 0
  return {
    real(pared) {
      const dia = Math.floor(pared / DIA_MIN)
      let entrada = dia === ultimoDia ? ultimaEntrada : porDia.get(dia)
      if (entrada === undefined) {
        const inicio = dia * DIA_MIN
        const antes = inicio - aReal(inicio)
        const despues = inicio + DIA_MIN - aReal(inicio + DIA_MIN)
        entrada = antes === despues ? antes : new Map<number, number>()
        porDia.set(dia, entrada)
      }
      ultimoDia = dia
      ultimaEntrada = entrada
      if (typeof entrada === 'number') return pared - entrada
      let real = entrada.get(pared)
      if (real === undefined) entrada.set(pared, (real = aReal(pared)))
      return real
    },
  }
}
