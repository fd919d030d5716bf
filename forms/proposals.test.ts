/*
 * Checks the texts shown beside form fields: a suggestion while its field is empty, and the note
 * on a date or time that came from memory. The functions take today's date and the page's texts as
 * arguments, so the cases need neither a clock nor a language setup. An expected undefined means
 * that nothing is shown.
 */
import { describe, expect, test } from 'vitest'
import type { Campo } from '../descriptor/types.ts'
import { diaRelativo, momentoRecordado, sugerenciaVisible, type TextosPropuesta } from './proposals.ts'

/**
 * Each function wraps the value in its own wording, so an expected text tells both which one was
 * chosen and how the value was formatted.
 */
const textos: TextosPropuesta = {
  habitualAEstaHora: (v) => `usual at this time: ${v}`,
  habitual: (v) => `usual: ${v}`,
  hoy: 'today',
  ayer: 'yesterday',
  manana: 'tomorrow',
}

describe('a suggestion beside its field', () => {
  // Empty means undefined, null, an empty string or an empty array. A typed 0 is a value and hides
  // the suggestion, which a plain truthiness test would get wrong.
  test.each([
    { name: 'an empty field by time of day', sugerencia: { valor: 12, clave: 'hora' }, valor: undefined, texto: 'usual at this time: 12' },
    { name: 'an emptied field', sugerencia: { valor: 4.5, clave: 'hora' }, valor: '', texto: 'usual at this time: 4.5' },
    { name: 'a series by another key', sugerencia: { valor: 3 }, valor: undefined, texto: 'usual: 3' },
    { name: 'an option value', sugerencia: { valor: { id: 2, desc: 'mmol/l' } }, valor: undefined, texto: 'usual: mmol/l' },
    { name: 'a typed value', sugerencia: { valor: 12, clave: 'hora' }, valor: 250, texto: undefined },
    { name: 'a typed 0', sugerencia: { valor: 12, clave: 'hora' }, valor: 0, texto: undefined },
    { name: 'no suggestion', sugerencia: undefined, valor: undefined, texto: undefined },
  ])('$name: $texto', ({ sugerencia, valor, texto }) => {
    expect(sugerenciaVisible(sugerencia, valor, textos)).toBe(texto)
  })
})

describe('a remembered moment', () => {
  // The difference is counted in whole days: 2025-03-13 is 366 days back, so sharing its month and
  // day with yesterday does not make it "yesterday".
  test.each([
    { fecha: '2026-03-14', texto: 'today' },
    { fecha: '2026-03-13', texto: 'yesterday' },
    { fecha: '2026-03-15', texto: 'tomorrow' },
    { fecha: '2026-02-28', texto: '2026-02-28' },
    { fecha: '2025-03-13', texto: '2025-03-13' },
  ])('$fecha seen from 2026-03-14 is $texto', ({ fecha, texto }) => {
    expect(diaRelativo(fecha, '2026-03-14', textos)).toBe(texto)
  })

  // The shown date and time are found by field type, while the remembered values are matched by
  // key.
  const campos: Campo[] = [{ key: 'fecha', type: 'date' }, { key: 'hora', type: 'time' }, { key: 'glucosa1', type: 'number' }]
  test.each([
    { name: 'a remembered date', registro: { fecha: '2026-03-13', hora: '10:10' }, recordados: { fecha: '2026-03-13' }, texto: 'yesterday, 10:10' },
    { name: 'a remembered time today', registro: { fecha: '2026-03-14', hora: '7:15' }, recordados: { hora: '7:15' }, texto: 'today, 7:15' },
    { name: 'both picked again since', registro: { fecha: '2026-03-12', hora: '8:00' }, recordados: { fecha: '2026-03-13', hora: '7:15' }, texto: undefined },
    { name: 'nothing remembered', registro: { fecha: '2026-03-14', hora: '09:30' }, recordados: {}, texto: undefined },
  ])('$name: $texto', ({ registro, recordados, texto }) => {
    // One remembered value still held by the record is enough, and then both parts are read from
    // the record: remembering only the date still gives "yesterday, 10:10".
    expect(momentoRecordado(campos, registro, { sugerencias: {}, recordados: recordados as Record<string, string> }, '2026-03-14', textos)).toBe(texto)
  })
})
