/*
 * Checks the two conditions for deleting from a list: `borraDesdeLista` decides for the entity and
 * role, `numerado` for the single record.
 */
import { describe, expect, it } from 'vitest'
import type { Entidad, RuleList } from '../descriptor/types.ts'
import { borraDesdeLista, numerado } from './listDelete.ts'

const diario: Entidad = { key: 'registro', accionesLinea: [{ key: 'borrar', label: 'fa-trash-o', visible: ['patient', 'admin'], enabled: ['patient', 'admin'] }] }
/**
 * Builds the role check passed as `admite`: a missing list admits everybody, otherwise the role
 * must be in it.
 */
const rol = (nombre: string) => (lista: RuleList) => lista === undefined || (Array.isArray(lista) && lista.includes(nombre))

describe('deleting from the list', () => {
  it.each([
    ['a patient', diario, true, rol('patient'), true],
    ['a doctor looking on', diario, true, rol('doctor'), false],
    ['nobody signed in', diario, false, rol('patient'), false],
    ['an entity without the delete', { key: 'mensaje', accionesLinea: [{ key: 'ver' }] }, true, rol('patient'), false],
    ['a delete seen but not enabled', { key: 'x', accionesLinea: [{ key: 'borrar', visible: ['patient'], enabled: ['admin'] }] }, true, rol('patient'), false],
  ] as const)('%s: %s', (_quien, entidad, conectado, admite, puede) => {
    // The row with nobody signed in still passes a check that admits patients, so its false comes
    // from `conectado` alone.
    expect(borraDesdeLista(entidad as Entidad, conectado, admite)).toBe(puede)
  })

  it.each([['Registro_7', true], ['registro_X', false], ['', false], [undefined, false]])('a record with id %s can be deleted: %s', (id, puede) => {
    expect(numerado({ id })).toBe(puede)
  })
})
