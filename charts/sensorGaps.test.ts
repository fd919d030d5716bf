/*
 * Checks where a sensor's line is cut, in minutes turned to milliseconds, and how the resulting
 * pixel gaps merge.
 */
import { describe, expect, it } from 'vitest'
import { HUECO_LINEA_MS, huecosLargos, unirHuecos } from './sensorGaps.ts'

const MIN = 60_000

describe("where a sensor's line stops", () => {
  // Each expected pair holds indices of the values on either side of a gap, not times. In the last
  // case the null is skipped, so 0 to 20 minutes exceeds the 15 allowed.
  it.each([
    { name: 'readings 5 minutes apart join', xs: [0, 5, 10], ys: [100, 110, 120], huecos: [] },
    { name: 'exactly 15 minutes still joins', xs: [0, 15], ys: [100, 110], huecos: [] },
    { name: 'two hours without a reading break the line', xs: [0, 5, 125, 130], ys: [100, 110, 180, 175], huecos: [[1, 2]] },
    { name: 'values left out (a meter dot) do not count as readings of the line', xs: [0, 30, 60], ys: [100, undefined, 120], huecos: [[0, 2]] },
    { name: 'a null gap in between is measured from the last value', xs: [0, 10, 20], ys: [100, null, 120], huecos: [[0, 2]] },
  ])('$name', ({ xs, ys, huecos }) => {
    expect(huecosLargos(xs.map((m) => m * MIN), ys, 0, xs.length - 1, HUECO_LINEA_MS)).toEqual(huecos)
  })

  it('joins overlapping pixel gaps in order', () => {
    // Sorting comes first, and gaps that merely touch merge too: 50–60 and 60–70 become 50–70.
    expect(unirHuecos([[50, 60], [10, 20], [15, 30], [60, 70]])).toEqual([[10, 30], [50, 70]])
  })
})
