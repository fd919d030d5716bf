const MINUTE = 60_000
const DAY = 86_400_000

/** Formats of the time axis and the legend in the page's language and the device's time zone. */
export interface FormatosTiempo {
  /** Tick labels for the given ticks (ms), worded for the spacing between them. */
  marcas(ticks: readonly number[], paso: number): string[]
  /** The legend's date and time of a point. */
  leyenda(ms: number): string
}

/** The time formats of a page language ("en", "es"); the time zone is the device's own. */
export function formatosTiempo(lang: string): FormatosTiempo {
  const locale = lang || undefined
  const hora = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit' })
  const dia = new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short' })
  const mes = new Intl.DateTimeFormat(locale, { month: 'short', year: 'numeric' })
  const anio = new Intl.DateTimeFormat(locale, { year: 'numeric' })
  const completa = new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' })
  return {
    marcas(crudas, paso) {
      // The axis may place an hour's tick a millisecond early (07:59:59.999): label the nearest minute.
      const ticks = paso >= MINUTE ? crudas.map((t) => Math.round(t / MINUTE) * MINUTE) : crudas
      if (paso >= 365 * DAY) return ticks.map((t) => anio.format(t))
      if (paso >= 28 * DAY) return ticks.map((t) => mes.format(t))
      if (paso >= DAY) return ticks.map((t) => dia.format(t))
      // Within a day: the time, with the date under the first tick of each day.
      let ultimoDia = ''
      return ticks.map((t) => {
        const esteDia = dia.format(t)
        const texto = esteDia === ultimoDia ? hora.format(t) : `${hora.format(t)}\n${esteDia}`
        ultimoDia = esteDia
        return texto
      })
    },
    leyenda: (ms) => completa.format(ms),
  }
}
