/*
 * Pins the fill derived from a bar's colour, given as a name, hex or rgb text, and the texts that
 * parse to no colour.
 */
import { describe, expect, it } from 'vitest'
import { darkenColor, parseColor } from './colors.ts'

describe('bar fill colour', () => {
  // Each channel lands halfway to 255, rounded down: green's 128 gives (128 + 255) / 2 = 191. The
  // alpha of an rgba colour is dropped.
  it.each([
    { color: 'green', fill: 'rgb(127,191,127)' },
    { color: 'orange', fill: 'rgb(255,210,127)' },
    { color: 'red', fill: 'rgb(255,127,127)' },
    { color: 'Blue', fill: 'rgb(127,127,255)' },
    { color: '#000', fill: 'rgb(127,127,127)' },
    { color: '#ff8000', fill: 'rgb(255,191,127)' },
    { color: 'rgb(10, 20, 30)', fill: 'rgb(132,137,142)' },
    { color: 'rgba(255,255,255,0.5)', fill: 'rgb(255,255,255)' },
  ])('$color is filled with $fill', ({ color, fill }) => {
    expect(darkenColor(color)).toBe(fill)
  })

  it.each(['chartreusy', '#12', 'rgb(a,b,c)', ''])('%s is no colour', (color) => {
    expect(parseColor(color)).toBeUndefined()
  })
})
