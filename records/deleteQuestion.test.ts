/*
 * Checks the question a delete asks and the toast that follows, giving `textosDeBorrado` a field
 * list, a record, a visibility test and a table of texts. The fields' own `visible` conditions are
 * not evaluated here: plain predicates decide which glucose field the user sees. The cases go from
 * a full reading down to records that cannot be named as one.
 */
import { describe, expect, it } from 'vitest'
import type { Campo } from '../descriptor/types.ts'
import { textosDeBorrado } from './deleteQuestion.ts'

/**
 * The first visible summary number above zero names the reading, so the glucose fields must stand
 * before the carbohydrates.
 */
const DIARIO: Campo[] = [
  { key: 'fecha', type: 'date', resumen: true },
  { key: 'hora', type: 'time', resumen: true },
  { key: 'glucosa1', type: 'number', label: 'Glucose', resumen: true, visible: ['patient_uGlucosa.id == 1'] },
  { key: 'glucosa2', type: 'number', label: 'Glucose', resumen: true, visible: ['patient_uGlucosa.id == 2'] },
  { key: 'carbohidratos', type: 'number', label: 'Carbs', resumen: true },
  { key: 'nota', type: 'text', label: 'Note', resumen: true },
]
const EN = {
  confirmDelete: 'Confirm delete?', deleted: 'Deleted', readingDeleted: 'Reading deleted', dateLocale: 'en-GB',
  deleteReading: (cuando: string, que: string) => `Delete the reading of ${cuando}${que ? `, ${que}` : ''}?`,
}
/**
 * The locale sets both the month's name ("24 dic") and the lower-casing of the label; the toast
 * stays the English one.
 */
const ES = { ...EN, dateLocale: 'es-ES', deleteReading: (cuando: string, que: string) => `¿Borrar la lectura del ${cuando}${que ? `, ${que}` : ''}?` }
// The user reads mg/dl: the mmol/l field is hidden.
const enMgdl = (campo: Campo) => campo.key !== 'glucosa2'
const enMmol = (campo: Campo) => campo.key !== 'glucosa1'

describe('the delete question', () => {
  // A glucose of 0 counts as none, while the text "6.65" counts as a number and is shown as
  // stored. With no glucose at all the search goes on to the carbohydrates, 40.
  it.each([
    { name: 'names the reading by day, time and glucose', registro: { fecha: '2026-12-24', hora: '08:10', glucosa1: 120, glucosa2: 0 }, visible: enMgdl, m: EN, pregunta: 'Delete the reading of 24 Dec 08:10, glucose 120?' },
    { name: 'in Spanish', campos: DIARIO.map((c) => (c.label === 'Glucose' ? { ...c, label: 'Glucosa' } : c)), registro: { fecha: '2026-12-24', hora: '08:10', glucosa1: 120 }, visible: enMgdl, m: ES, pregunta: '¿Borrar la lectura del 24 dic 08:10, glucosa 120?' },
    { name: 'the glucose field of the unit the user sees, as stored', registro: { fecha: '2026-12-24', hora: '8:10', glucosa1: 0, glucosa2: '6.65' }, visible: enMmol, m: EN, pregunta: 'Delete the reading of 24 Dec 8:10, glucose 6.65?' },
    { name: 'a record without glucose by its next number', registro: { fecha: '2026-12-24', hora: '13:00', carbohidratos: 40 }, visible: enMgdl, m: EN, pregunta: 'Delete the reading of 24 Dec 13:00, carbs 40?' },
    { name: 'a record without numbers by its moment only', registro: { fecha: '2026-12-24', hora: '13:00', nota: 'walk' }, visible: enMgdl, m: EN, pregunta: 'Delete the reading of 24 Dec 13:00?' },
  ] as { name: string; campos?: Campo[]; registro: Record<string, unknown>; visible: (c: Campo) => boolean; m: typeof EN; pregunta: string }[])('$name', ({ campos, registro, visible, m, pregunta }) => {
    expect(textosDeBorrado(campos ?? DIARIO, registro, visible, m)).toEqual({ pregunta, hecho: 'Reading deleted' })
  })

  it('keeps the plain question and toast for records that are not readings', () => {
    expect(textosDeBorrado([{ key: 'nombre', type: 'text' }], { nombre: 'Apple' }, () => true, EN)).toEqual({ pregunta: 'Confirm delete?', hecho: 'Deleted' })
    // Diary fields are not enough: without a `fecha` text the glucose of 99 is not mentioned.
    expect(textosDeBorrado(DIARIO, { hora: '08:00', glucosa1: 99 }, () => true, EN).pregunta).toBe('Confirm delete?')
  })
})
