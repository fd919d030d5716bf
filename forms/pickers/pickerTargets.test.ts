/*
 * Checks how the id passed to a picker selects a mode, and how that mode leads to the record to
 * write. Lookups run on small plain states holding new records, filters and lists. Finding a
 * filter target can change the state, while an absent new or table record gives no target.
 */
import { describe, expect, it } from 'vitest'
import type { Registro } from '../../descriptor/types.ts'
import { destinoPicker, modoDe, rowNumber } from './pickerTargets.ts'

/**
 * A function, so that a filter record made in one test does not reach the next.
 */
const estado = () => ({
  nuevos: { registro: { id: 'registro_X', fecha: '2026-01-09' } } as Record<string, Registro>,
  filtros: {} as Record<string, Registro>,
  listas: { registro: [{ id: 'Registro_1' }, { id: 'Registro_2', hora: '7:05' }] } as Record<string, Registro[]>,
})

describe('which record a picker writes', () => {
  it.each([
    { id: 'CREAR', modo: 'nuevo' },
    { id: undefined, modo: 'filtro' },
    { id: '', modo: 'filtro' },
    { id: 'Registro_2', modo: 'tabla' },
    { id: 'crear', modo: 'tabla' },
  ])('id $id is the $modo mode', ({ id, modo }) => {
    // The match is exact and case-sensitive: "crear" is taken for a table id, and an empty id
    // counts as none.
    expect(modoDe(id)).toBe(modo)
  })

  it('points at the new record, the filter record (made when missing) or the list record', () => {
    const state = estado()
    // The id comes from the record itself, not from "CREAR". It is not in the list, so fila falls
    // back to 0.
    expect(destinoPicker(state, 'registro', 'fecha', 'CREAR')).toEqual({
      destino: { entidad: 'registro', campo: 'fecha', modo: 'nuevo', id: 'registro_X', fila: 0 },
      registro: state.nuevos.registro,
    })
    const filtro = destinoPicker(state, 'registro', 'fecha')
    expect(state.filtros.registro).toEqual({ id: 'registro_F' })
    expect(filtro?.registro).toBe(state.filtros.registro)
    expect(filtro?.destino.modo).toBe('filtro')
    // A second lookup returns the filter record already made, keeping values written into it.
    expect(destinoPicker(state, 'registro', 'fecha')?.registro).toBe(state.filtros.registro)
    expect(destinoPicker(state, 'registro', 'hora', 'Registro_2')).toEqual({
      destino: { entidad: 'registro', campo: 'hora', modo: 'tabla', id: 'Registro_2', fila: 1 },
      registro: state.listas.registro[1],
    })
  })

  it.each([
    { name: 'a table id that is not in the list', entidad: 'registro', id: 'Registro_9' },
    { name: 'an entity without a list', entidad: 'comida', id: 'Comida_1' },
    { name: 'a new record that is not open', entidad: 'comida', id: 'CREAR' },
  ])('has nothing to write for $name', ({ entidad, id }) => {
    expect(destinoPicker(estado(), entidad, 'fecha', id)).toBeUndefined()
  })

  it('numbers rows from 0, and gives 0 for a record that is not there', () => {
    const state = estado()
    // The entity comida has no list at all and gives 0 like an unknown id.
    expect([rowNumber(state, 'registro', 'Registro_1'), rowNumber(state, 'registro', 'Registro_2'), rowNumber(state, 'registro', 'Registro_9'), rowNumber(state, 'comida', 'x')]).toEqual([0, 1, 0, 0])
  })
})
