/*
 * Checks that wall-clock minutes become the right real minutes in several time zones, and that the
 * formatter's text is read only in one exact shape. Both sides are compared as whole minutes since
 * 1970. Fixed cases sit around clock changes, where a day has no single offset; a sweep over a
 * whole year then compares two clocks asked in opposite orders and turns the results back into
 * wall time.
 */
import { describe, expect, it } from 'vitest'
import { paredDelTexto, relojDe } from './zoneClock.ts'

const MINUTO_MS = 60_000
/**
 * The added "Z" only keeps the test machine's own zone out of the parsing: the result is a count
 * of wall minutes, not a real moment.
 */
const pared = (texto: string) => Date.parse(`${texto}:00Z`) / MINUTO_MS
const real = (iso: string) => Date.parse(iso) / MINUTO_MS

describe('zone clock', () => {
  // Around a change the first guess can use the wrong offset. Madrid 01:59 on 29 March is first
  // tried with 120 minutes, which lands on 23:59Z the day before, where the offset is 60; trying
  // again with 60 gives 00:59Z, and that offset holds there. In Santiago the day's opening
  // midnight is skipped and resolves with -240 while the closing one has -180, so that day is
  // worked out minute by minute.
  it.each([
    { name: 'Madrid in winter is an hour ahead', zona: 'Europe/Madrid', en: '2026-01-15T08:00', real: '2026-01-15T07:00Z' },
    { name: 'Madrid in summer is two hours ahead', zona: 'Europe/Madrid', en: '2026-07-15T08:00', real: '2026-07-15T06:00Z' },
    { name: 'Madrid, the last minute before the clocks go forward', zona: 'Europe/Madrid', en: '2026-03-29T01:59', real: '2026-03-29T00:59Z' },
    { name: 'Madrid, the first minute after they went forward', zona: 'Europe/Madrid', en: '2026-03-29T03:00', real: '2026-03-29T01:00Z' },
    { name: 'Madrid, the first minute after they went back', zona: 'Europe/Madrid', en: '2026-10-25T03:00', real: '2026-10-25T02:00Z' },
    { name: 'New York behind UTC, across its own change', zona: 'America/New_York', en: '2026-03-08T12:00', real: '2026-03-08T16:00Z' },
    { name: 'Lord Howe moves its clocks by half an hour', zona: 'Australia/Lord_Howe', en: '2026-01-15T12:00', real: '2026-01-15T01:00Z' },
    { name: 'Santiago changes at midnight: the day starts at one', zona: 'America/Santiago', en: '2026-09-06T12:00', real: '2026-09-06T15:00Z' },
    { name: 'Kathmandu is 5:45 ahead', zona: 'Asia/Kathmandu', en: '2026-05-01T00:00', real: '2026-04-30T18:15Z' },
    { name: 'an unknown zone is read as UTC', zona: 'Nowhere/Atlantis', en: '2026-05-01T10:00', real: '2026-05-01T10:00Z' },
  ])('$name', ({ zona, en, real: esperado }) => {
    expect(relojDe(zona).real(pared(en))).toBe(real(esperado))
  })

  it('gives every 5 minutes of a year the same real minute whichever day it is asked first', () => {
    // The clock keeps one offset per day and the midnights it turned: asking days out of order must not change a figure.
    const desde = pared('2026-01-01T00:00')
    // 288 steps of 5 minutes make one day of 1440.
    const minutos = Array.from({ length: 365 * 288 }, (_, i) => desde + 5 * i)
    // Each clock has its own caches, so the second one cannot borrow answers from the first.
    const enOrden = relojDe('Europe/Madrid')
    const alReves = relojDe('Europe/Madrid')
    const delante = minutos.map((m) => enOrden.real(m))
    // The last day is asked first; the second `reverse` puts the answers back in the order of
    // `minutos` so the lists compare index by index.
    const detras = [...minutos].reverse().map((m) => alReves.real(m)).reverse()
    expect(detras).toEqual(delante)
    // The options must match those of `relojDe`, or the text may take a shape `paredDelTexto`
    // refuses.
    const formato = new Intl.DateTimeFormat('en-US', { timeZone: 'Europe/Madrid', hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric' })
    // Each real minute found shows its own wall time, but for the skipped hour of 29 March.
    const distintos = minutos.filter((m, i) => paredDelTexto(formato.format(delante[i] * MINUTO_MS)) !== m)
    // Wall times from 02:00 to 02:55 do not exist that day, so those twelve steps cannot show
    // themselves again: 02:00 becomes 00:00Z, which shows 01:00. The repeated hour in October is
    // not listed, since either of its real minutes shows the same wall time.
    expect(distintos.map((m) => new Date(m * MINUTO_MS).toISOString().slice(0, 16))).toEqual(
      Array.from({ length: 12 }, (_, i) => `2026-03-29T02:${String(5 * i).padStart(2, '0')}`),
    )
  })

  // Each refused text breaks one rule: a letter or a bidi mark is no separator, the year 26 is
  // below 1000, month 13 and hour 24 are out of range, and there must be exactly five numbers,
  // neither three nor six.
  it.each([
    { texto: '1/15/2026, 08:05', esperado: pared('2026-01-15T08:05') },
    { texto: '12/31/2026, 23:59', esperado: pared('2026-12-31T23:59') },
    { texto: '1/15/2026, 8:05 AM', esperado: undefined },
    { texto: '\u200e1/15/2026, 08:05', esperado: undefined },
    { texto: '1/15/26, 08:05', esperado: undefined },
    { texto: '13/15/2026, 08:05', esperado: undefined },
    { texto: '1/15/2026, 24:00', esperado: undefined },
    { texto: '1/15/2026', esperado: undefined },
    { texto: '1/15/2026, 08:05:30', esperado: undefined },
  ])('reads the wall clock of "$texto" only in its plain shape', ({ texto, esperado }) => {
    expect(paredDelTexto(texto)).toBe(esperado)
  })
})
