/*
 * Checks tick wording by language and spacing. Ticks are built in local time, the zone the
 * formatter uses too.
 */
import { describe, expect, it } from 'vitest'
import { formatosTiempo } from './timeLabels.ts'

const HOUR = 3_600_000
const at = (day: number, hour: number) => new Date(2026, 0, day, hour).getTime()

describe('time axis labels', () => {
  it('writes hours with the date under the first tick of each day, in the page language', () => {
    // Rounding to the minute turns 15:59:59.999 into 16:00. The third tick shares the second's
    // day, so it carries no date.
    const ticks = [at(6, 16) - 1, at(7, 0), at(7, 8) + 0.5]
    expect(formatosTiempo('es').marcas(ticks, 8 * HOUR)).toEqual(['16:00\n6 ene', '00:00\n7 ene', '08:00'])
  })

  // Steps of at least 1, 28 and 365 days switch to day, month and year.
  it.each([
    { lang: 'en', paso: 24 * HOUR, label: 'Jan 6' },
    { lang: 'es', paso: 24 * HOUR, label: '6 ene' },
    { lang: 'es', paso: 31 * 24 * HOUR, label: 'ene 2026' },
    { lang: 'en', paso: 366 * 24 * HOUR, label: '2026' },
  ])('$lang, ticks $paso ms apart: $label', ({ lang, paso, label }) => {
    expect(formatosTiempo(lang).marcas([at(6, 0)], paso)).toEqual([label])
  })
})
