/*
 * Checks the diary's chart partly by the pixels on its canvas, since what is painted there has no
 * elements to query. `chartOf` prepares a patient, signs in and hands over the plot's canvas;
 * `readPixels` turns that canvas into three counts, which the first test compares before and after
 * a drag on the range selector. The second test counts no pixels but measures how plot, selector
 * and legend are laid out on a 375 px screen.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { pageLogin, patientWithReadings } from '../bench/diaryReadings.ts'
import { useSiteAndBrowser } from './journeyWorld.ts'

interface Pixels {
  /** Pixels of the band's "palegreen". */
  band: number
  /** Horizontal runs of the carbohydrate bars' fill (green lightened halfway to white). */
  barRuns: number
  /** The widest of those runs, in canvas pixels. */
  widestBar: number
}

/** What the plot's canvas shows, counted from its pixels. */
function readPixels(canvas: Locator): Promise<Pixels> {
  // The callback runs inside the page, so it can use nothing from this module and hands back only
  // plain data.
  return canvas.evaluate((element) => {
    const c = element as HTMLCanvasElement
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
    // `i` is the index of a pixel's red byte. Each channel may be off by 2, which absorbs rounding
    // when colours are blended; alpha is ignored.
    const near = (i: number, r: number, g: number, b: number) => Math.abs(data[i] - r) <= 2 && Math.abs(data[i + 1] - g) <= 2 && Math.abs(data[i + 2] - b) <= 2
    const found = { band: 0, barRuns: 0, widestBar: 0 }
    for (let y = 0; y < c.height; y++) {
      let run = 0
      // `x` goes one step past the last column to end a run that touches the right edge. With a
      // width of 4 and bar pixels at 2 and 3, the step at 4 records a run of 2. The `x < c.width`
      // checks keep that step from reading the next row's first pixel.
      for (let x = 0; x <= c.width; x++) {
        const i = (y * c.width + x) * 4
        if (x < c.width && near(i, 152, 251, 152)) found.band++
        if (x < c.width && near(i, 127, 191, 127)) run++
        else if (run > 0) {
          // Runs are counted row by row, so a single bar 50 pixels high adds 50: the figure tells
          // that bars are painted, not how many there are.
          found.barRuns++
          found.widestBar = Math.max(found.widestBar, run)
          run = 0
        }
      }
    }
    return found
  })
}

describe('chart view', () => {
  const world = useSiteAndBrowser()

  /** A patient with `count` readings signs in on the page of `lang` and switches the diary to its chart; gives the plot's canvas. */
  async function chartOf(tab: Page, lang: string, email: string, count: number): Promise<Locator> {
    await patientWithReadings(world.site, email, 'Chart-pass-1', count)
    await tab.goto(`${world.site.url}/${lang}/`)
    await pageLogin(tab, email, 'Chart-pass-1')
    // The first list item shows that the readings have arrived before the view is switched.
    await tab.locator('#listregistro li').first().waitFor()
    await tab.locator('#registrovistasgroup button:has(i.fa-line-chart)').click()
    // The child combinators pick the main plot; the range selector holds a plot too, nested
    // deeper.
    const plot = tab.locator('#chartregistro > .uplot > .u-wrap canvas')
    await plot.waitFor()
    return plot
  }

  it('a patient with readings sees the band and the carbohydrate bars; narrowing the range selector widens the bars', async () => {
    const context = await world.browser.newContext({ viewport: { width: 1280, height: 900 } })
    try {
      const tab = await context.newPage()
      const plot = await chartOf(tab, 'en', 'chart@example.org', 40)
      // The canvas element exists before it is painted, so the count is polled before the baseline
      // is taken.
      await expect.poll(async () => (await readPixels(plot)).barRuns).toBeGreaterThan(20)
      const whole = await readPixels(plot)
      expect(whole.band).toBeGreaterThan(10_000)

      // The legend shows the values of the reading under the pointer.
      await tab.locator('#chartregistro').scrollIntoViewIfNeeded()
      // The mouse works in viewport coordinates, so the box is measured after scrolling.
      const box = (await plot.boundingBox())!
      await tab.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.5)
      await expect.poll(() => tab.locator('#chartregistro .u-legend').innerText()).toMatch(/Glucose:?\s*\d+/)

      // Drag over the last fifth of the range selector: the plot shows that stretch only.
      const selector = (await tab.locator('#chartregistro .chart-selector .u-over').boundingBox())!
      // For a selector 1000 px wide starting at 100, the button goes down at 900 and comes up at
      // 1098, 2 px inside the edge. The moves in between are sent in steps, as a real drag would
      // send them.
      await tab.mouse.move(selector.x + selector.width * 0.8, selector.y + selector.height / 2)
      await tab.mouse.down()
      await tab.mouse.move(selector.x + selector.width * 0.9, selector.y + selector.height / 2, { steps: 4 })
      await tab.mouse.move(selector.x + selector.width - 2, selector.y + selector.height / 2, { steps: 4 })
      await tab.mouse.up()
      // The extra pixel keeps a mere rounding difference from passing as a wider bar.
      await expect.poll(async () => (await readPixels(plot)).widestBar).toBeGreaterThan(whole.widestBar + 1)
      const narrowed = await readPixels(plot)
      expect(narrowed.band).toBeGreaterThan(10_000)
    } finally {
      await context.close()
    }
  })

  it('on a phone-wide screen the chart is 210 px high, fits the screen and its legend stays under the range selector', async () => {
    const context = await world.browser.newContext({ viewport: { width: 375, height: 800 } })
    try {
      const tab = await context.newPage()
      const plot = await chartOf(tab, 'es', 'phone@example.org', 12)
      const [canvas, selector, legend] = await Promise.all([plot, tab.locator('#chartregistro .chart-selector'), tab.locator('#chartregistro .u-legend')].map(async (l) => (await l.boundingBox())!))
      // Bounding boxes are in CSS pixels, unlike the counts of `readPixels`, which are in the
      // canvas's own pixels.
      expect(canvas.height).toBe(210)
      expect(canvas.x).toBeGreaterThanOrEqual(0)
      expect(canvas.x + canvas.width).toBeLessThanOrEqual(375)
      // One pixel of overlap is allowed for fractional layout: below a plot ending at 500, the
      // selector may start at 499.
      expect(selector.y).toBeGreaterThanOrEqual(canvas.y + canvas.height - 1)
      expect(legend.y).toBeGreaterThanOrEqual(selector.y + selector.height - 1)
      // The legend's time speaks the page's language.
      await plot.scrollIntoViewIfNeeded()
      const shown = (await plot.boundingBox())!
      await tab.mouse.move(shown.x + shown.width / 2, shown.y + shown.height / 2)
      await expect.poll(() => tab.locator('#chartregistro .u-legend').innerText()).toMatch(/Fecha:?\s*\d+ ene 2026/)
    } finally {
      await context.close()
    }
  })
})
