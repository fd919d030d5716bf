import { describe, expect, it } from 'vitest'
import { claveDeRegistro, esAmbar } from './listItem.ts'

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
