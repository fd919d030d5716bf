/*
 * Checks the pure rules behind sub-records as tables of inputs and results, with no controller or
 * state involved.
 */
import { describe, expect, test } from 'vitest'
import { creaSubregistro, etapaAnterior, etapaSiguiente, idSubregistro, indiceDe } from './subentityRules.ts'

// The position is the number of existing siblings, joined without padding, so the eleventh piece
// ends in _10.
test.each([
  { padre: 'Orden_5', sub: 'paso', posicion: 0, id: 'Orden_5_paso_0' },
  { padre: 'Orden_5', sub: 'paso', posicion: 1, id: 'Orden_5_paso_1' },
  { padre: 'Orden_12', sub: 'pieza', posicion: 10, id: 'Orden_12_pieza_10' },
])('the sub-record of $padre at $posicion is $id', ({ padre, sub, posicion, id }) => {
  expect(idSubregistro(padre, sub, posicion)).toBe(id)
})

describe('stage steps', () => {
  // Only a finite number counts as a stage: undefined, null and 'x' give 1 forward and 0 back. A
  // real 0 is a stage, so going back from it gives -1.
  test.each([
    { estado: undefined, siguiente: 1, anterior: 0 },
    { estado: null, siguiente: 1, anterior: 0 },
    { estado: 'x', siguiente: 1, anterior: 0 },
    { estado: 0, siguiente: 1, anterior: -1 },
    { estado: 1, siguiente: 2, anterior: 0 },
    { estado: 2, siguiente: 3, anterior: 1 },
  ])('from $estado: forward $siguiente, back $anterior', ({ estado, siguiente, anterior }) => {
    expect(etapaSiguiente(estado)).toBe(siguiente)
    expect(etapaAnterior(estado)).toBe(anterior)
  })
})

// An explicit request wins even with 3 existing and no series. Otherwise both conditions are
// needed: a series and no existing sub-records.
test.each([
  { name: 'asked for', crear: true, existentes: 3, serie: undefined, crea: true },
  { name: 'a series without steps', crear: false, existentes: 0, serie: 'numero', crea: true },
  { name: 'a series with steps', crear: false, existentes: 1, serie: 'numero', crea: false },
  { name: 'no series, no steps', crear: false, existentes: 0, serie: undefined, crea: false },
])('opening sub-records creates one when $name: $crea', ({ crear, existentes, serie, crea }) => {
  expect(creaSubregistro(crear, existentes, serie)).toBe(crea)
})

test('the position of a record by id, -1 when absent', () => {
  const lista = [{ id: 'A_1' }, { id: 'A_2' }]
  // A list that does not exist gives -1 as well, so callers need no separate check.
  expect([indiceDe(lista, 'A_2'), indiceDe(lista, 'A_3'), indiceDe(undefined, 'A_1')]).toEqual([1, -1, -1])
})
