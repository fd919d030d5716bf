/*
 * Exercises contarFuera with small hand-made days, in which sensor readings join into runs and
 * finger-sticks count one by one. Minutes are plain numbers on one clock, so the gaps can be read
 * off the rows.
 */
import { describe, expect, it } from 'vitest'
import { contarFuera, type LecturaContada } from './outOfRangeCount.ts'

const sensor = (minuto: number, valor: number): LecturaContada => ({ minuto, valor, sensor: true })
const dedo = (minuto: number, valor: number): LecturaContada => ({ minuto, valor, sensor: false })
/** A sensor stream every 5 minutes from `desde`, one value per reading. */
const serie = (desde: number, valores: number[]) => valores.map((v, i) => sensor(desde + 5 * i, v))
const bajo = (v: number) => v < 70

describe('how many lows a day holds', () => {
  // The out-of-order row shows why the readings are sorted first: by time they are 60, 90, 61, two
  // lows, but in the order given 61 and 60 would join into one. In the mixed row the finger-stick
  // at minute 3 adds one low to the single sensor run.
  it.each([
    { name: 'an hour below the level from a sensor is one low', lecturas: serie(0, Array(12).fill(60)), lows: 1 },
    { name: 'two runs apart, with a reading in range between', lecturas: serie(0, [60, 62, 90, 65, 61]), lows: 2 },
    { name: 'a run broken by a gap of 20 minutes', lecturas: [...serie(0, [60, 61]), ...serie(25, [62])], lows: 2 },
    { name: 'a gap of exactly 15 minutes keeps the run', lecturas: [sensor(0, 60), sensor(15, 61)], lows: 1 },
    { name: 'readings given out of order', lecturas: [sensor(10, 61), sensor(0, 60), sensor(5, 90)], lows: 2 },
    { name: 'each finger-stick below is a low of its own', lecturas: [dedo(0, 62), dedo(15, 66), dedo(30, 90)], lows: 2 },
    { name: 'a finger-stick inside a sensor low counts, and does not end the run', lecturas: [sensor(0, 60), dedo(3, 58), sensor(5, 59)], lows: 2 },
    { name: 'the level itself is not low', lecturas: serie(0, [70, 70]), lows: 0 },
  ])('$name', ({ lecturas, lows }) => {
    expect(contarFuera(lecturas, bajo)).toBe(lows)
  })
})
