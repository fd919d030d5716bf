/*
 * Checks the figures `estadisticas` derives from diary records against numbers worked out by hand.
 * Small builders place records on days counted back from a fixed today, and `figuras` runs them
 * through `periodoDe` and `estadisticas` with mg/dl or mmol/l settings. The tables go from mean
 * and spread through ranges, target interval and GMI to the daily totals. `porcentajesEnteros` and
 * `rangoDe` are also called directly, since the range rows rest on them.
 */
import { describe, expect, it } from 'vitest'
import type { Registro } from '../descriptor/types.ts'
import { periodoDe } from './period.ts'
import { estadisticas, porcentajesEnteros, rangoDe } from './statistics.ts'

/**
 * The thresholds are already in the unit of the settings, because `estadisticas` takes a positive
 * threshold as it stands and converts just its own defaults.
 */
const MGDL = { uGlucosa: { id: 1, desc: 'mg/dl' }, hipo: 70, intervaloMin: 90, intervaloMax: 170 }
const MMOL = { uGlucosa: { id: 2, desc: 'mmol/l' }, hipo: 3.9, intervaloMin: 5, intervaloMax: 9.4 }
/**
 * Must stay the day `diasAtras` counts from: month index 2 is March, so `diasAtras(0)` is
 * 2026-03-14.
 */
const HOY = '2026-03-14'

/** The date i days before today. */
const diasAtras = (i: number) => new Date(Date.UTC(2026, 2, 14 - i)).toISOString().slice(0, 10)

/** Readings on consecutive days ending today, one per value, in the given field. */
const lecturas = (campo: 'glucosa1' | 'glucosa2', valores: number[]): Registro[] =>
  valores.map((v, i) => ({ fecha: diasAtras(i), hora: '08:00', [campo]: v }))

/**
 * `estadisticas` does not drop records outside the period, it divides by the period's length.
 * Eight values over 7 days therefore still give eight readings, and three readings show as 3 / 7 =
 * 0.43, rounded to 0.4 per day.
 */
const figuras = (registros: Registro[], ajustes: Registro, dias: 7 | 14 | 30 = 7) =>
  estadisticas(registros, ajustes, periodoDe(dias, registros, HOY))

describe('diary statistics', () => {
  it.each([
    {
      name: 'three mg/dl readings',
      registros: lecturas('glucosa1', [100, 150, 200]), ajustes: MGDL,
      esperado: { unidad: 'mg/dl', lecturas: 3, lecturasPorDia: 0.4, media: 150, desviacion: 50, cv: 33.3, diasConLecturas: 3 },
    },
    {
      name: 'mmol/l readings of a diary that holds only mg/dl (each converted, then rounded)',
      registros: lecturas('glucosa1', [90, 180]), ajustes: MMOL,
      // 90 / 18.0156 = 4.996, 180 / 18.0156 = 9.991, mean 7.4935, sd 63.64 mg/dl = 3.532 mmol/l
      esperado: { unidad: 'mmol/l', lecturas: 2, media: 7.5, desviacion: 3.5, cv: 47.1 },
    },
    {
      name: 'mg/dl readings of a diary that holds only mmol/l',
      registros: lecturas('glucosa2', [5.5, 6.5]), ajustes: MGDL,
      // mean 6 mmol/l = 108.09 mg/dl; sd 0.7071 mmol/l = 12.74 mg/dl
      esperado: { unidad: 'mg/dl', lecturas: 2, media: 108, desviacion: 13, cv: 11.8 },
    },
    {
      name: 'one reading: a mean but no spread',
      registros: lecturas('glucosa1', [123]), ajustes: MGDL,
      esperado: { lecturas: 1, media: 123, desviacion: undefined, cv: undefined, lecturasPorDia: 0.1 },
    },
    {
      name: 'an empty period',
      registros: [], ajustes: MGDL,
      esperado: { lecturas: 0, lecturasPorDia: 0, media: undefined, desviacion: undefined, cv: undefined, diasConLecturas: 0 },
    },
    {
      name: 'records without glucose are not readings',
      registros: [{ fecha: HOY, hora: '08:00', glucosa1: 0, glucosa2: 0, carbohidratos: 40 }, { fecha: HOY, hora: '09:00', glucosa1: '' }], ajustes: MGDL,
      esperado: { lecturas: 0, media: undefined },
    },
  ])('$name', ({ registros, ajustes, esperado }) => {
    // A key listed as `undefined` is still compared, which pins that one reading has no spread.
    // For 100, 150 and 200 the squared deviations add up to 5000; divided by n - 1 = 2 that is
    // 2500, so the deviation is 50. Dividing by n would give 40.8.
    expect(figuras(registros, ajustes)).toMatchObject(esperado)
  })

  it.each([
    { name: 'mg/dl edges 53/54, 69/70, 180/181, 250/251', ajustes: MGDL, campo: 'glucosa1' as const, valores: [53, 54, 69, 70, 180, 181, 250, 251] },
    { name: 'mmol/l edges 2.9/3.0, 3.8/3.9, 10.0/10.1, 13.9/14.0', ajustes: MMOL, campo: 'glucosa2' as const, valores: [2.9, 3.0, 3.8, 3.9, 10.0, 10.1, 13.9, 14.0] },
  ])('puts each side of the range edges where it belongs: $name', ({ ajustes, campo, valores }) => {
    // The two lower edges belong to the band above them and the two upper edges to the band below:
    // 70 is in range and so is 180, while 69 and 181 are not.
    const f = figuras(lecturas(campo, valores), ajustes)
    // 12.5 % twice: the point left over goes to the first of the tie, so the rows add up to 100.
    expect(f.rangos).toEqual({
      muyBajo: { cuenta: 1, porcentaje: 13 },
      bajo: { cuenta: 2, porcentaje: 25 },
      enRango: { cuenta: 2, porcentaje: 25 },
      alto: { cuenta: 2, porcentaje: 25 },
      muyAlto: { cuenta: 1, porcentaje: 12 },
    })
    // Below the hypo threshold (70 mg/dl, 3.9 mmol/l): the three lowest; above the band: the three highest.
    expect(f.bajoHipo).toMatchObject({ cuenta: 3, porcentaje: 38 })
    // The per cent comes from the joint count, 3 / 8 = 37.5, rounded to 38; adding the two high
    // rows would give 25 + 12 = 37.
    expect(f.sobreRango).toMatchObject({ cuenta: 3, porcentaje: 38 })
  })

  it.each([
    { name: 'thirds', cuentas: [1, 1, 1], esperado: [34, 33, 33] },
    { name: 'the largest remainder wins the point', cuentas: [1, 2, 4], esperado: [14, 29, 57] },
    { name: 'a tie of remainders goes to the larger count', cuentas: [2, 3, 6, 4, 1], esperado: [12, 19, 38, 25, 6] },
    { name: 'one range only', cuentas: [0, 0, 7, 0, 0], esperado: [0, 0, 100, 0, 0] },
    { name: 'no readings', cuentas: [0, 0, 0, 0, 0], esperado: [0, 0, 0, 0, 0] },
    { name: 'a tiny share keeps its floor of 0 when others have the larger remainders', cuentas: [1, 299, 300], esperado: [0, 50, 50] },
  ])('whole per cents that add up to 100: $name', ({ cuentas, esperado }) => {
    // In the tie case the shares are 12.5, 18.75, 37.5, 25 and 6.25, whose floors add up to 98.
    // The first spare point goes to 18.75, the second to 37.5 rather than 12.5, since 6 readings
    // outweigh 2.
    const repartidos = porcentajesEnteros(cuentas)
    expect(repartidos).toEqual(esperado)
    // Counts that are all zero give zeros, so there is no sum of 100 to check.
    if (cuentas.some((c) => c > 0)) expect(repartidos.reduce((s, p) => s + p, 0)).toBe(100)
  })

  it('gives the readings below the hypo level one row with its own per cent: 5 of 16 is 31 %', () => {
    const f = figuras(lecturas('glucosa1', [50, 52, 60, 65, 68, ...Array<number>(9).fill(120), 200, 260]), MGDL, 30)
    // 5 / 16 = 31.25 rounds to 31 on its own, while the split into rows lifts 12.5 to 13 and 18.75
    // to 19, which add up to 32.
    expect(f.bajoHipo).toEqual({ umbral: 70, cuenta: 5, porcentaje: 31 })
    expect(f.sobreRango).toEqual({ umbral: 180, cuenta: 2, porcentaje: 13 })
    // The two low bands alone would read 13 % + 19 %.
    expect([f.rangos.muyBajo.porcentaje, f.rangos.bajo.porcentaje]).toEqual([13, 19])
  })

  it.each([
    { name: '181 mg/dl is high though it shows as 10.0 mmol/l', valor: 181, rango: 'alto' },
    { name: '180.2 mg/dl is above 180', valor: 180.2, rango: 'alto' },
    { name: '180 mg/dl is in range', valor: 180, rango: 'enRango' },
    { name: '69.6 mg/dl is low though it shows as 70', valor: 69.6, rango: 'bajo' },
    { name: '53.9 mg/dl is very low', valor: 53.9, rango: 'muyBajo' },
    { name: '250.4 mg/dl is above 250', valor: 250.4, rango: 'muyAlto' },
  ])('places a reading by its stored value in both units: $name', ({ valor, rango }) => {
    const registros = [{ fecha: HOY, hora: '08:00', glucosa1: valor }]
    // 181 mg/dl is 10.05 mmol/l and shows as 10.0, which would count as in range if the shown
    // value were used. Ranges come from the stored value and its own unit, so the owner's unit
    // must not matter.
    const [mg, mmol] = [figuras(registros, MGDL), figuras(registros, MMOL)]
    expect(mg.rangos[rango as keyof typeof mg.rangos].cuenta).toBe(1)
    expect(mmol.rangos).toEqual(mg.rangos)
    expect(mmol.sobreRango.cuenta).toBe(mg.sobreRango.cuenta)
  })

  it('gives a mixed diary the same shares in mg/dl and in mmol/l', () => {
    const registros: Registro[] = [
      ...lecturas('glucosa1', [53, 69, 70, 180, 181, 250, 251]),
      ...lecturas('glucosa2', [2.9, 3.8, 3.9, 10.0, 10.1, 13.9, 14.0]),
    ]
    // 10.0 mmol/l is 180.16 mg/dl and 13.9 is 250.4, so converting before placing would push both
    // one range up. The four in range are 70, 180, 3.9 and 10.0.
    const [mg, mmol] = [figuras(registros, MGDL), figuras(registros, MMOL)]
    expect(mmol.rangos).toEqual(mg.rangos)
    expect(mg.rangos.enRango.cuenta).toBe(4)
    expect(rangoDe(10.0, 'mmol/l')).toBe('enRango')
  })

  it('counts the user target interval with both ends included, and falls back to the shipped settings', () => {
    const registros = lecturas('glucosa1', [89, 90, 130, 170, 171])
    expect(figuras(registros, MGDL).objetivo).toEqual({ min: 90, max: 170, cuenta: 3, porcentaje: 60 })
    expect(figuras(registros, { uGlucosa: { id: 1 } }).objetivo).toMatchObject({ min: 90, max: 170, cuenta: 3 })
    // The mg/dl defaults are converted and rounded: 90 / 18.0156 = 4.996 gives 5 and 170 / 18.0156
    // = 9.44 gives 9.4. The interval is present even without readings.
    expect(figuras([], { uGlucosa: { id: 2 } }).objetivo).toMatchObject({ min: 5, max: 9.4 })
  })

  /** `porDia` readings of 154 mg/dl on each of the first `diasLlenos` days back, then one on each of `diasSueltos` more. */
  const dias = (diasLlenos: number, porDia: number, diasSueltos = 0): Registro[] => [
    ...Array.from({ length: diasLlenos }, (_, i) => Array.from({ length: porDia }, (_, h) => ({ fecha: diasAtras(i), hora: `${8 + 4 * h}:00`, glucosa1: 154 }))).flat(),
    ...Array.from({ length: diasSueltos }, (_, i) => ({ fecha: diasAtras(diasLlenos + i), hora: '08:00', glucosa1: 154 })),
  ]
  // Inside this helper `dias` is the period's length and hides the record builder of the same
  // name.
  const pocos = (diasCompletos: number, dias: number, necesarios: number) => ({ falta: 'pocosDias', diasCompletos, dias, necesarios, lecturasPorDia: 3 })
  it.each([
    { name: 'a 7-day period', periodo: 7 as const, registros: dias(7, 3), gmi: { falta: 'periodoCorto', dias: 7, necesarios: 14 } },
    { name: 'one reading a day on 10 of 14 days', periodo: 14 as const, registros: dias(10, 1), gmi: pocos(0, 14, 10) },
    { name: 'two readings a day every day', periodo: 14 as const, registros: dias(14, 2), gmi: pocos(0, 14, 10) },
    { name: 'three a day on 9 of 14 days, one on the rest', periodo: 14 as const, registros: dias(9, 3, 5), gmi: pocos(9, 14, 10) },
    // 3.31 + 0.02392 × 154 = 6.99; 12.71 + 4.70587 × 8.548 = 52.9
    { name: 'three a day on 10 of 14 days', periodo: 14 as const, registros: dias(10, 3), gmi: { porcentaje: 7.0, mmolMol: 53 } },
    { name: 'three a day on 20 of 30 days (21 needed)', periodo: 30 as const, registros: dias(20, 3, 10), gmi: pocos(20, 30, 21) },
    { name: 'four a day on 21 of 30 days', periodo: 30 as const, registros: dias(21, 4), gmi: { porcentaje: 7.0, mmolMol: 53 } },
  ])('shows the GMI only over 14 days with three readings a day on most of them: $name', ({ periodo, registros, gmi }) => {
    // The days needed are rounded up: 70 % of 14 is 9.8, so 10. A day with two readings does not
    // count, hence 0 complete days out of 14. The period's length is tested first, so seven full
    // days still report `periodoCorto`.
    expect(figuras(registros, MGDL, periodo).gmi).toEqual(gmi)
  })

  it('gives the GMI in mmol/mol from the mmol/l mean when the diary is in mmol/l', () => {
    // `i % 14` picks the day and `Math.floor(i / 14)` the hour, so each of the 14 days gets three
    // readings.
    const registros = Array.from({ length: 42 }, (_, i) => ({ fecha: diasAtras(i % 14), hora: `${8 + Math.floor(i / 14)}:00`, glucosa2: 8.5 }))
    // 3.31 + 0.02392 × 153.13 = 6.97; 12.71 + 4.70587 × 8.5 = 52.7
    expect(figuras(registros, MMOL, 14).gmi).toEqual({ porcentaje: 7.0, mmolMol: 53 })
  })

  it('totals carbohydrates, basal and quick insulin per day, newest first, with their mean over the days logged', () => {
    const registros: Registro[] = [
      { fecha: '2026-03-13', hora: '08:00', glucosa1: 100, carbohidratos: 45, insulinaLenta: 10, insulinaRapida: 2 },
      { fecha: '2026-03-13', hora: '13:00', carbohidratos: 30, insulinaRapida: 1.5 },
      { fecha: '2026-03-14', hora: '08:00', glucosa1: 110, carbohidratos: '20', insulinaLenta: 12, insulinaRapida: 4 },
    ]
    // The record without glucose and the amount held as text both count towards the totals.
    const f = figuras(registros, MGDL)
    expect(f.totalesDiarios).toEqual([
      { fecha: '2026-03-14', carbohidratos: 20, basal: 12, rapida: 4 },
      { fecha: '2026-03-13', carbohidratos: 75, basal: 10, rapida: 3.5 },
    ])
    // The divisor is the two days with records, not the 7 of the period: quick insulin is (4 +
    // 3.5) / 2 = 3.75, shown as 3.8.
    expect(f.mediaDiaria).toEqual({ carbohidratos: 47.5, basal: 11, rapida: 3.8 })
    expect(figuras([], MGDL).mediaDiaria).toEqual({ carbohidratos: 0, basal: 0, rapida: 0 })
  })
})
