/*
 * Checks the chosen height on both sides of the 560 px limit; a parent height of 0 or below counts
 * as none.
 */
import { describe, expect, it } from 'vitest'
import { tamanoChart } from './chartSize.ts'

describe('chart size', () => {
  it.each([
    { parent: 0, window: 500, height: 210 },
    { parent: 0, window: 559, height: 210 },
    { parent: 0, window: 560, height: 400 },
    { parent: 0, window: 800, height: 400 },
    { parent: 320, window: 500, height: 320 },
    { parent: -4, window: 1280, height: 400 },
  ])('parent height $parent on a $window px window: $height px high', ({ parent, window, height }) => {
    // The fractional 700.6 is floored to 700.
    expect(tamanoChart(parent, 700.6, window)).toEqual({ width: 700, height })
  })
})
