/*
 * Checks the step from diary records to chart columns, with texts evaluated in strict mode and no
 * page or drawing involved. The diary cases use the descriptor shipped with the app, so a change
 * to the chart texts in that JSON can change the results here. Records go through `filasChart`,
 * which sorts them by x and returns columns of equal length, while `limitesBanda` gives the band's
 * limits from the settings alone.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { evaluate, evaluateColumn } from '../descriptor/expressions/evaluate.ts'
import type { Aplicacion, Entidad, Registro } from '../descriptor/types.ts'
import { celda, filasChart, limitesBanda, redondeoBanda, type EvaluarTextos, type FilasChart } from './chartRows.ts'
import { ejesDeSeries } from './seriesAxes.ts'

/**
 * Read while the module loads, so a missing or malformed file fails the whole suite, not a single
 * test.
 */
const shipped = JSON.parse(readFileSync(join(import.meta.dirname, '../www/en/data/app.json'), 'utf8')) as Aplicacion
const registro = shipped.entidades.registro

/**
 * The unit's `id` decides which member is charted: 1 takes `glucosa1`, 2 takes `glucosa2`.
 */
const mgdl = { uGlucosa: { id: 1, desc: 'mg/dl' }, hipo: 70, hiper: 250, intervaloMin: 90, intervaloMax: 170 }
const mmol = { uGlucosa: { id: 2, desc: 'mmol/l' }, hipo: 3.9, hiper: 13.9, intervaloMin: 3.9, intervaloMax: 9.5 }

/**
 * Strict mode makes a text that cannot be read throw, which the abandoned builds below rely on.
 * Passing undefined stands for having no settings record.
 */
function strict(configuracion: Registro | undefined): EvaluarTextos {
  const $scope = { configuracion }
  return {
    columna: (texto, registros) => evaluateColumn(texto, 'entidad', registros, { $scope }, { mode: 'strict' }),
    valor: (texto) => evaluate(texto, { $scope }, { mode: 'strict' }),
  }
}

/** The columns as plain lists, the x column included. */
const listas = (filas: FilasChart) => filas.columnas.map((columna) => Array.from(columna))

/**
 * Built from local parts with months counted from zero ('01' gives 0), so expected times follow
 * the time zone the tests run in. The slices need leading zeros in both texts.
 */
const at = (fecha: string, hora: string) => new Date(Number(fecha.slice(0, 4)), Number(fecha.slice(5, 7)) - 1, Number(fecha.slice(8)), Number(hora.slice(0, 2)), Number(hora.slice(3))).getTime()
const reading = (fecha: string, hora: string, values: Registro = {}): Registro => ({ id: 'Registro_1', fecha, hora, ...values })

describe('chart rows from the diary records', () => {
  // `columns` may list just the leading columns of a case. The full order is x, glucose,
  // carbohydrates, slow insulin, rapid insulin, hypo line, hyper line.
  it.each([
    {
      name: 'zero, absent and non-number values are gaps; insulin is plotted below zero',
      configuracion: mgdl,
      records: [
        reading('2026-01-05', '07:30', { glucosa1: 120, carbohidratos: 40, insulinaLenta: 10, insulinaRapida: 2 }),
        reading('2026-01-05', '13:00', { glucosa1: 0, carbohidratos: 0, insulinaRapida: 0 }),
        reading('2026-01-05', '19:00', { carbohidratos: 'lots' }),
      ],
      columns: [
        [at('2026-01-05', '07:30'), at('2026-01-05', '13:00'), at('2026-01-05', '19:00')],
        [120, null, null],
        [40, null, null],
        [-10, null, null],
        [-20, null, null],
        [70, 70, 70],
        [250, 250, 250],
      ],
      band: { inicio: at('2026-01-05', '07:30'), fin: at('2026-01-05', '19:00') },
    },
    {
      name: 'a record earlier than the ones before it in the list is drawn in its place; equal times are both kept, in list order',
      configuracion: mgdl,
      records: [
        reading('2026-01-05', '08:00', { glucosa1: 100 }),
        reading('2026-01-05', '08:00', { glucosa1: 110 }),
        reading('2026-01-04', '23:00', { glucosa1: 300 }),
        reading('2026-01-05', '09:15', { glucosa1: 130 }),
      ],
      columns: [[at('2026-01-04', '23:00'), at('2026-01-05', '08:00'), at('2026-01-05', '08:00'), at('2026-01-05', '09:15')], [300, 100, 110, 130]],
      band: { inicio: at('2026-01-04', '23:00'), fin: at('2026-01-05', '09:15') },
    },
    {
      name: 'a backdated import appended after newer readings: every record is charted, oldest first',
      configuracion: mgdl,
      records: [
        reading('2026-02-10', '08:00', { glucosa1: 120 }),
        reading('2026-02-11', '08:00', { glucosa1: 125 }),
        ...[1, 2, 3, 4, 5].map((d) => reading(`2026-01-0${d}`, '07:00', { glucosa1: 100 + d })),
      ],
      columns: [
        [...[1, 2, 3, 4, 5].map((d) => at(`2026-01-0${d}`, '07:00')), at('2026-02-10', '08:00'), at('2026-02-11', '08:00')],
        [101, 102, 103, 104, 105, 120, 125],
      ],
      band: { inicio: at('2026-01-01', '07:00'), fin: at('2026-02-11', '08:00') },
    },
    {
      name: 'one record: its row, a band start and no band end',
      configuracion: mgdl,
      records: [reading('2026-01-05', '08:00', { glucosa1: 100 })],
      columns: [[at('2026-01-05', '08:00')], [100]],
      band: { inicio: at('2026-01-05', '08:00') },
    },
    {
      name: 'settings in mmol/l chart glucosa2',
      configuracion: mmol,
      records: [reading('2026-01-05', '08:00', { glucosa1: 99, glucosa2: 5.5 }), reading('2026-01-05', '12:00', { glucosa1: 180, glucosa2: 10 })],
      columns: [[at('2026-01-05', '08:00'), at('2026-01-05', '12:00')], [5.5, 10]],
      band: { inicio: at('2026-01-05', '08:00'), fin: at('2026-01-05', '12:00') },
    },
  ])('$name', ({ configuracion, records, columns, band }) => {
    // No axes are passed, so a series keeps what its own text gives: a slow dose of 10 comes out
    // as -10 and a rapid dose of 2 as -20.
    const rows = filasChart(registro, records, strict(configuracion))!
    expect(listas(rows).slice(0, columns.length)).toEqual(columns)
    expect(rows.columnas).toHaveLength(7)
    // uPlot pairs columns by index, so a column of another length would put values at the wrong x.
    expect(rows.columnas.every((column) => column.length === columns[0].length)).toBe(true)
    expect(rows.banda).toEqual(band)
  })

  it('a numeric x drops nothing and is put in order; the band spans the smallest and largest x', () => {
    const weights: Entidad = { key: 'peso', chartDatos: ['entidad.dia', 'entidad.kg'], chartTipos: ['number', 'line'], chartHighligthBanda: ['60', '70'], charHighligthColor: 'palegreen' } as Entidad
    // Days 3, 1, 2 are visited as positions 1, 2, 0, giving 72, a gap for the 0, then 71. Neither
    // text reads the settings, so undefined is enough.
    const rows = filasChart(weights, [{ dia: 3, kg: 71 }, { dia: 1, kg: 72 }, { dia: 2, kg: 0 }], strict(undefined))!
    expect(listas(rows)).toEqual([[1, 2, 3], [72, null, 71]])
    expect(rows.banda).toEqual({ inicio: 1, fin: 3 })
  })

  it('draws carbohydrates and doses on their own scales as the record holds them, where the descriptor text gives a value', () => {
    const records = [
      reading('2026-01-05', '07:30', { glucosa2: 6.1, carbohidratos: 40, insulinaLenta: 10, insulinaRapida: 4 }),
      reading('2026-01-05', '13:00', { glucosa2: 9.4, carbohidratos: '55', insulinaRapida: 0.5 }),
      reading('2026-01-05', '19:00', { glucosa2: 7, insulinaLenta: 0, insulinaRapida: 0 }),
    ]
    // With axes, a series shows the record's own member, so a rapid dose of 4 stays 4. The text
    // still decides whether there is a value, which is why '55' is a gap although it reads as a
    // number.
    const rows = filasChart(registro, records, strict(mmol), ejesDeSeries(registro))!
    expect(rows.columnas.slice(1)).toEqual([
      [6.1, 9.4, 7],
      // The carbohydrate text gives the record's text, no number: a gap, as before.
      [40, null, null],
      [10, null, null],
      [4, 0.5, null],
      [3.9, 3.9, 3.9],
      [13.9, 13.9, 13.9],
    ])
  })

  it('sensor readings are on the glucose line; meter and typed readings are points of their own', () => {
    const records = [
      reading('2026-01-05', '08:10', { glucosa1: 101, fuente: 'sensor' }),
      reading('2026-01-05', '08:00', { glucosa1: 140, fuente: 'medidor' }),
      reading('2026-01-05', '08:05', { glucosa1: 100, fuente: 'sensor' }),
      reading('2026-01-05', '08:07', { glucosa1: 150 }),
      reading('2026-01-05', '08:15', { glucosa1: 0, fuente: 'sensor' }),
    ]
    const rows = filasChart(registro, records, strict(mgdl))!
    expect(listas(rows)[1]).toEqual([140, 100, 150, 101, null])
    // Flags follow the sorted rows, not the list. A record without `fuente` counts as a point of
    // its own, and the gap at 08:15 still gets 0, since the flag does not depend on the value.
    expect(Array.from(rows.sueltos[1]!)).toEqual([1, 0, 1, 0, 0])
    // The other series draw every value on their line, as before.
    expect(rows.sueltos.slice(2).every((s) => s === undefined)).toBe(true)
  })

  it('a record whose date makes no time has no place on the axis and is left out', () => {
    // This date text evaluates but gives no finite time, so the row is dropped; a missing `hora`,
    // below, throws instead.
    const rows = filasChart(registro, [reading('2026-01-05', '08:00', { glucosa1: 100 }), reading('soon', 'later', { glucosa1: 120 })], strict(mgdl))!
    expect(listas(rows)[0]).toEqual([at('2026-01-05', '08:00')])
  })

  it.each([
    { name: 'a record without hora', records: [reading('2026-01-05', '08:00'), { id: 'Registro_2', fecha: '2026-01-06' }], configuracion: mgdl },
    { name: 'no settings record for the hypo line', records: [reading('2026-01-05', '08:00')], configuracion: undefined },
  ])('abandons the build on $name', ({ records, configuracion }) => {
    // `filasChart` catches nothing itself: the error has to reach the caller, which then keeps the
    // chart it had.
    expect(() => filasChart(registro, records, strict(configuracion))).toThrow()
  })

  it('builds nothing from an empty list', () => {
    expect(filasChart(registro, [], strict(mgdl))).toBeUndefined()
  })

  // -0 equals 0 in JavaScript, so it is a gap too. '12' is one because `celda` takes numbers only;
  // numeric text in a record's member is converted before it gets there.
  it.each([
    { value: 5, cell: 5 }, { value: -0.5, cell: -0.5 }, { value: 0, cell: null }, { value: -0, cell: null },
    { value: undefined, cell: null }, { value: '12', cell: null }, { value: Number.NaN, cell: null },
  ])('cell of $value is $cell', ({ value, cell }) => {
    expect(celda(value)).toBe(cell)
  })
})

describe('band limits', () => {
  // Limits may be numbers or numeric text: 89.5 becomes 90, and '170.4' plus 0.5 is 170.9, floored
  // to 170. One undefined limit turns into NaN and takes the whole band away.
  it.each([
    { configuracion: mgdl, limits: [90, 170] },
    { configuracion: mmol, limits: [4, 10] },
    { configuracion: { ...mgdl, intervaloMin: 89.5, intervaloMax: '170.4' }, limits: [90, 170] },
    { configuracion: { ...mgdl, intervaloMax: undefined }, limits: undefined },
  ])('settings $configuracion.intervaloMin to $configuracion.intervaloMax draw $limits', ({ configuracion, limits }) => {
    expect(limitesBanda(registro, strict(configuracion as Registro))).toEqual(limits)
  })

  it('draws no band without a band colour, whatever the limits', () => {
    // The colour is changed on a copy, because `registro` is shared by the other tests.
    expect(limitesBanda({ ...registro, charHighligthColor: undefined }, strict(mgdl))).toBeUndefined()
  })

  // Adding 0.5 and flooring sends halves upwards, also below zero: -2.5 becomes -2, not -3, while
  // 3.49 reaches 3.99 and floors to 3.
  it.each([[2.5, 3], [-2.5, -2], [3.49, 3], [9.5, 10]])('rounds %d half up to %d', (value, rounded) => {
    expect(redondeoBanda(value)).toBe(rounded)
  })
})
