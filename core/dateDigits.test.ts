import { describe, expect, it } from 'vitest'
import { diaEnCifras, horaEnCifras } from './dateDigits.ts'

// A short cut for the usual shapes; every other shape is handed back (-1) to the caller's general reading.
describe('dates and times read digit by digit', () => {
  it.each([
    ['2026-12-24', 20261224],
    ['2026-12-24T08:10:00', 20261224],
    ['0999-01-02', 9990102],
    ['2026-3-05', -1],
    ['2026/12/24', -1],
    ['2026-12-2', -1],
    [' 2026-12-24', -1],
    ['', -1],
  ])('the day of %j is %d', (texto, dia) => expect(diaEnCifras(texto)).toBe(dia))

  it.each([
    ['08:10', 810],
    ['23:59:30', 2359],
    ['8:10', -1],
    [' 08:10', -1],
    ['08.10', -1],
    ['0810', -1],
  ])('the time of %j is %d', (texto, hora) => expect(horaEnCifras(texto)).toBe(hora))
})
