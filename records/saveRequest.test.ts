/*
 * Checks the pure steps that shape a save before it is sent: the operation text naming the change,
 * the joining of tags, and the `estado` the record carries. The functions need no controller, so
 * plain records go in; only `prepararParaEnvio` is judged by what it does to the record it was
 * given.
 */
import { describe, expect, test } from 'vitest'
import type { Entidad, Registro } from '../descriptor/types.ts'
import { estadoAlGuardar, estadoDeGuardado, operacionDeCambio, prepararParaEnvio, unirTags } from './saveRequest.ts'

describe('the operation of a change', () => {
  // The id decides the target: "Orden_3_paso_1" splits at "_" and its third part becomes the
  // sub-entity, giving "orden:paso". Only the entity and sub-entity are lowercased; the id at the
  // end keeps its case.
  test.each([
    { name: 'a new diary entry', registro: { id: 'registro_X' }, entidad: 'registro', accion: 'crear' as const, j: 'registro|crear|registro_X' },
    { name: 'a change', registro: { id: 'Registro_12' }, entidad: 'registro', accion: 'modificar' as const, j: 'registro|modificar|Registro_12' },
    { name: 'a delete', registro: { id: 'Registro_12' }, entidad: 'registro', accion: 'borrar' as const, j: 'registro|borrar|Registro_12' },
    { name: 'a sub-entity row', registro: { id: 'Orden_3_paso_1' }, entidad: 'orden', accion: 'modificar' as const, j: 'orden:paso|modificar|Orden_3_paso_1' },
    { name: 'settings without id', registro: {}, entidad: 'configuracion', accion: 'modificar' as const, j: 'configuracion|modificar|undefined' },
  ])('$name', ({ registro, entidad, accion, j }) => {
    expect(operacionDeCambio(registro, entidad, accion)).toBe(j)
  })
})

describe('tags become one text', () => {
  // Tags may be objects with a `text` or plain strings; both are trimmed before joining, and an
  // empty list gives an empty text.
  test.each([
    { tags: [{ text: ' diet ' }, { text: 'sport' }], texto: 'diet, sport' },
    { tags: ['a', ' b'], texto: 'a, b' },
    { tags: [], texto: '' },
  ])('$texto', ({ tags, texto }) => {
    expect(unirTags(tags)).toBe(texto)
  })
})

test("a record's own coordinates and position fields are sent as they are; a tag list is joined", () => {
  // `coordinates` and `lat`/`lon` hold slightly different positions, so copying one over the other
  // would show here.
  const conMapa: Registro = { coordinates: [40.4, -3.7], lat: 40.41, lon: -3.69, label: 'Door B', tags: [{ text: 'x' }] }
  prepararParaEnvio(conMapa)
  expect(conMapa).toEqual({ coordinates: [40.4, -3.7], lat: 40.41, lon: -3.69, label: 'Door B', tags: 'x' })
  const sinMapa: Registro = { lat: 1, tags: 'already text' }
  prepararParaEnvio(sinMapa)
  expect(sinMapa).toEqual({ lat: 1, tags: 'already text' })
})

// Only the first role counts: "client" in second place still gives 2, and so do roles that are not
// a list.
test.each([
  { roles: ['client', 'admin'], estado: 100 },
  { roles: ['admin', 'client'], estado: 2 },
  { roles: undefined, estado: 2 },
])('a save by roles $roles sets estado $estado', ({ roles, estado }) => {
  expect(estadoDeGuardado(roles)).toBe(estado)
})

const conEtapas: Entidad = { key: 'orden', estado: 0, etapa: [{ id: 0, desc: 'Received' }, { id: 1, desc: 'In progress' }, { id: 2, desc: 'Done' }] }
// The stage 0 case guards the number check: a plain truthiness test would take 0 for "no stage"
// and fall through to the descriptor's. With no stage on the record, `estado: 5` of the descriptor
// is used as it is, without being looked up in `etapa`.
test.each([
  { name: 'a staged record keeps the stage it is at', definicion: conEtapas, estado: 1, roles: ['mechanic'], want: 1 },
  { name: 'a staged record at stage 0 is not taken to "Done"', definicion: conEtapas, estado: 0, roles: ['mechanic'], want: 0 },
  { name: 'a staged record without a stage starts at the first', definicion: conEtapas, estado: undefined, roles: ['mechanic'], want: 0 },
  { name: 'the first stage the descriptor names', definicion: { ...conEtapas, estado: 5 }, estado: undefined, roles: [], want: 5 },
  { name: 'a record of an entity without stages gets the saved marker', definicion: { key: 'registro' }, estado: 7, roles: ['patient'], want: 2 },
  { name: "a client's record without stages awaits review", definicion: { key: 'brain' }, estado: 2, roles: ['client'], want: 100 },
])('an ordinary save: $name', ({ definicion, estado, roles, want }) => {
  expect(estadoAlGuardar(definicion as Entidad, { estado }, roles)).toBe(want)
})
