// The daylight-saving case needs a zone with a change: Madrid moves to summer time on 2026-03-29.
process.env.TZ = 'Europe/Madrid'

import { describe, expect, test } from 'vitest'
import type { Registro } from '../descriptor/types.ts'
import { buscarValorSerie, mismaHoraDelDia, momentoLocal, seleccionarSerie } from './historySearch.ts'

/**
 * The extra members are spread last, so they can add a field such as `tipo` or override any member
 * named before them.
 */
const lectura = (fecha: string, hora: string, glucosa1?: unknown, extra: Registro = {}): Registro => ({ fecha, hora, glucosa1, ...extra })
/**
 * With this reference, the window of half an hour to either side runs from 07:30 to 08:30.
 */
const nuevo = lectura('2026-01-10', '08:00')

describe('the zone of this file', () => {
  test('is Madrid, with summer time from 2026-03-29', () => {
    // The offset is UTC minus local time in minutes, so -60 means UTC+1 and -120 means UTC+2. If
    // the zone set above did not take hold, this check fails and explains why the summer time test
    // fails too. Months count from 0, so 2 is March.
    expect(new Date(2026, 2, 28, 12).getTimezoneOffset()).toBe(-60)
    expect(new Date(2026, 2, 30, 12).getTimezoneOffset()).toBe(-120)
  })
})

describe('the glucose proposed from three earlier days at about the same time', () => {
  // Values are listed newest first. Pairs are compared before any mean is taken, and the newer
  // value of an agreeing pair is returned unconverted, so '120' stays a text. The means round to
  // the nearest whole number: 385 / 3 = 128.33 gives 128, 18.9 / 3 = 6.3 gives 6, and 4.5 / 3 =
  // 1.5 gives 2.
  test.each([
    { name: 'two agree', valores: [120, 120, 140], esperado: 120 },
    { name: 'no two agree: the mean', valores: [120, 130, 140], esperado: 130 },
    { name: 'the mean rounded', valores: [120, 125, 140], esperado: 128 },
    { name: 'mmol/l values give a whole mean', valores: [5.6, 6.1, 7.2], esperado: 6 },
    { name: 'the oldest agrees with the newest', valores: [120, 140, 120], esperado: 120 },
    { name: 'the two older agree', valores: [110, 140, 140], esperado: 140 },
    { name: 'a numeric text equals its number', valores: ['120', 130, 120], esperado: '120' },
    { name: 'a half rounds up', valores: [1, 2, 1.5], esperado: 2 },
  ])('$name', ({ valores, esperado }) => {
    // Newest first: 08:10 yesterday, 08:05 two days ago, 07:50 three days ago.
    const lista = [lectura('2026-01-07', '07:50', valores[2]), lectura('2026-01-09', '08:10', valores[0]), lectura('2026-01-08', '08:05', valores[1])]
    // No row expects 0, so the fallback cannot pass for a proposed value.
    expect(buscarValorSerie(lista, 'glucosa1', 'hora', nuevo, 0)).toEqual(esperado)
  })

  // Two empty values agree with each other and propose nothing. A single empty one leaves the
  // divisor too: 100 and 80 give 180 / 2 = 90, not 180 / 3 = 60. 'abc' turns into NaN, which makes
  // the mean unusable, hence undefined.
  test.each([
    { name: 'two newest without the field', valores: [undefined, undefined, 80], esperado: undefined },
    { name: 'two empty texts', valores: ['', ' ', 80], esperado: undefined },
    { name: 'an empty text beside two that differ', valores: ['', 70, 72], esperado: 71 },
    { name: 'a missing one beside two that differ', valores: [100, undefined, 80], esperado: 90 },
    { name: 'a null beside two that differ', valores: [70, null, 73], esperado: 72 },
    { name: 'an empty text beside two that agree', valores: [70, '', 70], esperado: 70 },
    { name: 'a text that is no number', valores: ['abc', 70, 72], esperado: undefined },
  ])('an empty value never counts as 0: $name', ({ valores, esperado }) => {
    // Index 0 becomes 9 January and index 2 becomes 7 January, so the values are again newest
    // first. An undefined value leaves the member out altogether, while null stays in the record.
    const lista = valores.map((v, i) => ({ fecha: `2026-01-0${9 - i}`, hora: '08:00', ...(v === undefined ? {} : { peso: v }) }))
    expect(buscarValorSerie(lista, 'peso', 'hora', nuevo, 0)).toEqual(esperado)
  })
})

describe('which readings are at the same time of day', () => {
  // Both edges belong to the window: 30 minutes away counts, 31 does not. The date sets no limit,
  // since 2025-01-10 lies exactly 365 whole days back.
  test.each([
    { hora: '08:30', fecha: '2026-01-09', cuenta: true },
    { hora: '07:30', fecha: '2026-01-09', cuenta: true },
    { hora: '08:31', fecha: '2026-01-09', cuenta: false },
    { hora: '07:29', fecha: '2026-01-09', cuenta: false },
    { hora: '20:00', fecha: '2026-01-09', cuenta: false },
    { hora: '08:00', fecha: '2025-01-10', cuenta: true },
    { hora: '7:45', fecha: '2026-01-03', cuenta: true },
  ])('$fecha $hora for a new reading at 08:00: $cuenta', ({ hora, fecha, cuenta }) => {
    const lista = [lectura(fecha, hora, 99)]
    expect(seleccionarSerie(lista, 'hora', nuevo)).toHaveLength(cuenta ? 1 : 0)
  })

  // From 28 March 08:00 (UTC+1) to 30 March 08:00 (UTC+2) only 47 hours pass. The nearest whole
  // number of days is 48 hours, which leaves one hour, outside the window.
  test('across the change to summer time the same clock time is an hour away', () => {
    const despues = lectura('2026-03-30', '08:00')
    const antes = [lectura('2026-03-27', '08:00', 100), lectura('2026-03-26', '08:00', 100), lectura('2026-03-28', '08:00', 100)]
    expect(seleccionarSerie(antes, 'hora', despues)).toHaveLength(0)
    // An hour earlier in clock time is the same elapsed time of day.
    expect(seleccionarSerie([lectura('2026-03-28', '07:00', 1)], 'hora', despues)).toHaveLength(1)
    // These readings and the new one all lie after the change, so clock time and elapsed time
    // agree again.
    const mismoLado = [lectura('2026-03-31', '08:00', 1), lectura('2026-04-01', '08:10', 1), lectura('2026-04-02', '07:50', 1)]
    expect(buscarValorSerie(mismoLado, 'glucosa1', 'hora', lectura('2026-04-03', '08:00'), 0)).toBe(1)
  })

  test('the half day goes up: twelve hours away is the next day, never inside the window', () => {
    const referencia = momentoLocal(lectura('2026-01-10', '08:00'))!
    // Half a day rounds up to one day, leaving -12 hours. In the next check -35.5 hours rounds to
    // -1 day, leaving -11.5 hours.
    expect(mismaHoraDelDia(referencia, referencia + 12 * 3_600_000)).toBe(false)
    expect(mismaHoraDelDia(referencia, referencia - 36 * 3_600_000 + 30 * 60_000)).toBe(false)
  })

  test.each([
    { name: 'no date', registro: { hora: '08:00', glucosa1: 1 } },
    { name: 'a date in another form', registro: lectura('10/01/2026', '08:00', 1) },
    { name: 'an hour out of range', registro: lectura('2026-01-09', '25:00', 1) },
  ])('a reading with $name is never selected', ({ registro }) => {
    // An unreadable moment drops the reading before the key is looked at, so selecting without a
    // key leaves it out as well.
    expect(seleccionarSerie([registro], 'hora', nuevo)).toHaveLength(0)
    expect(seleccionarSerie([registro], undefined, nuevo)).toHaveLength(0)
  })

  test('a new reading without a readable time selects nothing by time', () => {
    expect(seleccionarSerie([lectura('2026-01-09', '08:00', 1)], 'hora', { fecha: '2026-01-10' })).toHaveLength(0)
  })
})

describe('the series', () => {
  test('fewer than three readings give the fallback', () => {
    // The two readings agree on 100, yet the minimum of three is checked before any comparison.
    const dos = [lectura('2026-01-09', '08:00', 100), lectura('2026-01-08', '08:00', 100)]
    expect(buscarValorSerie(dos, 'glucosa1', 'hora', nuevo, 0)).toBe(0)
    expect(buscarValorSerie([], 'glucosa1', 'hora', nuevo, 7)).toBe(7)
  })

  test('another key selects equal members; no key selects all; equal moments keep list order', () => {
    // Here `glucosa1` only marks which reading is which. The first two share one moment, so their
    // place in the list decides their order.
    const lista = [
      lectura('2026-01-09', '12:00', 1, { tipo: 'a' }),
      lectura('2026-01-09', '12:00', 2, { tipo: 'b' }),
      lectura('2026-01-08', '12:00', 3, { tipo: 'a' }),
      lectura('2026-01-07', '19:00', 4, { tipo: 'a' }),
    ]
    expect(seleccionarSerie(lista, 'tipo', { ...nuevo, tipo: 'a' }).map((r) => r.glucosa1)).toEqual([1, 3, 4])
    expect(seleccionarSerie(lista, undefined, nuevo).map((r) => r.glucosa1)).toEqual([1, 2, 3, 4])
  })
})
