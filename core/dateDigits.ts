/**
 * Dates and times of the usual shapes read digit by digit: a year of readings is read on every
 * load, and these shapes are nearly all of them. Any other shape gives -1, for the caller's
 * general reading to decide.
 */

function cifra(texto: string, i: number): number {
  const c = texto.charCodeAt(i) - 48
  return c >= 0 && c <= 9 ? c : -1
}

function dosCifras(texto: string, i: number): number {
  const a = cifra(texto, i)
  const b = cifra(texto, i + 1)
  return a < 0 || b < 0 ? -1 : a * 10 + b
}

/** The day of a text that starts "2026-12-24" as 20261224; -1 for any other start. */
export function diaEnCifras(texto: string): number {
  if (texto.length < 10 || texto.charCodeAt(4) !== 45 || texto.charCodeAt(7) !== 45) return -1
  const siglo = dosCifras(texto, 0)
  const anio = dosCifras(texto, 2)
  const mes = dosCifras(texto, 5)
  const dia = dosCifras(texto, 8)
  if (siglo < 0 || anio < 0 || mes < 0 || dia < 0) return -1
  return ((siglo * 100 + anio) * 100 + mes) * 100 + dia
}

/** The time of a text that starts "08:10" as 810; -1 for any other start. */
export function horaEnCifras(texto: string): number {
  if (texto.length < 5 || texto.charCodeAt(2) !== 58) return -1
  const h = dosCifras(texto, 0)
  const m = dosCifras(texto, 3)
  return h < 0 || m < 0 ? -1 : h * 100 + m
}
