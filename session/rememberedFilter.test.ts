/*
 * Pins when a filter counts as partial: a member other than the id and the names passed as kept
 * must hold a value.
 */
import { describe, expect, it } from 'vitest'
import { FILTRO_PACIENTE } from './diaryPatients.ts'
import { filtroParcial } from './rememberedFilter.ts'

describe('a diary filter that keeps readings back', () => {
  it.each([
    { name: 'no filter', filtro: undefined, parcial: false },
    { name: 'only its id', filtro: { id: 'registro_F' }, parcial: false },
    { name: 'the chosen patient only', filtro: { id: 'registro_F', patient: { id: 'Usuario_2', desc: 'Ana' } }, parcial: false },
    { name: 'a cleared meal and an empty note', filtro: { id: 'registro_F', contexto: { id: '', desc: '' }, nota: '' }, parcial: false },
    { name: 'a meal chosen', filtro: { id: 'registro_F', contexto: { id: 2, desc: 'Before a meal' } }, parcial: true },
    { name: 'a note searched', filtro: { id: 'registro_F', nota: 'pizza' }, parcial: true },
  ])('$name: $parcial', ({ filtro, parcial }) => {
    // A cleared choice such as `{ id: '', desc: '' }` is judged by its own id, so it counts as
    // empty, while id 2 counts as a value.
    expect(filtroParcial(filtro, [FILTRO_PACIENTE])).toBe(parcial)
  })
})
