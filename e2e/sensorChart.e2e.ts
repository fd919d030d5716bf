import { createHash } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { pageLogin, serviceLogin } from '../bench/diaryReadings.ts'
import type { Site } from './harness.ts'
import { useSiteAndBrowser } from './journeyWorld.ts'

const HOUR = 3_600_000
const ZONE = 'Europe/Madrid'

/** The wall clock of an instant in the zone, as the diary keeps it. */
function wallClock(at: number): { fecha: string; hora: string } {
  const parts = Object.fromEntries(new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
    .formatToParts(new Date(at)).map((p) => [p.type, p.value]))
  return { fecha: `${parts.year}-${parts.month}-${parts.day}`, hora: `${parts.hour}:${parts.minute}` }
}

async function send(site: Site, session: string, j: string, body: unknown): Promise<Record<string, unknown>> {
  const answer = await fetch(`${site.url}/ajax?j=${encodeURIComponent(j)}`, { method: 'POST', headers: { Session: session, 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  expect(answer.ok).toBe(true)
  return (await answer.json()) as Record<string, unknown>
}

/**
 * A patient whose uploader sent a day of sensor readings and, 36 hours ago, a meter reading,
 * and who typed one reading 30 hours ago.
 */
async function sensorAndMeter(site: Site, email: string, password: string): Promise<void> {
  const session = await serviceLogin(site, email, password)
  const { token } = (await send(site, session, 'Token|crear', { nombre: 'uploader', permiso: 'escritura', zonaHoraria: ZONE })) as { token: string }
  const now = Math.floor(Date.now() / 300_000) * 300_000
  // A day of readings, but for three hours in the middle when the sensor was off.
  const sensor = Array.from({ length: 288 }, (_, i) => {
    const date = now - (288 - i) * 300_000
    return { type: 'sgv', sgv: Math.round(140 + 50 * Math.sin(i / 25)), date, dateString: new Date(date).toISOString(), direction: 'Flat', device: 'sensor' }
  }).filter((_, i) => i < 140 || i >= 176)
  const meterAt = now - 36 * HOUR
  const entries = [{ type: 'mbg', mbg: 210, date: meterAt, dateString: new Date(meterAt).toISOString(), device: 'meter' }, ...sensor]
  const posted = await fetch(`${site.url}/api/v1/entries`, { method: 'POST', headers: { 'api-secret': createHash('sha1').update(token).digest('hex'), 'Content-Type': 'application/json' }, body: JSON.stringify(entries) })
  expect(posted.status).toBe(200)
  await send(site, session, 'registro|batch', [{ ...wallClock(now - 30 * HOUR), glucosa1: 95 }])
}

/** The widths of the runs of canvas columns that hold the glucose series' blue, left to right. */
const blueRuns = (canvas: Locator): Promise<number[]> =>
  canvas.evaluate((element) => {
    const c = element as HTMLCanvasElement
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
    const runs: number[] = []
    let run = 0
    for (let x = 0; x <= c.width; x++) {
      let blue = false
      for (let y = 0; x < c.width && y < c.height && !blue; y++) {
        const i = (y * c.width + x) * 4
        blue = data[i] < 60 && data[i + 1] < 60 && data[i + 2] > 190
      }
      if (blue) run++
      else if (run > 0) {
        runs.push(run)
        run = 0
      }
    }
    return runs
  })

describe('sensor and meter readings on the chart', () => {
  const world = useSiteAndBrowser()

  it.each([
    { width: 1280, lang: 'en', day: 'Day', all: 'All', glucose: 'Glucose' },
    { width: 375, lang: 'es', day: 'Día', all: 'Todo', glucose: 'Glucosa' },
  ])('the sensor\'s readings are a line, the meter\'s and the typed ones dots of their own; "$day" shows the last day ($width px, $lang)', async ({ width, lang, day, all, glucose }) => {
    const email = `sensor-${lang}@example.org`
    const password = 'Sensor-pass-1'
    await sensorAndMeter(world.site, email, password)
    const context = await world.browser.newContext({ viewport: { width, height: 900 }, timezoneId: ZONE })
    try {
      const tab = await context.newPage()
      await tab.goto(`${world.site.url}/${lang}/`)
      await pageLogin(tab, email, password)
      await tab.locator('#listregistro li').first().waitFor()
      await tab.locator('#registrovistasgroup button:has(i.fa-line-chart)').click()
      const plot = tab.locator('#chartregistro > .uplot > .u-wrap canvas')
      await plot.waitFor()
      // Two lone dots (the meter's, the typed one), then the day's line, broken where the sensor
      // was off: nothing joins them, and no line stands for the three hours nobody measured.
      await expect.poll(async () => (await blueRuns(plot)).length).toBe(4)
      const [meter, typed, before, after] = await blueRuns(plot)
      expect(Math.max(meter, typed)).toBeLessThan(12)
      expect(before + after).toBeGreaterThan(width > 400 ? 300 : 100)
      // One legend row for the glucose, whatever draws it.
      expect(await tab.locator('#chartregistro .u-legend .u-series:visible', { hasText: glucose }).count()).toBe(1)
      mkdirSync('tmp', { recursive: true })
      const frame = tab.locator('#registrobox .chart-frame')
      await frame.scrollIntoViewIfNeeded()
      await frame.screenshot({ path: `tmp/sensor-chart-${lang}-${width}.png` })

      await tab.getByRole('button', { name: day, exact: true }).click()
      await expect.poll(async () => (await blueRuns(plot)).length).toBe(2)
      await frame.screenshot({ path: `tmp/sensor-chart-day-${lang}-${width}.png` })
      await tab.getByRole('button', { name: all, exact: true }).click()
      await expect.poll(async () => (await blueRuns(plot)).length).toBe(4)
    } finally {
      await context.close()
    }
  })
})
