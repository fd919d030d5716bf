/*
 * Checks the day texts against a fixed today, in British English and Spanish.
 */
import { describe, expect, it } from 'vitest'
import { diaCorto, momentoDeLectura, tituloDeDia } from './dayText.ts'

/**
 * Months count from 0, so 11 is December.
 */
const HOY = new Date(2026, 11, 24, 9, 0)
const EN = { today: 'Today', yesterday: 'Yesterday' }
const ES = { today: 'Hoy', yesterday: 'Ayer' }

describe('day texts', () => {
  // One-digit months and days are accepted, while a text that is no date comes back unchanged.
  it.each([
    ['2026-12-24', 'en-GB', '24 Dec'],
    ['2026-12-24', 'es-ES', '24 dic'],
    ['2026-3-5', 'en-GB', '5 Mar'],
    ['soon', 'en-GB', 'soon'],
  ])('%s in %s is %s', (fecha, locale, texto) => {
    expect(diaCorto(fecha, locale)).toBe(texto)
  })

  // The 2025 row shares today's day and month, so it fails if the year is left out of the
  // comparison.
  it.each([
    ['2026-12-24', 'en-GB', EN, 'Today · Thu 24 Dec'],
    ['2026-12-23', 'en-GB', EN, 'Yesterday · Wed 23 Dec'],
    ['2026-12-01', 'en-GB', EN, 'Tue 1 Dec'],
    ['2025-12-24', 'en-GB', EN, 'Wed, 24 Dec 2025'],
    ['2026-12-24', 'es-ES', ES, 'Hoy · jue, 24 dic'],
    ['2026-12-22', 'es-ES', ES, 'mar, 22 dic'],
  ])('heading of %s in %s', (fecha, locale, textos, titulo) => {
    expect(tituloDeDia(fecha, HOY, locale, textos)).toBe(titulo)
  })

  it('names a reading by its day and time', () => {
    expect(momentoDeLectura({ fecha: '2026-12-24', hora: ' 08:10' }, 'en-GB')).toBe('24 Dec 08:10')
    // A missing time leaves no trailing space.
    expect(momentoDeLectura({ fecha: '2026-12-24' }, 'es-ES')).toBe('24 dic')
  })
})
