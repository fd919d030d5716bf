/*
 * Checks how pasted text becomes records, from the smallest step up: picking a separator, cutting
 * a line into fields, then leerLote filling the batch template line by line. Template and fields
 * come from the application's own descriptors, so a change there can change these results. Without
 * its third argument leerLote works from the template alone; with it, values are also fitted to
 * the entity's fields, which is where unknown choices and long texts are refused.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import type { Aplicacion } from '../descriptor/types.ts'
import { camposDeLinea, elegirSeparador, leerLote } from './batchParser.ts'

const app = JSON.parse(readFileSync(join(import.meta.dirname, '../www/en/data/app.json'), 'utf8')) as Aplicacion
/**
 * A descriptor without the registro entity or its batch action throws here, while the module
 * loads, before any test runs.
 */
const PLANTILLA = app.entidades.registro.acciones!.find((a) => a.key === 'batch')!.expresion!
// The page reads a diary's lines with the diary's fields.
const CAMPOS = app.entidades.registro.campos!

/**
 * A glucose goes to glucosa1 in mg/dl or to glucosa2 in mmol/l, and the other stays 0. The
 * trailing defaults are what a record gets for the numbers its line ends before.
 */
const registro = (fecha: string, hora: string, g1: number, g2: number, c = 0, l = 0, r = 0) => ({
  id: 'Registro_X', fecha, hora, glucosa1: g1, glucosa2: g2, carbohidratos: c, insulinaLenta: l, insulinaRapida: r,
})

describe('the separator of a pasted text', () => {
  // A text mixing candidates, as "a,b;c" does, falls back to the blank, and so does "a, b, c"; yet
  // "a; b;c" still splits at the semicolon.
  test.each([
    { texto: 'a;b;c', separador: ';' },
    { texto: 'a,b,c', separador: ',' },
    { texto: 'a b c', separador: ' ' },
    { texto: 'a,b;c', separador: ' ' },
    { texto: 'a, b, c', separador: ' ' },
    { texto: 'a; b;c', separador: ';' },
    { texto: 'a;b\nc;d', separador: ';' },
    { texto: 'a;b c;d\ne', separador: ' ' },
  ])('"$texto" splits at "$separador"', ({ texto, separador }) => {
    expect(elegirSeparador(texto)).toBe(separador)
  })
})

describe('the fields of a line', () => {
  // Empty fields count by place: one inside the line is kept so later values stay in their column,
  // one after the last separator is dropped, and a leading tab gives an empty first field while
  // leading blanks are trimmed. A decimal comma becomes a point, so ",5" reads as 0.5, unless
  // commas separate the fields. A line of one field gives undefined.
  test.each([
    { linea: '2015-03-01;08:30;120;', campos: ['2015-03-01', '08:30', '120'] },
    { linea: '  2015-03-01;08:30\r', campos: ['2015-03-01', '08:30'] },
    { linea: '2015-03-01; 08:30;  120', campos: ['2015-03-01', '08:30', '120'] },
    { linea: '2015-03-01;08:30;;10', campos: ['2015-03-01', '08:30', '', '10'] },
    { linea: '2015-03-01;08:30;5,5;,5;-1,25', campos: ['2015-03-01', '08:30', '5.5', '0.5', '-1.25'] },
    { linea: '2026-12-01\t13:00\t150\t\t10\t4', campos: ['2026-12-01', '13:00', '150', '', '10', '4'] },
    { linea: '\t13:00\t150\r', campos: ['', '13:00', '150'] },
    { linea: '2026-12-01\t 13:00 \t5,5', campos: ['2026-12-01', '13:00', '5.5'] },
    { linea: '2015-03-01   08:30  5,5', campos: ['2015-03-01', '08:30', '5.5'] },
    { linea: '2015-03-01 08:30 5,5', campos: ['2015-03-01', '08:30', '5.5'] },
    { linea: '2015-03-01,08:30,120,', campos: ['2015-03-01', '08:30', '120'] },
    { linea: 'only', campos: undefined },
    { linea: '', campos: undefined },
  ])('"$linea"', ({ linea, campos }) => {
    expect(camposDeLinea(linea)).toEqual(campos)
  })
})

describe('the records of a pasted text with the diary template', () => {
  // A glucose of 6.5 is taken as mmol/l and goes to glucosa2, while 30 already goes to glucosa1.
  // Numbers the line ends before become 0, but an empty tab cell for carbohydrates or insulin
  // leaves that member without a value, so a blank cell is not stored as a zero.
  test.each([
    { name: 'a full line', texto: '2015-03-01;08:30;120;45;10;2', registros: [registro('2015-03-01', '08:30', 120, 0, 45, 10, 2)] },
    { name: 'a mmol/l line with missing fields', texto: '2015-03-01;08:30;6.5', registros: [registro('2015-03-01', '08:30', 0, 6.5)] },
    { name: 'a glucose of exactly 30 is kept, read as mg/dl', texto: '2015-03-01;08:30;30', registros: [registro('2015-03-01', '08:30', 30, 0)] },
    { name: 'single blanks', texto: '2015-03-01 08:30 120 45 10 2', registros: [registro('2015-03-01', '08:30', 120, 0, 45, 10, 2)] },
    { name: 'runs of blanks with decimal commas', texto: '2015-03-01  08:30  5,5', registros: [registro('2015-03-01', '08:30', 0, 5.5)] },
    { name: 'a trailing separator', texto: '2015-03-01;08:30;120;', registros: [registro('2015-03-01', '08:30', 120, 0)] },
    { name: 'numbers as .5, -3 and 1e2', texto: '2015-03-01;08:30;1e2;.5;-3', registros: [registro('2015-03-01', '08:30', 100, 0, 0.5, -3)] },
    { name: 'a quote in a text field stays text', texto: "2015-03-01';08:30;120", registros: [registro("2015-03-01'", '08:30', 120, 0)] },
    {
      name: 'a spreadsheet paste: an empty cell is no value and every later value keeps its column',
      texto: '2026-12-01\t13:00\t150\t\t10\t4\n2026-12-01\t20:00\t\t60\t\t6',
      registros: [
        { id: 'Registro_X', fecha: '2026-12-01', hora: '13:00', glucosa1: 150, glucosa2: 0, insulinaLenta: 10, insulinaRapida: 4 },
        { id: 'Registro_X', fecha: '2026-12-01', hora: '20:00', glucosa1: 0, glucosa2: 0, carbohidratos: 60, insulinaRapida: 6 },
      ],
    },
    { name: '"; " separators', texto: '2015-03-01; 08:30; 120; 45; 10; 2\n2015-03-02; 09:00; 130', registros: [registro('2015-03-01', '08:30', 120, 0, 45, 10, 2), registro('2015-03-02', '09:00', 130, 0)] },
    { name: 'decimal commas on a ";" line', texto: '2015-03-01;08:30;5,5;12;1,5;0,5', registros: [registro('2015-03-01', '08:30', 0, 5.5, 12, 1.5, 0.5)] },
    { name: 'decimal commas on a line of single blanks', texto: '2015-03-01 08:30 6,2 30', registros: [registro('2015-03-01', '08:30', 0, 6.2, 30)] },
    { name: 'lines with different separators', texto: '2015-03-01;08:30;120\n2015-03-01 13:00 140\n2015-03-01\t20:00\t160', registros: [registro('2015-03-01', '08:30', 120, 0), registro('2015-03-01', '13:00', 140, 0), registro('2015-03-01', '20:00', 160, 0)] },
  ])('$name', ({ texto, registros }) => {
    const lote = leerLote(texto, PLANTILLA, CAMPOS)
    expect(lote.registros).toEqual(registros)
    expect(lote.saltadas).toEqual([])
  })

  test.each([
    { name: 'one field', texto: '2015-03-01', leidas: 1 },
    { name: 'letters where a number belongs', texto: '2015-03-01;08:30;high', leidas: 1 },
  ])('every line skipped: $name', ({ texto, leidas }) => {
    const lote = leerLote(texto, PLANTILLA)
    expect(lote.registros).toEqual([])
    expect(lote.leidas).toBe(leidas)
    expect(lote.saltadas).toHaveLength(leidas)
  })

  test('good lines are kept around bad ones, which are reported with their number in the text, their text and why', () => {
    const lote = leerLote('\n2015-03-01;08:30;120\n\nx;y;z\n\t09:00\thigh\n2015-03-02;09:00;6,5', PLANTILLA)
    expect(lote.leidas).toBe(4)
    expect(lote.registros.map((r) => r.fecha)).toEqual(['2015-03-01', '2015-03-02'])
    expect(lote.lineas.map((l) => l.numero)).toEqual([2, 6])
    expect(lote.saltadas.map((s) => [s.numero, s.texto, s.causa])).toEqual([
      [4, 'x;y;z', { tipo: 'noNumero', campo: 2 }],
      [5, '\t09:00\thigh', { tipo: 'noNumero', campo: 2 }],
    ])
  })

  test('an empty text reads nothing; no template builds nothing', () => {
    expect(leerLote(' \n\t ', PLANTILLA)).toEqual({ leidas: 0, registros: [], saltadas: [], lineas: [], numeros: [], textos: [] })
    // Without a template the line is still read, and comes back as skipped with a reason instead
    // of vanishing.
    const sin = leerLote('2015-03-01;08:30;120', '')
    expect(sin.registros).toEqual([])
    expect(sin.saltadas[0].motivo).toBe('no record template')
  })

  test('markers past the line take 0 up to index 29; beyond it the line is skipped', () => {
    // The line fills only markers 0 and 1. Marker 20 inside quotes and marker 29 outside them
    // still give 0, but nothing stands for 30, so that line yields no record.
    expect(leerLote('a;b', "({'x':***29***,'t':'<***20***>'})").registros).toEqual([{ x: 0, t: '<0>' }])
    expect(leerLote('a;b', "({'x':***30***})").registros).toEqual([])
  })

  test('a pasted text cannot break out of its quotes', () => {
    // The line splits into x' and 'y. Each lands between the template's quotes, where a bare quote
    // would end the text early; both must come out as plain characters.
    const lote = leerLote("x';'y", "({'a':'***0***','b':'***1***'})")
    expect(lote.registros).toEqual([{ a: "x'", b: "'y" }])
  })
})

describe("a diary line's meal context and note", () => {
  const es = JSON.parse(readFileSync(join(import.meta.dirname, '../www/es/data/app.json'), 'utf8')) as Aplicacion
  const antes = { id: 2, desc: 'Before a meal' }
  // momento and nota are expected only when a case adds them, so a stray "0" or empty text in
  // either makes the comparison fail.
  const con = (extra: Record<string, unknown>) => ({ ...registro('2026-12-24', '08:10', 120, 0), ...extra })

  // Choices are matched by their words first and then by id, so 3 finds "After a meal". Inside
  // quotes the separator and a decimal comma are plain text, a doubled quote stands for one, and
  // the apostrophe before = is dropped. The note of 200 characters sits on the limit and passes,
  // since only a longer one is refused.
  test.each([
    { name: 'both, by their words', linea: '2026-12-24;08:10;120;0;0;0;Before a meal;after a walk', want: con({ momento: antes, nota: 'after a walk' }) },
    { name: 'a meal context in any case and spacing', linea: '2026-12-24;08:10;120;0;0;0;  before   A MEAL ', want: con({ momento: antes }) },
    { name: 'a meal context by its number', linea: '2026-12-24;08:10;120;0;0;0;3', want: con({ momento: { id: 3, desc: 'After a meal' } }) },
    { name: 'a note without a meal context', linea: '2026-12-24;08:10;120;0;0;0;;after a walk', want: con({ nota: 'after a walk' }) },
    { name: 'neither: a line of six fields stores no "0" in them', linea: '2026-12-24;08:10;120', want: con({}) },
    { name: 'a quoted note holding the separator and quotes', linea: '2026-12-24;08:10;120;0;0;0;Bedtime;"pizza; then ""dessert"""', want: con({ momento: { id: 4, desc: 'Bedtime' }, nota: 'pizza; then "dessert"' }) },
    { name: 'a note kept from a spreadsheet formula', linea: `2026-12-24;08:10;120;0;0;0;;"'=1+1"`, want: con({ nota: '=1+1' }) },
    { name: 'a decimal comma in a quoted note stays', linea: '2026-12-24;08:10;120;0;0;0;;"2,5 km"', want: con({ nota: '2,5 km' }) },
    { name: 'a note of exactly 200 characters', linea: `2026-12-24;08:10;120;0;0;0;;${'n'.repeat(200)}`, want: con({ nota: 'n'.repeat(200) }) },
  ])('$name', ({ linea, want }) => {
    const lote = leerLote(linea, PLANTILLA, CAMPOS)
    expect([lote.registros, lote.saltadas]).toEqual([[want], []])
  })

  test('the Spanish diary reads its own words, with or without accents', () => {
    const plantilla = es.entidades.registro.acciones!.find((a) => a.key === 'batch')!.expresion!
    const lote = leerLote('2026-12-24;08:10;120;0;0;0;despues de comer\n2026-12-24;13:00;140;0;0;0;En ayunas;paseo', plantilla, es.entidades.registro.campos)
    // The record keeps the choice as the descriptor writes it, so "despues" comes back as
    // "Después".
    expect(lote.registros.map((r) => [r.momento, r.nota])).toEqual([[{ id: 3, desc: 'Después de comer' }, undefined], [{ id: 1, desc: 'En ayunas' }, 'paseo']])
  })

  test('an unknown meal context or a note past its length refuses its line, named by its number, and keeps the others', () => {
    // The first line passes; "Brunch" matches no choice, and 201 characters exceed 200. Each cause
    // carries the field's label, not its key, along with what a message needs: the choices or the
    // limit.
    const lote = leerLote(`2026-12-24;07:00;90;0;0;0;Fasting\n2026-12-24;08:10;120;0;0;0;Brunch;x\n2026-12-24;09:00;130;0;0;0;;${'n'.repeat(201)}`, PLANTILLA, CAMPOS)
    expect(lote.registros.map((r) => r.hora)).toEqual(['07:00'])
    expect(lote.saltadas.map((s) => [s.numero, s.causa])).toEqual([
      [2, { tipo: 'noOpcion', etiqueta: 'Meal', valor: 'Brunch', opciones: ['Fasting', 'Before a meal', 'After a meal', 'Bedtime', 'Other'] }],
      [3, { tipo: 'muyLargo', etiqueta: 'Note', maximo: 200 }],
    ])
  })
})
