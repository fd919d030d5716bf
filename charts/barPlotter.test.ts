import { describe, expect, it } from 'vitest'
import { anchoBarra } from './barPlotter.ts'

const spaced = (gap: number, count = 4) => Array.from({ length: count }, (_, i) => 20 + i * gap)

describe('bar width', () => {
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
