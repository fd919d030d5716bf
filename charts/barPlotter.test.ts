/*
 * Pins down the arithmetic behind the bars with plain numbers and no chart: first the width taken
 * from point spacing, then which bars survive when several share a pixel.
 */
import { describe, expect, it } from 'vitest'
import { anchoBarra, barrasVisibles } from './barPlotter.ts'

const spaced = (gap: number, count = 4) => Array.from({ length: count }, (_, i) => 20 + i * gap)

describe('bar width', () => {
  // The width is the smallest gap divided by 9, rounded down, with a floor of 3. The uneven case
  // has gaps of 200, 90 and 210, so 90 / 9 gives 10; equal times give a gap of 0 and fall back to
  // 3.
  it.each([
    { name: 'points 90 px apart', xs: spaced(90), width: 10 },
    { name: 'points 180 px apart', xs: spaced(180), width: 20 },
    { name: 'points 18 px apart (2 px is below the minimum)', xs: spaced(18), width: 3 },
    { name: 'the smallest of uneven gaps', xs: [0, 200, 290, 500], width: 10 },
    { name: 'two readings at the same time', xs: [0, 90, 90, 180], width: 3 },
    { name: 'two points', xs: [10, 100], width: 10 },
  ])('$name: $width px', ({ xs, width }) => {
    expect(anchoBarra(xs)).toBe(width)
  })

  it.each([[[]], [[42]]])('no bars from %j', (xs) => {
    expect(anchoBarra(xs)).toBeUndefined()
  })
})

describe('bars drawn', () => {
  const top = (y: number) => -y

  // With a ratio of 1, the four positions from 5 to 5.4 round to pixel 5, leaving 40 at 5.2 and -3
  // at 5.1.
  it.each([
    { name: 'apart: one bar for each value, none for a gap', xs: [0, 10, 20], ys: [30, null, -2], want: [0, -30, 20, 2] },
    { name: 'on one pixel: the highest and the deepest cover the rest', xs: [5, 5.2, 5.4, 5.1], ys: [20, 40, -1, -3], want: [5.2, -40, 5.1, 3] },
    { name: 'neighbouring pixels keep their own bars', xs: [5, 6], ys: [20, 10], want: [5, -20, 6, -10] },
  ])('$name', ({ xs, ys, want }) => {
    expect(barrasVisibles(xs, ys, 0, top, 1)).toEqual(want)
  })

  it('reads the rows from the first one on screen', () => {
    expect(barrasVisibles([100, 200], [1, 2, 3, 4], 2, top, 1)).toEqual([100, -3, 200, -4])
  })
})
