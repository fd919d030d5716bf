/*
 * Feeds the service two weeks of generated sensor readings and three typed ones, then compares the
 * statistics view, the printed report and the one-week view with figures worked out from the same
 * data. The generator keeps fixed bands of the day, so each share of time can be counted by hand,
 * and it returns its entries so that the mean can be computed here too. The page's clock is fixed
 * at the NOW where the data ends, which makes the periods of 14 and 7 days cover known readings.
 */
import { createHash } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { pageLogin, serviceLogin } from '../bench/diaryReadings.ts'
import { useSiteAndBrowser } from './journeyWorld.ts'

const ZONE = 'Europe/Madrid'
/** The page's clock: 14 March 2026, 12:00 in Madrid. The 14-day period is 1–14 March, no clock change in it. */
const NOW = Date.UTC(2026, 2, 14, 11, 0)
const PASSWORD = 'Sensor-month-1'
/**
 * The uploader's requests carry this hex digest of the token in the api-secret header, not the
 * token itself.
 */
const sha1 = (text: string) => createHash('sha1').update(text).digest('hex')

/**
 * A sensor's readings every 5 minutes from 1 March 00:00 to 14 March 11:55 in Madrid (3,888 of
 * them), the same bands every day: 00:00–01:55 low, 02:00–02:55 very low, 03:00–17:55 in range,
 * 18:00–21:55 high, 22:00–23:55 very high, each varying from day to day inside its band.
 */
function sensorMonth(): { sgv: number; date: number }[] {
  const start = Date.UTC(2026, 2, 1) - 3_600_000 // 1 March, 00:00 in Madrid (UTC+1)
  const entries: { sgv: number; date: number }[] = []
  // NOW itself is left out, so the last reading is at 11:55: 13 full days of 288 and a half day of
  // 144 make 3,888.
  for (let date = start; date < NOW; date += 300_000) {
    // The operators work from left to right: first the milliseconds into the day, then minutes. A
    // reading at 18:00 gives 1080 and so falls in the high band.
    const minute = (date - start) % 86_400_000 / 60_000
    const day = Math.floor((date - start) / 86_400_000)
    // The low steps through 60, 63 and 66, the very low through 50, 49 and 48, the high from 200
    // to 230, and the very high between 300 and 320. In range, the day's centre lies between 90
    // and 150 with a swing of 20 either way, so values stay within 70 to 170 and do not spill into
    // a neighbouring band.
    const sgv = minute < 120 ? 60 + 3 * (day % 3)
      : minute < 180 ? 50 - (day % 3)
        : minute < 1080 ? Math.round(120 + 15 * ((day % 5) - 2) + 20 * Math.sin(minute / 90))
          : minute < 1320 ? 200 + 10 * (day % 4)
            : 300 + 20 * (day % 2)
    entries.push({ sgv, date })
  }
  return entries
}

/** Creates the patient, a write token at Madrid's clock, and posts the sensor readings through the uploader door; then three typed finger-sticks. */
async function patientWithSensor(url: string, email: string): Promise<{ sgv: number; date: number }[]> {
  const sesion = await serviceLogin({ url } as Parameters<typeof serviceLogin>[0], email, PASSWORD)
  // Requests carry the session unless other headers are given; the upload passes its own, so it
  // goes out with the token's digest and no session.
  const post = (j: string, body: unknown, headers: Record<string, string> = { Session: sesion }) =>
    fetch(`${url}${j}`, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(body) })
  const made = (await (await post(`/ajax?j=${encodeURIComponent('Token|crear')}`, { nombre: 'xDrip+', permiso: 'escritura', zonaHoraria: ZONE })).json()) as { token: string }
  const entries = sensorMonth()
  const sent = await post('/api/v1/entries', entries.map((e) => ({ type: 'sgv', ...e, dateString: new Date(e.date).toISOString(), direction: 'Flat', device: 'xDrip-LibreReceiver' })), { 'api-secret': sha1(made.token) })
  // Comparing the stored count with the number sent stops the test here if any reading was
  // dropped, before the figures below could be wrong for that reason.
  expect([sent.status, sent.headers.get('x-tarvina-stored')]).toEqual([200, String(entries.length)])
  // One very low, one in range and one high, with a mean of (45 + 110 + 250) / 3 = 135, as the
  // report's meter line states.
  const typed = await post(`/ajax?j=${encodeURIComponent('registro|batch')}`, [
    { fecha: '2026-03-10', hora: '08:00', glucosa1: 45 }, { fecha: '2026-03-10', hora: '13:00', glucosa1: 110 }, { fecha: '2026-03-10', hora: '20:00', glucosa1: 250 },
  ])
  expect(((await typed.json()) as { ok?: boolean }).ok).toBe(true)
  return entries
}

const TEXTS = {
  en: { view: 'Statistics', lows: ['Low 54–69 mg/dl', '9 %'], below: ['Below 70 mg/dl', '13 %'], meter: '3 meter or typed readings', short: 'the period has 7 days, at least 14 are needed.', meterLine: 'Very low: 1, In range: 1, High: 1 · Mean 135 mg/dl' },
  es: { view: 'Estadísticas', lows: ['Baja 54–69 mg/dl', '9 %'], below: ['Por debajo de 70 mg/dl', '13 %'], meter: '3 lecturas del medidor', short: 'el periodo tiene 7 días y hacen falta al menos 14.', meterLine: 'Muy baja: 1, En rango: 1, Alta: 1 · Media 135 mg/dl' },
}

const figure = (tab: Page, name: string) => tab.locator(`#statsregistro [data-figure="${name}"]`).first().textContent()
/**
 * Returns the label and the share, the first two cells of the row. Runs of white space,
 * non-breaking ones included, become one plain space, so the expected texts can be typed normally.
 */
const rangeRow = (tab: Page, range: string) =>
  tab.locator(`#statsregistro tr[data-range="${range}"]`).evaluate((tr) => [...tr.children].slice(0, 2).map((c) => c.textContent?.replace(/\s+/g, ' ').trim()))

describe('statistics of sensor readings', () => {
  const world = useSiteAndBrowser()

  it.each([
    { width: 1280, lang: 'en' as const, locale: 'en-GB' },
    { width: 375, lang: 'es' as const, locale: 'es-ES' },
  ])('two weeks of a sensor and three finger-sticks give time in ranges, wear, GMI and the AGP at $width px ($lang), in the view and the report', async ({ width, lang, locale }) => {
    const email = `sensor-${lang}@example.org`
    const entries = await patientWithSensor(world.site.url, email)
    const context = await world.browser.newContext({ viewport: { width, height: 900 }, timezoneId: ZONE, locale })
    try {
      const tab = await context.newPage()
      // Only the time the page reads is fixed; its timers keep running, so loading and drawing go
      // on. It is set before the page opens so that the first period is already reckoned from NOW.
      await tab.clock.setFixedTime(NOW)
      await tab.goto(`${world.site.url}/${lang}/`)
      await pageLogin(tab, email, PASSWORD)
      await tab.locator('button.botonusuario', { hasText: email.split('@')[0] }).waitFor()
      await tab.locator('#registrovistasgroup').getByRole('button', { name: TEXTS[lang].view, exact: true }).click()
      await expect.poll(() => figure(tab, 'lecturas'), { timeout: 15_000 }).toBe('3888')

      // Every reading is 5 minutes: 336 low, 168 very low, 2,448 in range, 624 high, 312 very high of 3,888.
      const mean = entries.reduce((s, e) => s + e.sgv, 0) / entries.length
      // Follows the browser context's locale, so the same number is 100.0 in English and 100,0 in
      // Spanish.
      const decimal = (n: number, d: number) => new Intl.NumberFormat(locale, { minimumFractionDigits: d, maximumFractionDigits: d }).format(n)
      expect(await figure(tab, 'uso')).toBe(`${decimal(100, 1)} %`)
      expect(await figure(tab, 'media')).toBe(String(Math.round(mean)))
      // Both parts start from the unrounded mean of the entries, not from the rounded one shown as
      // the average; using that one could shift the last digit.
      expect(await figure(tab, 'gmi')).toBe(`${decimal(Math.round(10 * (3.31 + 0.02392 * mean)) / 10, 1)} % · ${Math.round(12.71 + 4.70587 * (mean / 18.0156))} mmol/mol`)
      expect(await rangeRow(tab, 'muyBajo')).toEqual([expect.stringMatching(/<54 mg\/dl$/), '4 %'])
      expect(await rangeRow(tab, 'bajo')).toEqual(TEXTS[lang].lows)
      expect((await rangeRow(tab, 'enRango'))[1]).toBe('63 %')
      expect((await rangeRow(tab, 'alto'))[1]).toBe('16 %')
      expect((await rangeRow(tab, 'muyAlto'))[1]).toBe('8 %')
      // Counted from the readings: 168 + 336 = 504 of 3,888 is 12.96 %, shown as 13 %. In the same
      // way 624 + 312 = 936 gives 24 % above 180.
      expect(await rangeRow(tab, 'bajo70')).toEqual(TEXTS[lang].below)
      expect((await rangeRow(tab, 'sobre180'))[1]).toBe('24 %')
      expect(await tab.locator('#statsregistro [data-figure="no-representativo"]').count()).toBe(0)
      // The finger-sticks are counted apart, and the 45 among them is in no share of time.
      expect(await figure(tab, 'lecturasMedidor')).toBe('3')
      expect(await tab.locator('#statsregistro .stats-meter').innerText()).toContain(TEXTS[lang].meter)
      // The profile: 24 hours in the table; at 02:00 the median of the very low hour, 49 mg/dl.
      expect(await tab.locator('#statsregistro .stats-agp-table tbody tr').count()).toBe(24)
      // Over the 14 days this hour holds 48 on four days and 49 and 50 on five each, so the middle
      // values are both 49. The index counts from zero and picks the fourth td.
      expect(await tab.locator('#statsregistro .stats-agp-table tr[data-hour="2"] td').nth(3).textContent()).toBe('49')
      expect(await tab.locator('#statsregistro .stats-agp canvas').count()).toBeGreaterThan(0)
      mkdirSync('tmp', { recursive: true })
      await tab.locator('#statsregistro').screenshot({ path: `tmp/sensor-stats-${lang}-${width}.png` })
      for (const part of ['stats-sensor', 'stats-agp']) await tab.locator(`#statsregistro .${part}`).screenshot({ path: `tmp/sensor-${part}-${lang}-${width}.png` })

      await tab.locator('#statsregistro .stats-open-report').click()
      const sheet = tab.locator('.stats-sheet')
      await sheet.locator('[data-figure="uso"]').waitFor()
      expect(await sheet.locator('.stats-agp-table tbody tr').count()).toBe(24)
      expect(await sheet.locator('[data-figure="resumenMedidor"]').textContent()).toBe(TEXTS[lang].meterLine)
      await sheet.screenshot({ path: `tmp/sensor-report-${lang}-${width}.png` })
      await sheet.locator('.stats-agp-chart canvas').first().waitFor()
      await tab.emulateMedia({ media: 'print' })
      // Printed, the sheet with its profile table of 24 hours and the finger-sticks fits one page.
      for (const format of ['A4', 'Letter'] as const) {
        const pdf = await tab.pdf({ format, printBackground: true, path: `tmp/sensor-report-${lang}-${format}.pdf` })
        // Counts the page objects in the PDF's bytes; the lookahead leaves out the Pages node that
        // groups them. Latin-1 maps each byte to one character, so binary parts do no harm, and no
        // match at all gives undefined, which fails as well.
        expect(pdf.toString('latin1').match(/\/Type\s*\/Page(?![s\w])/g)?.length, format).toBe(1)
      }
      // Back to the screen styles before the next clicks, which are made on the page as a person
      // sees it.
      await tab.emulateMedia({ media: 'screen' })
      await tab.locator('.stats-close-report').click()

      // A week is too short for the figures to stand for the usual glucose: they say so and keep the GMI back.
      await tab.locator('#statsregistro button[data-period="7"]').click()
      // The period counts today as its seventh day: six full days of 288 and the 144 readings up
      // to 11:55 make 1,872.
      await expect.poll(() => figure(tab, 'lecturas')).toBe(String(6 * 288 + 144))
      expect(await figure(tab, 'no-representativo')).toContain(TEXTS[lang].short)
      expect(await tab.locator('#statsregistro [data-figure="gmi-missing"]').count()).toBe(1)
      await tab.locator('#statsregistro .stats-sensor').screenshot({ path: `tmp/sensor-week-${lang}-${width}.png` })
    } finally {
      await context.close()
    }
  })
})
