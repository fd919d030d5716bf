/*
 * Pins how each reader of fileValues.ts turns one written text into a day, a minute, a number, a
 * unit or a date order. Every table row holds the input, for some readers also the date order, and
 * last the exact answer. An expected undefined means the text must be refused rather than guessed
 * at, so loosening a pattern shows up here as a value where none was wanted.
 */
import { describe, expect, test } from 'vitest'
import { leerFecha, leerFechaHora, leerHora, leerNumero, leerUnidad, ordenDeFechas } from './fileValues.ts'

describe('values written in exports', () => {
  test.each([
    ['2026-12-01', 'dma', '2026-12-01'],
    ['2026/12/1', 'mda', '2026-12-01'],
    ['01/12/2026', 'dma', '2026-12-01'],
    ['01/12/2026', 'mda', '2026-01-12'],
    ['1.12.2026', 'dma', '2026-12-01'],
    ['13-12-2026', 'dma', '2026-12-13'],
    ['13/12/2026', 'mda', undefined],
    ['31/02/2026', 'dma', undefined],
    ['29/02/2028', 'dma', '2028-02-29'],
    ['29/02/2026', 'dma', undefined],
    ['01/12/26', 'dma', undefined],
    ['01/12/2026', 'amd', undefined],
    ['yesterday', 'dma', undefined],
  ] as const)('the date %s read %s is %s', (texto, orden, fecha) => {
    // The same text gives 1 December under 'dma' and 12 January under 'mda'; year-first texts
    // ignore the order. 31/02/2026 fails because the month's real length, 28, is checked.
    expect(leerFecha(texto, orden)).toBe(fecha)
  })

  test.each([
    ['8:05', '08:05'],
    ['08:05:59', '08:05'],
    ['23:59:00.000', '23:59'],
    ['8:05 PM', '20:05'],
    ['12:40 pm', '12:40'],
    ['12:10 AM', '00:10'],
    ['7:30 a.m.', '07:30'],
    ['24:00', undefined],
    ['13:00 PM', undefined],
    ['08:60', undefined],
    ['0805', undefined],
  ])('the time %s is %s', (texto, hora) => {
    // With AM or PM the hour goes through hour % 12, plus 12 for PM: 12:40 pm stays 12, 12:10 AM
    // becomes 00.
    expect(leerHora(texto)).toBe(hora)
  })

  test.each([
    ['2026-12-01 08:05', 'dma', { fecha: '2026-12-01', hora: '08:05' }],
    ['2026-12-01T08:05:00', 'dma', { fecha: '2026-12-01', hora: '08:05' }],
    ['13-12-2026 08:44', 'dma', { fecha: '2026-12-13', hora: '08:44' }],
    ['12/13/2026 8:05 PM', 'mda', { fecha: '2026-12-13', hora: '20:05' }],
    // An instant with its offset is read on the diary's clock, across the change to summer time too.
    ['2026-03-29T00:30:00Z', 'dma', { fecha: '2026-03-29', hora: '01:30' }],
    ['2026-03-29T01:30:00.000Z', 'dma', { fecha: '2026-03-29', hora: '03:30' }],
    ['2026-12-01T08:05:00+02:00', 'dma', { fecha: '2026-12-01', hora: '07:05' }],
    ['2026-12-01', 'dma', undefined],
    ['08:05', 'dma', undefined],
  ] as const)('the moment %s (%s) in Madrid is %o', (texto, orden, momento) => {
    // Madrid moves from +01:00 to +02:00 at 01:00 UTC that day, so 00:30Z reads 01:30 and 01:30Z
    // reads 03:30.
    expect(leerFechaHora(texto, orden, 'Europe/Madrid')).toEqual(momento)
  })

  test.each([
    ['120', 120],
    [' 6.5 ', 6.5],
    ['6,5', 6.5],
    [',5', 0.5],
    ['-3', -3],
    ['HI', undefined],
    ['LO', undefined],
    ['1.234,5', undefined],
    ['', undefined],
    ['12 mg', undefined],
  ])('the number %s is %s', (texto, numero) => {
    // One separator is a decimal mark; two, as in "1.234,5", are refused.
    expect(leerNumero(texto)).toBe(numero)
  })

  test.each([
    ['mg/dL', 'mg/dl'],
    ['MG/DL', 'mg/dl'],
    ['Historic Glucose mg/dL', 'mg/dl'],
    ['Glucose (mmol/L)', 'mmol/l'],
    ['mmol/l', 'mmol/l'],
    ['Glucose', undefined],
  ])('the unit of %s is %s', (texto, unidad) => {
    expect(leerUnidad(texto)).toBe(unidad)
  })

  test.each([
    [['01/12/2026', '13/12/2026'], 'dma'],
    [['12/01/2026 08:00', '12/13/2026 09:00'], 'mda'],
    [['01/12/2026', '02/12/2026'], undefined],
    // Dates that contradict each other tell nothing.
    [['13/01/2026', '01/13/2026'], undefined],
    [['2026-12-01'], 'amd'],
    [[], 'amd'],
  ])('dates %j are written %s', (textos, orden) => {
    // "13/01" sets the day-first flag and "01/13" the month-first one; equal flags give undefined.
    // Without short dates the answer is 'amd', even for an empty list.
    expect(ordenDeFechas(textos)).toBe(orden)
  })
})
