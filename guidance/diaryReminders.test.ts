/*
 * Runs the reminder rules on hand-built readings with an explicit "now", so no timer or clock is
 * involved. The expected instants come from the same helper as the readings, in local time, which
 * keeps the cases free of a fixed time zone. That helper goes through `instanteDe`, so a fault
 * there would disturb the other groups too; the last group checks it against plain `Date` values.
 */
import { describe, expect, it } from 'vitest'
import { ajustesDe, horasHabituales, instanteDe, lecturasDe, proximoHabitual, recheckTrasBajo, respondido, type Lectura } from './diaryReminders.ts'

const at = (dia: number, hora: string) => instanteDe(`2026-12-${String(dia).padStart(2, '0')}`, hora)!
/**
 * Without a glucose value the key is left out altogether, the shape `lecturasDe` gives a reading
 * that has none.
 */
const lectura = (dia: number, hora: string, glucosa?: number): Lectura => ({ instante: at(dia, hora), ...(glucosa !== undefined && { glucosa }) })
const ajustes = { hipo: 70, minAlarm: 15, minWarning: 10, habituales: true }
const MIN = 60_000

describe('the re-check after a low', () => {
  it.each([
    { name: 'a low as the newest reading is due minAlarm minutes later', lecturas: [lectura(24, '07:00', 120), lectura(24, '08:10', 62)], ahora: at(24, '08:12'), want: at(24, '08:25') },
    { name: 'a reading at the hypo level is no low', lecturas: [lectura(24, '08:10', 70)], ahora: at(24, '08:12'), want: undefined },
    { name: 'a later reading answers the low', lecturas: [lectura(24, '08:10', 62), lectura(24, '08:24', 95)], ahora: at(24, '08:30'), want: undefined },
    { name: 'a reading without glucose neither answers nor makes a low', lecturas: [lectura(24, '08:10', 62), lectura(24, '08:20')], ahora: at(24, '08:21'), want: at(24, '08:25') },
    { name: 'a low whose re-check was due hours ago is history', lecturas: [lectura(24, '02:00', 50)], ahora: at(24, '08:00'), want: undefined },
    { name: 'a reading typed for later is not taken yet', lecturas: [lectura(24, '08:10', 120), lectura(24, '09:00', 50)], ahora: at(24, '08:20'), want: undefined },
  ])('$name', ({ lecturas, ahora, want }) => {
    // The optional chaining lets one table hold both outcomes: `want: undefined` means no reminder
    // at all. For the low at 02:00 the re-check was due at 02:15, more than two hours before
    // 08:00, so it has lapsed.
    expect(recheckTrasBajo(lecturas, ajustes, ahora)?.cuando).toBe(want)
  })

  it('reads the glucose of the settings\' unit, in order of time, not of entry', () => {
    const registros = [
      { fecha: '2026-12-24', hora: '9:00', glucosa1: 110, glucosa2: 6.1 },
      { fecha: '2026-12-24', hora: '8:00', glucosa1: 60, glucosa2: 3.3 },
      { fecha: 'nonsense', hora: '8:00', glucosa1: 40 },
    ]
    // Unit 2 picks `glucosa2` and unit 1 `glucosa1`. The row with the unreadable date yields no
    // instant and is dropped, so its 40 appears in neither list.
    expect(lecturasDe(registros, 2).map((l) => l.glucosa)).toEqual([3.3, 6.1])
    expect(lecturasDe(registros, 1).map((l) => l.glucosa)).toEqual([60, 110])
  })
})

describe('the usual times', () => {
  // Four days with readings at 07:55 and 08:05, in two neighbouring half-hours. The third reading
  // falls at 13:00 on odd days and 21:00 on even ones, two days each, below the three a habit
  // needs.
  const semana = [20, 21, 22, 23].flatMap((dia) => [lectura(dia, '07:55', 110), lectura(dia, '08:05', 115), lectura(dia, dia % 2 ? '13:00' : '21:00', 130)])

  it('are the half-hours measured on at least three of the last fourteen days, one time for one habit', () => {
    // Both half-hours join into one run, whose mean of 475 and 485 minutes is 480, or 08:00.
    expect(horasHabituales(semana, at(24, '06:00'))).toEqual([8 * 60])
  })

  it.each([
    { name: 'the next usual time, minWarning minutes before', ahora: at(24, '06:00'), extra: [], want: at(24, '07:50') },
    { name: 'tomorrow\'s, once today\'s reminder has passed', ahora: at(24, '07:55'), extra: [], want: at(25, '07:50') },
    { name: 'the one after, when a reading already answered today\'s', ahora: at(24, '07:40'), extra: [lectura(24, '07:10', 100)], want: at(25, '07:50') },
  ])('$name', ({ ahora, extra, want }) => {
    // With 08:00 as the usual time, the reminder is due at 07:50. At 07:55 that has passed, so
    // tomorrow's comes. The extra reading at 07:10 lies within the hour before 08:00 and answers
    // today's, yet adds no habit, being alone in its half-hour.
    expect(proximoHabitual([...semana, ...extra], ajustes, ahora)?.cuando).toBe(want)
  })

  it('come only when the patient turned them on', () => {
    expect(proximoHabitual(semana, { ...ajustes, habituales: false }, at(24, '06:00'))).toBeUndefined()
  })

  it('are answered by a reading taken close before them', () => {
    const recordatorio = proximoHabitual(semana, ajustes, at(24, '06:00'))!
    // Readings count from 07:00, an hour before the usual time, up to now: 07:51 answers, while
    // the newest of `semana` is from the evening before.
    expect(respondido([...semana, lectura(24, '07:51', 99)], recordatorio, at(24, '07:52'))).toBe(true)
    expect(respondido(semana, recordatorio, at(24, '07:52'))).toBe(false)
  })
})

describe('the settings of the reminders', () => {
  it.each([
    { name: 'shipped defaults', conf: { hipo: 70, minAlarm: 15, minWarning: 10 }, want: { hipo: 70, minAlarm: 15, minWarning: 10, habituales: false } },
    { name: 'reminders turned on', conf: { hipo: '3.9', minAlarm: 15, minWarning: 10, recordatorios: true }, want: { hipo: 3.9, minAlarm: 15, minWarning: 10, habituales: true } },
    { name: 'no threshold', conf: { minAlarm: 15, minWarning: 10 }, want: undefined },
    { name: 'a re-check after 0 minutes', conf: { hipo: 70, minAlarm: 0, minWarning: 10 }, want: undefined },
  ])('$name', ({ conf, want }) => {
    // Numeric text such as '3.9' is converted. A missing threshold or a zero `minAlarm` rejects
    // the settings as a whole, not just the field concerned.
    expect(ajustesDe(conf)).toEqual(want)
  })

  it('keeps minutes as minutes', () => {
    expect(recheckTrasBajo([lectura(24, '08:00', 50)], { ...ajustes, minAlarm: 20 }, at(24, '08:01'))!.cuando - at(24, '08:00')).toBe(20 * MIN)
  })
})

describe('the instant of a reading', () => {
  // The usual shapes are read digit by digit, the rest by expressions: both must agree.
  it.each([
    ['2026-12-24', '08:10', new Date(2026, 11, 24, 8, 10)],
    ['2026-12-24', '8:10', new Date(2026, 11, 24, 8, 10)],
    ['2026-12-24', '08:10:00', new Date(2026, 11, 24, 8, 10)],
    ['2026-12-24', ' 08:10', undefined],
    ['2026-12-24 09:00', '08:10', undefined],
    ['2026-3-5', '08:10', undefined],
    ['2026-02-30', '08:10', new Date(2026, 2, 2, 8, 10)],
    ['2026-12-24', undefined, undefined],
  ])('of %j %j', (fecha, hora, instante) => {
    // Seconds are ignored, but a leading space or text after the date is refused. 30 February is
    // not refused: `Date` rolls it over to 2 March.
    expect(instanteDe(fecha, hora)).toBe(instante?.getTime())
  })
})
