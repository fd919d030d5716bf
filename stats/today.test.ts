/*
 * Checks the figures for the current day and the newest reading up to a given moment, which is
 * passed in so that the system clock plays no part. A hand-made day covers the counts, totals and
 * levels in both units, and tables pin how ages and record times are read. For long diaries the
 * last reading is compared with a plain scan of the records, which itself relies on `momentoDe`. A
 * last test checks the copying of the listed members.
 */
import { describe, expect, it } from 'vitest'
import type { Registro } from '../descriptor/types.ts'
import { antiguedadDe, CAMPOS_DE_HOY, copiaDeHoy, figurasDeHoy, momentoDe, nivelDe, textoGlucosa } from './today.ts'

/**
 * Month index 11 is December, in local time like the record times, so the ages in minutes hold in
 * whatever time zone the tests run.
 */
const AHORA = new Date(2026, 11, 24, 12, 30)
const MGDL = { uGlucosa: { id: 1, desc: 'mg/dl' }, hipo: 70, hiper: 180 }
const MMOL = { uGlucosa: { id: 2, desc: 'mmol/l' }, hipo: 3.9, hiper: 10 }

/** A fixture day: a low at breakfast, a high after lunch, yesterday's late reading, one typed ahead. */
const DIA: Registro[] = [
  { fecha: '2026-12-23', hora: '23:40', glucosa1: 300, carbohidratos: 90, insulinaRapida: 9 },
  { fecha: '2026-12-24', hora: '07:10', glucosa1: 62, carbohidratos: 15 },
  { fecha: '2026-12-24', hora: '08:10', glucosa1: 120, carbohidratos: 45, insulinaRapida: 4.5, insulinaLenta: 14 },
  { fecha: '2026-12-24', hora: '11:55', glucosa1: 210, insulinaRapida: 2 },
  { fecha: '2026-12-24', hora: '10:00', carbohidratos: 20 },
  { fecha: '2026-12-24', hora: '18:00', glucosa1: 140 },
]

describe('today at a glance', () => {
  it('gives the fixture day its figures and the newest reading up to now', () => {
    // The day's figures take in the 18:00 reading though it lies ahead of now, and leave out
    // yesterday's: carbohydrates are 15 + 45 + 20 = 80. The last reading alone stops at 12:30.
    const hoy = figurasDeHoy(DIA, MGDL, AHORA)
    expect(hoy).toMatchObject({ unidad: 'mg/dl', hipo: 70, hiper: 180, lecturas: 4, bajas: 1, altas: 1, carbohidratos: 80, insulinaRapida: 6.5, insulinaLenta: 14 })
    // (62 + 120 + 210 + 140) / 4 = 133
    expect(hoy.media).toBe(133)
    // 18:00 is typed ahead of 12:30: the last reading is 11:55, entered before the 10:00 record
    expect(hoy.ultima).toEqual({ fecha: '2026-12-24', hora: '11:55', valor: 210, nivel: 'alto', minutos: 35, registro: DIA[3] })
  })

  it.each([
    { name: 'an empty diary', registros: [], ultima: undefined, lecturas: 0 },
    { name: 'only yesterday', registros: [DIA[0]], ultima: { hora: '23:40', minutos: 770 }, lecturas: 0 },
    { name: 'records without glucose', registros: [{ fecha: '2026-12-24', hora: '09:00', carbohidratos: 30 }], ultima: undefined, lecturas: 0 },
    { name: 'an unreadable time', registros: [{ fecha: '2026-12-24', hora: 'later', glucosa1: 100 }], ultima: undefined, lecturas: 1 },
  ])('$name', ({ registros, ultima, lecturas }) => {
    // The last reading may come from yesterday, 20 + 750 = 770 minutes ago, while today's count
    // stays 0. An unreadable time still counts as a reading of its date but cannot be the last
    // one.
    const hoy = figurasDeHoy(registros, MGDL, AHORA)
    expect(hoy.lecturas).toBe(lecturas)
    if (ultima) expect(hoy.ultima).toMatchObject(ultima)
    else expect(hoy.ultima).toBeUndefined()
    if (lecturas === 0) expect(hoy.media).toBeUndefined()
  })

  it('reads an mmol/l diary in its unit against its own levels, and converts a reading kept in mg/dl', () => {
    const hoy = figurasDeHoy([
      { fecha: '2026-12-24', hora: '07:00', glucosa2: 3.8 },
      { fecha: '2026-12-24', hora: '09:00', glucosa2: 10.1 },
      { fecha: '2026-12-24', hora: '11:00', glucosa1: 90 },
    ], MMOL, AHORA)
    // 90 mg/dl becomes 4.996 mmol/l, so the mean is (3.8 + 10.1 + 4.996) / 3 = 6.299, shown as
    // 6.3.
    expect(hoy).toMatchObject({ unidad: 'mmol/l', lecturas: 3, bajas: 1, altas: 1, media: 6.3 })
    expect(hoy.ultima?.nivel).toBe('enRango')
    expect(textoGlucosa(hoy.ultima!.valor, 'mmol/l')).toBe('5.0')
  })

  it('takes the usual levels in the unit when the settings hold none', () => {
    expect(figurasDeHoy([], {}, AHORA)).toMatchObject({ hipo: 70, hiper: 250 })
    // These match the mg/dl levels converted: 70 / 18.0156 = 3.89 and 250 / 18.0156 = 13.88, each
    // to one decimal.
    expect(figurasDeHoy([], { uGlucosa: { id: 2 } }, AHORA)).toMatchObject({ hipo: 3.9, hiper: 13.9 })
  })

  it.each([
    [69, 'bajo'], [70, 'enRango'], [180, 'enRango'], [181, 'alto'],
  ] as const)('%s mg/dl against 70–180 is %s', (valor, nivel) => {
    // Both levels belong to the range, so a reading equal to either is neither low nor high.
    expect(nivelDe(valor, 70, 180)).toBe(nivel)
  })

  it.each([
    [0, { tipo: 'ahora' }],
    [1, { tipo: 'minutos', minutos: 1 }],
    [59, { tipo: 'minutos', minutos: 59 }],
    [60, { tipo: 'horas', horas: 1, minutos: 0 }],
    [185, { tipo: 'horas', horas: 3, minutos: 5 }],
    [1440, { tipo: 'dias', dias: 1 }],
    [4000, { tipo: 'dias', dias: 2 }],
  ])('%s minutes ago', (minutos, antiguedad) => {
    // Hours keep their spare minutes, 185 = 3 × 60 + 5, but days drop the rest: 4000 / 1440 = 2.78
    // gives 2.
    expect(antiguedadDe(minutos)).toEqual(antiguedad)
  })
})

describe('today at a glance with a sensor', () => {
  it('counts an hour below the level from a sensor as one low, beside a finger-stick low', () => {
    const hora = (minuto: number) => `${String(Math.floor(minuto / 60)).padStart(2, '0')}:${String(minuto % 60).padStart(2, '0')}`
    // Twelve readings of 60 from 03:00 to 03:55, then twelve of 200 from 04:00 to 04:55: one
    // unbroken low followed by one unbroken high.
    const sensor: Registro[] = Array.from({ length: 24 }, (_, i) => ({ fecha: '2026-12-24', hora: hora(3 * 60 + 5 * i), glucosa1: i < 12 ? 60 : 200, fuente: 'sensor' }))
    const hoy = figurasDeHoy([...sensor, { fecha: '2026-12-24', hora: '09:00', glucosa1: 65 }], MGDL, AHORA)
    // `lecturas` counts the single records, 24 + 1, while the sensor's run of lows is one event.
    // The finger-stick of 65 makes the second low.
    expect(hoy).toMatchObject({ lecturas: 25, bajas: 2, altas: 1 })
  })

  // The usual shapes are read digit by digit, the rest by expressions: both must agree.
  it.each([
    ['2026-12-24', '08:10', new Date(2026, 11, 24, 8, 10)],
    ['2026-12-24 09:00:00', '08:10', new Date(2026, 11, 24, 8, 10)],
    ['2026-3-5', '08:10', new Date(2026, 2, 5, 8, 10)],
    ['2026-12-24', ' 8:10 ', new Date(2026, 11, 24, 8, 10)],
    ['2026-12-24', '08:10:00', undefined],
    ['2026-12-24', '08:1x', undefined],
    // A day past the month's end runs on into the next month, as the platform's dates do.
    ['2026-02-30', '08:10', new Date(2026, 2, 2, 8, 10)],
    ['yesterday', '08:10', undefined],
  ])('the moment of %j %j', (fecha, hora, momento) => {
    // Times are compared as numbers because `toBe` on two `Date` objects would compare identity;
    // an unreadable moment is `undefined` on both sides.
    expect(momentoDe({ fecha, hora })?.getTime()).toBe(momento?.getTime())
  })
})

describe('the last of readings in the same minute', () => {
  it('is the one entered last', () => {
    const minuto: Registro[] = [141, 142, 143].map((glucosa1) => ({ fecha: '2026-12-24', hora: '11:55', glucosa1 }))
    expect(figurasDeHoy(minuto, MGDL, AHORA).ultima?.valor).toBe(143)
  })
})

describe("today's last reading in a long diary", () => {
  /** The rule read plainly: every record's local moment, the newest up to now, the later entry on a tie. */
  const leyendoTodo = (registros: Registro[]) => {
    let ultima: Registro | undefined
    let mejor = -Infinity
    for (const r of registros) {
      const momento = momentoDe(r)?.getTime()
      if (typeof r.glucosa1 !== 'number' || momento === undefined || momento > AHORA.getTime()) continue
      // `>=` lets a later entry replace an earlier one of the same minute; with `>` the first
      // would stay.
      if (momento >= mejor) [ultima, mejor] = [r, momento]
    }
    return ultima
  }
  const lectura = (fecha: string, hora: string, glucosa1 = 100): Registro => ({ fecha, hora, glucosa1 })
  // Three weeks of readings every 30 minutes, oldest first, ending before now.
  const semanas = Array.from({ length: 22 * 48 }, (_, i) => {
    // Minutes past 59 roll over into hours and days, so i = 48 is midnight of the 4th. The month
    // is written as 12 in the text below, so the series has to stay within December.
    const at = new Date(2026, 11, 3, 0, 30 * i)
    return lectura(`2026-12-${String(at.getDate()).padStart(2, '0')}`, `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`, 80 + (i % 90))
  }).filter((r) => momentoDe(r)!.getTime() <= AHORA.getTime())

  // The odd shapes are appended after older readings, so skipping them would give a different last
  // one. On the 22nd, "60:00" means 12:00 on the 24th, still before now, and must win.
  it.each([
    { name: 'weeks of readings, oldest first', registros: semanas, hora: '12:30' },
    { name: 'weeks of readings, newest first', registros: [...semanas].reverse(), hora: '12:30' },
    { name: 'a reading typed in another shape is still read', registros: [...semanas.slice(0, 200), lectura('2026-12-24', '12:29 ')], hora: '12:29' },
    { name: 'a time in no usual shape, "9:05"', registros: [...semanas.slice(0, 100), lectura('2026-12-24', '9:05')], hora: '9:05' },
    { name: 'a reading typed ahead is not the last', registros: [...semanas.slice(0, 300), lectura('2026-12-29', '08:00')], hora: semanas[299].hora },
    { name: 'an hour past 23 rolls over into a later day', registros: [...semanas.slice(0, 300), lectura('2026-12-22', '60:00')], hora: '60:00' },
    { name: 'the same minute twice: the later entry', registros: [...semanas.slice(0, 50), lectura('2026-12-24', '12:00', 1), lectura('2026-12-24', '12:00', 2)], valor: 2 },
    { name: 'only readings older than two days', registros: semanas.slice(0, 40), hora: semanas[39].hora },
  ])('$name', ({ registros, hora, valor }) => {
    const hoy = figurasDeHoy(registros, MGDL, AHORA)
    // `toBe` asks for the very same record object, which tells apart two entries with equal
    // contents.
    expect(hoy.ultima?.registro).toBe(leyendoTodo(registros))
    if (hora !== undefined) expect(hoy.ultima?.hora).toBe(hora)
    if (valor !== undefined) expect(hoy.ultima?.valor).toBe(valor)
  })
})

it("copies every member today's figures read, in their order, for the watch of a long diary", () => {
  // A different value per member makes a swapped or skipped one show up.
  const registro: Registro = Object.fromEntries(CAMPOS_DE_HOY.map((campo, i) => [campo, `v${i}`]))
  const valores: unknown[] = ['x']
  // Writing starts at index 1, so the 'x' already at index 0 has to survive.
  copiaDeHoy(registro, valores, 1)
  expect(valores).toEqual(['x', ...CAMPOS_DE_HOY.map((_, i) => `v${i}`)])
})

