import { describe, expect, test } from 'vitest'
import type { Registro } from '../descriptor/types.ts'
import { estadoDeGuardado, operacionDeCambio, prepararParaEnvio, unirTags } from './saveRequest.ts'

describe('the operation of a change', () => {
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
  test.each([
    { tags: [{ text: ' diet ' }, { text: 'sport' }], texto: 'diet, sport' },
    { tags: ['a', ' b'], texto: 'a, b' },
    { tags: [], texto: '' },
  ])('$texto', ({ tags, texto }) => {
    expect(unirTags(tags)).toBe(texto)
  })
})

test('the map members go only from records with coordinates; a tag list is joined', () => {
  const conMapa: Registro = { coordinates: [40.4, -3.7], lat: 40.41, lon: -3.69, label: {}, tags: [{ text: 'x' }] }
  prepararParaEnvio(conMapa)
  expect(conMapa).toEqual({ coordinates: [40.4, -3.7], tags: 'x' })
  const sinMapa: Registro = { lat: 1, tags: 'already text' }
  prepararParaEnvio(sinMapa)
  expect(sinMapa).toEqual({ lat: 1, tags: 'already text' })
})

test.each([
  { roles: ['client', 'admin'], estado: 100 },
  { roles: ['admin', 'client'], estado: 2 },
  { roles: undefined, estado: 2 },
])('a save by roles $roles sets estado $estado', ({ roles, estado }) => {
  expect(estadoDeGuardado(roles)).toBe(estado)
})
