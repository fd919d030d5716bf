/*
 * Covers the amber threshold and the two ways a list row gets its key. `claveDeRegistro` numbers
 * the object itself, and `clavesDeFilas` prefers the record's id, falling back to that number, so
 * the expected keys below are obtained by calling `claveDeRegistro` on the same objects.
 */
import { describe, expect, it } from 'vitest'
import { claveDeRegistro, clavesDeFilas, esAmbar } from './listItem.ts'

describe('amber records', () => {
  it.each([
    { estado: 99, amber: false },
    { estado: 100, amber: true },
    { estado: 250, amber: true },
    { estado: 2, amber: false },
    { estado: '100', amber: true },
    { estado: '', amber: false },
    { estado: undefined, amber: false },
    { estado: null, amber: false },
  ])('estado $estado: $amber', ({ estado, amber }) => {
    expect(esAmbar(estado)).toBe(amber)
  })
})

describe('item keys', () => {
  it('keeps one key per record object, even when two records share an id', () => {
    const a = { id: 'registro_X' }
    const b = { id: 'registro_X' }
    expect(claveDeRegistro(a)).toBe(claveDeRegistro(a))
    expect(claveDeRegistro(a)).not.toBe(claveDeRegistro(b))
  })
})

describe('row keys of a list', () => {
  it('keys numbered records by their id, and a waiting, unnumbered or repeated one by its object; each key once', () => {
    const registros = [{ id: 'registro_1' }, { id: 'registro_X' }, { id: 'registro_2' }, { id: 'registro_1' }, {}, { id: '17' }]
    // The heading takes place 0, so the record at index n of `registros` has its key at place n +
    // 1 of `claves`.
    const filas = [{ tipo: 'dia' as const, fecha: '2026-12-24' }, ...registros.map((_, indice) => ({ tipo: 'registro' as const, indice }))]
    const claves = clavesDeFilas(filas, registros)
    expect(claves.slice(0, 4)).toEqual(['d2026-12-24', 'registro_1', claveDeRegistro(registros[1]), 'registro_2'])
    // These three fall back to the object: a second "registro_1", a record with no id, and "17",
    // which has no "_" and could equal a number key once written as text.
    expect(claves.slice(4)).toEqual([claveDeRegistro(registros[3]), claveDeRegistro(registros[4]), claveDeRegistro(registros[5])])
    // As the page writes them: no two rows share a key.
    expect(new Set(claves.map(String)).size).toBe(claves.length)
    // In the next order of the list every record keeps its key, but for which of the two "registro_1" takes the id.
    const despues = clavesDeFilas([...filas].reverse(), registros).reverse()
    // Places 1 and 4 are left out because they share "registro_1": whichever is met first takes
    // the id, and reversing the rows swaps them.
    expect([0, 2, 3, 5, 6].map((i) => despues[i])).toEqual([0, 2, 3, 5, 6].map((i) => claves[i]))
  })
})

