import { describe, expect, it } from 'vitest'
import type { Campo, Registro } from '../descriptor/types.ts'
import { diferencias, registroEnConflicto, tomarGuardado } from './versionConflict.ts'

const campos: Campo[] = [
  { key: 'id', type: 'text' },
  { key: 'fecha', type: 'date', label: 'Date' },
  { key: 'glucosa1', type: 'number', label: 'Glucose' },
  { key: 'tipo', type: 'select', label: 'Meal' },
  { key: 'etiquetas', type: 'tagsinput', label: 'Tags' },
  { key: 'interno', type: 'text', soloServidor: true },
  { key: 'oculto', type: 'number', label: 'Hidden' },
]
const guardado: Registro = { id: 'Registro_1', fecha: '2026-12-01', glucosa1: 130, tipo: { id: 2, desc: 'Lunch' }, etiquetas: 'a, b', interno: 'x', oculto: 1, cambio: 9 }

describe('the fields where the user\'s version and the stored one differ', () => {
  it.each([
    { name: 'the same record', mio: {}, filas: [] },
    { name: 'another glucose', mio: { glucosa1: 140 }, filas: [{ campo: 'glucosa1', etiqueta: 'Glucose', mio: '140', suyo: '130' }] },
    { name: 'a glucose typed as text', mio: { glucosa1: '130' }, filas: [] },
    { name: 'the same option in another language', mio: { tipo: { id: 2, desc: 'Comida' } }, filas: [] },
    { name: 'another option', mio: { tipo: { id: 3, desc: 'Dinner' } }, filas: [{ campo: 'tipo', etiqueta: 'Meal', mio: 'Dinner', suyo: 'Lunch' }] },
    { name: 'the tags as a list', mio: { etiquetas: [{ text: 'a' }, { text: 'b' }] }, filas: [] },
    { name: 'a value emptied', mio: { fecha: '' }, filas: [{ campo: 'fecha', etiqueta: 'Date', mio: '', suyo: '2026-12-01' }] },
    { name: 'only fields the user never sees', mio: { interno: 'y', oculto: 2, id: 'Registro_2', cambio: 3 }, filas: [] },
  ])('$name', ({ mio, filas }) => {
    const ve = (c: Campo) => c.key !== 'oculto'
    expect(diferencias(campos, { ...guardado, ...mio }, guardado, ve)).toEqual(filas)
  })

  it('lists the fields in the entity\'s order', () => {
    const filas = diferencias(campos, { ...guardado, tipo: { id: 1, desc: 'Breakfast' }, fecha: '2026-12-02' }, guardado)
    expect(filas.map((f) => f.campo)).toEqual(['fecha', 'tipo'])
  })
})

describe('a 409 answer', () => {
  it.each([
    { name: 'with the stored record', status: 409, data: { ok: false, conflicto: true, registro: guardado }, read: true },
    { name: 'of another kind', status: 409, data: { ok: false, error: 'This Idempotency-Key is in use' }, read: false },
    { name: 'whose record has no change number', status: 409, data: { ok: false, conflicto: true, registro: { id: 'Registro_1' } }, read: false },
    { name: 'with another status', status: 400, data: { ok: false, conflicto: true, registro: guardado }, read: false },
  ])('$name gives the stored record: $read', ({ status, data, read }) => {
    expect(registroEnConflicto(status, data)).toEqual(read ? guardado : undefined)
  })
})

describe('taking the stored version', () => {
  it('makes the same object the stored record: members it lacks go, the others take its values', () => {
    const registro: Registro = { id: 'Registro_1', glucosa1: 140, nota: 'mine only', cambio: 8 }
    tomarGuardado(registro, guardado)
    expect(registro).toEqual(guardado)
  })
})
