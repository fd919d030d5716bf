/*
 * Checks cambioDeLista with a table of before and after lists, where the flag misma says whether
 * the list is still the same array object.
 */
import { describe, expect, it } from 'vitest'
import { cambioDeLista } from './listSync.ts'

/**
 * Rows are compared by identity, so every case reuses these four objects.
 */
const [a, b, c, d] = [{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 'd' }]

describe('how the grid follows its record list', () => {
  // In the replacing splice the shared start ends at index 1; c is in both remainders, so only d
  // is added and b removed. A replaced list resets even with equal contents.
  it.each([
    { name: 'a filter answer replaces the list: all rows anew', antes: [a, b], ahora: [a, b], misma: false, cambio: { tipo: 'reiniciar' } },
    { name: 'nothing changed', antes: [a, b], ahora: [a, b], misma: true, cambio: { tipo: 'nada' } },
    { name: 'a create pushes one record', antes: [a, b], ahora: [a, b, c], misma: true, cambio: { tipo: 'transaccion', anadir: [c], quitar: [] } },
    { name: 'a batch pushes several', antes: [a], ahora: [a, b, c, d], misma: true, cambio: { tipo: 'transaccion', anadir: [b, c, d], quitar: [] } },
    { name: 'a delete splices one out of the middle', antes: [a, b, c], ahora: [a, c], misma: true, cambio: { tipo: 'transaccion', anadir: [], quitar: [b] } },
    { name: 'a splice that replaces one record', antes: [a, b, c], ahora: [a, d, c], misma: true, cambio: { tipo: 'transaccion', anadir: [d], quitar: [b] } },
    { name: 'an emptied list', antes: [a, b], ahora: [], misma: true, cambio: { tipo: 'transaccion', anadir: [], quitar: [a, b] } },
  ])('$name', ({ antes, ahora, misma, cambio }) => {
    expect(cambioDeLista(antes, ahora, misma)).toEqual(cambio)
  })
})
