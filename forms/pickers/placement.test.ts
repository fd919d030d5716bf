/*
 * Checks the page position computed for a picker from its control, its size and the screen.
 * Controls are given in viewport coordinates and results in page coordinates, so the scroll offset
 * is added at the end.
 */
import { describe, expect, it } from 'vitest'
import { colocarJunto } from './placement.ts'

const telefono = { width: 375, height: 667, scrollX: 0, scrollY: 0 }
/**
 * The scroll of 500 shows up in the expected tops, written there as 500 plus the viewport
 * position.
 */
const escritorio = { width: 1280, height: 900, scrollX: 0, scrollY: 500 }
const calendario = { width: 308, height: 300 }
const caja = (left: number, top: number) => ({ left, top, width: 90, height: 30 })

describe('where a picker shows', () => {
  it.each([
    { name: 'below the control, left edges aligned', ancla: caja(100, 100), pantalla: escritorio, donde: { top: 500 + 132, left: 100 } },
    { name: 'above a control near the bottom', ancla: caja(100, 800), pantalla: escritorio, donde: { top: 500 + 498, left: 100 } },
    { name: 'below when neither side has room and below has more', ancla: caja(10, 150), pantalla: { ...telefono, height: 400 }, donde: { top: 182, left: 10 } },
    { name: 'at the top margin when neither side has room and above has more', ancla: caja(10, 200), pantalla: { ...telefono, height: 400 }, donde: { top: 4, left: 10 } },
    { name: 'moved left to stay inside a phone screen', ancla: caja(280, 100), pantalla: telefono, donde: { top: 132, left: 375 - 308 - 4 } },
    { name: 'moved right of a control scrolled off the left edge', ancla: caja(-40, 100), pantalla: telefono, donde: { top: 132, left: 4 } },
    { name: 'in the middle of the screen without a control', ancla: undefined, pantalla: escritorio, donde: { top: 500 + 300, left: 486 } },
  ])('$name', ({ ancla, pantalla, donde }) => {
    // For the control at 800, 68 pixels remain below and 798 above, so the top is 800 - 2 - 300 =
    // 498. At 200 on the short phone it would be -102, which the margin raises to 4.
    expect(colocarJunto(ancla, calendario, pantalla)).toEqual(donde)
  })

  it('keeps a picker wider than the screen at its left margin', () => {
    // The largest left would be 375 - 400 - 4 = -29, so the margin of 4 wins.
    expect(colocarJunto(caja(200, 100), { width: 400, height: 100 }, telefono).left).toBe(4)
  })
})
