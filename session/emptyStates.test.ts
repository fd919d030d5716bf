/*
 * Checks that a window counts as lacking its embedded page only when the raw text holds an iframe
 * and `limpio` holds none.
 */
import { describe, expect, it } from 'vitest'
import { incrustadoSinDireccion } from './emptyStates.ts'

describe('incrustadoSinDireccion', () => {
  // Both texts matter: an iframe in each gives false, and so does an iframe in neither.
  it.each([
    { name: 'a game whose address is not set', texto: '<iframe src="{{gameUrl}}"></iframe>', limpio: '', want: true },
    { name: 'a game that is set', texto: '<iframe src="{{gameUrl}}"></iframe>', limpio: '<iframe src="https://game.example/"></iframe>', want: false },
    { name: 'a text without an embedded page', texto: '<p>Hello</p>', limpio: '<p>Hello</p>', want: false },
    { name: 'no text', texto: undefined, limpio: '', want: false },
  ])('$name: $want', ({ texto, limpio, want }) => {
    expect(incrustadoSinDireccion(texto, limpio)).toBe(want)
  })
})
