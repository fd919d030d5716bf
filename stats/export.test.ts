/*
 * Checks the text that exportarLineas writes for the batch import, and the file name that goes
 * with it. Each record becomes one line of six fixed fields, with the meal context and the note
 * added behind them when present. The cases cover the choice of glucose unit, the order of lines,
 * the records left out, and the quoting that keeps a free text inside its own field.
 */
import { describe, expect, it } from 'vitest'
import type { Registro } from '../descriptor/types.ts'
import { exportarLineas, nombreDeFichero } from './export.ts'

describe('export in the batch import format', () => {
  // After date, time and glucose come carbohydrates, slow insulin and quick insulin. The rows use
  // different amounts, so swapped columns would show. A number kept as text, such as '30', is
  // still written as a number.
  it.each([
    { name: 'a full mg/dl record', registro: { fecha: '2015-03-01', hora: '08:30', glucosa1: 120, glucosa2: 0, carbohidratos: 45, insulinaLenta: 10, insulinaRapida: 2 }, linea: '2015-03-01;08:30;120;45;10;2' },
    { name: 'a time stored without its leading zero', registro: { fecha: '2015-03-01', hora: '7:30', glucosa1: 98 }, linea: '2015-03-01;07:30;98;0;0;0' },
    { name: 'a mmol/l reading with decimals', registro: { fecha: '2015-03-01', hora: '08:30', glucosa1: 0, glucosa2: 6.5, insulinaRapida: 1.5 }, linea: '2015-03-01;08:30;6.5;0;0;1.5' },
    { name: 'a record without glucose writes 0 in every absent number', registro: { fecha: '2015-03-02', hora: '13:00', carbohidratos: '30' }, linea: '2015-03-02;13:00;0;30;0;0' },
    { name: 'mg/dl wins when a record holds both fields', registro: { fecha: '2015-03-02', hora: '13:00', glucosa1: 117, glucosa2: 6.5 }, linea: '2015-03-02;13:00;117;0;0;0' },
    // The import reads exactly 30 as neither field.
    { name: '30 mmol/l goes out as its mg/dl value', registro: { fecha: '2015-03-02', hora: '13:00', glucosa2: 30 }, linea: '2015-03-02;13:00;540;0;0;0' },
    { name: 'text that is not a number becomes 0', registro: { fecha: '2015-03-02', hora: '13:00', glucosa1: 'high', carbohidratos: Number.NaN }, linea: '2015-03-02;13:00;0;0;0;0' },
  ])('$name', ({ registro, linea }) => {
    // The cast lets rows hold values of the wrong type on purpose. The line break after the last
    // line is part of the expected text.
    expect(exportarLineas([registro as Registro])).toEqual({ texto: `${linea}\n`, lineas: 1, omitidos: 0 })
  })

  it('writes the oldest reading first and leaves out records whose date or time would break a line or start a formula', () => {
    // The first three are valid but out of order. The others fail the date or time pattern: extra
    // text after the time, a trailing blank in the date, no date at all, and a formula in place of
    // a time.
    const registros: Registro[] = [
      { fecha: '2015-03-02', hora: '07:00', glucosa1: 100 },
      { fecha: '2015-03-01', hora: '9:15', glucosa1: 90 },
      { fecha: '2015-03-01', hora: '08:30', glucosa1: 80 },
      { fecha: '2015-03-01', hora: '08:30;9', glucosa1: 1 },
      { fecha: '2015-03-01 ', hora: '08:30', glucosa1: 2 },
      { hora: '08:30', glucosa1: 3 },
      { fecha: '2015-03-01', hora: '=HYPERLINK("x")', glucosa1: 4 },
    ]
    // 9:15 is padded to 09:15 both for sorting and for writing. The four rejected records are
    // counted, so the caller can tell that the file is incomplete.
    expect(exportarLineas(registros)).toEqual({
      texto: '2015-03-01;08:30;80;0;0;0\n2015-03-01;09:15;90;0;0;0\n2015-03-02;07:00;100;0;0;0\n',
      lineas: 3,
      omitidos: 4,
    })
    // No lines means an empty text, without a lone line break.
    expect(exportarLineas([])).toEqual({ texto: '', lineas: 0, omitidos: 0 })
  })

  // Choices are matched by id and their words win over the record's own: id 2 is written as
  // "Before a meal" although the record says "Antes de comer".
  const momentos = [{ id: 2, desc: 'Before a meal' }, { id: 4, desc: 'Bedtime' }]
  // The meal context is the seventh field and the note the eighth. A note without a context
  // therefore needs the empty seventh field, hence the two semicolons in ';;walk'.
  it.each([
    { name: "a meal context in the page's words and a note", registro: { momento: { id: 2, desc: 'Antes de comer' }, nota: 'after a walk' }, fin: ';Before a meal;after a walk' },
    { name: 'a meal context alone', registro: { momento: { id: 4, desc: 'Bedtime' } }, fin: ';Bedtime' },
    { name: 'a choice the page does not know keeps its own words', registro: { momento: { id: 9, desc: 'Snack' } }, fin: ';Snack' },
    { name: 'a note alone leaves the meal context empty', registro: { nota: 'walk' }, fin: ';;walk' },
    { name: 'a note holding the separator or quotes is quoted', registro: { nota: 'pizza; then "dessert"' }, fin: ';;"pizza; then ""dessert"""' },
    { name: 'a line break in a note becomes a blank', registro: { nota: 'one\r\ntwo\nthree' }, fin: ';;one two three' },
    { name: 'a note a spreadsheet would run as a formula goes behind an apostrophe', registro: { nota: '=HYPERLINK("x")' }, fin: `;;"'=HYPERLINK(""x"")"` },
    { name: 'an empty note and no meal context add nothing', registro: { nota: '' }, fin: '' },
  ])('$name', ({ registro, fin }) => {
    // The six leading fields stay the same in every row, so a difference can come only from the
    // meal context or the note.
    const linea = exportarLineas([{ fecha: '2026-12-24', hora: '08:10', glucosa1: 120, ...registro } as Registro], momentos).texto
    expect(linea).toBe(`2026-12-24;08:10;120;0;0;0${fin}\n`)
  })

  // Accents are split off and dropped, and each run of other characters becomes one hyphen,
  // trimmed at both ends. That turns '../../etc' into 'etc', with no path left in the name. An
  // empty patient is skipped together with its underscore.
  it.each([
    { paciente: 'Ana Pérez (ana@example.org)', nombre: 'tarvina_ana-perez-ana-example-org_2026-03-01_2026-03-14.csv' },
    { paciente: '../../etc', nombre: 'tarvina_etc_2026-03-01_2026-03-14.csv' },
    { paciente: '', nombre: 'tarvina_2026-03-01_2026-03-14.csv' },
  ])('names the file after the patient and the period: $paciente', ({ paciente, nombre }) => {
    expect(nombreDeFichero(paciente, '2026-03-01', '2026-03-14')).toBe(nombre)
  })
})
