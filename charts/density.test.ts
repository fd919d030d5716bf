/*
 * Checks which point indices survive thinning, with identity position functions so that the data
 * values are themselves the pixels.
 */
import { describe, expect, it } from 'vitest'
import { puntosVisibles } from './density.ts'

const same = (v: number) => v

describe('dots to draw', () => {
  // In the second case x rounds to pixels 0, 0, 0, 1, 1, so index 3 starts a new column and is
  // kept although its height 5 was already drawn.
  it.each([
    { name: 'apart: every dot with a value', xs: [0, 10, 20, 30], ys: [5, null, 7, undefined], want: [0, 2] },
    { name: 'on one pixel: one dot for each height', xs: [0, 0.2, 0.4, 0.6, 1], ys: [5, 5, 6, 5.2, 5], want: [0, 2, 3] },
    { name: 'the same height at neighbouring pixels: both', xs: [0, 1], ys: [5, 5], want: [0, 1] },
  ])('$name', ({ xs, ys, want }) => {
    expect(puntosVisibles(xs, ys, 0, xs.length - 1, same, same)).toEqual(want)
  })

  it('dots closer than the given square (a dot\'s radius) are drawn once', () => {
    // Divided by 3, the x values round to 0, 0, 1, 1, 3 and the heights to 3, 3, 3, 10, 3: only
    // index 1 repeats a square.
    expect(puntosVisibles([0, 1, 2, 3, 9], [10, 10.2, 10, 30, 10], 0, 4, same, same, undefined, 3)).toEqual([0, 2, 3, 4])
  })

  it('keeps to the rows on screen and, when given, to the points of their own', () => {
    const xs = [0, 10, 20, 30, 40]
    const ys = [1, 2, 3, 4, 5]
    expect(puntosVisibles(xs, ys, 1, 3, same, same)).toEqual([1, 2, 3])
    expect(puntosVisibles(xs, ys, 0, 4, same, same, Uint8Array.from([1, 0, 0, 1, 1]))).toEqual([0, 3, 4])
  })
})
