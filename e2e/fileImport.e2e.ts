/*
 * Imports sensor exports through the diary's file dialog and checks the preview, the stored
 * readings, the chart and the statistics. One test uses a small fixture with repeated and refused
 * rows, the other a generated day of 288 readings. Both start from patientPage, which stores one
 * reading, opens the shared browser context and signs in; each test closes that context in its
 * finally block. Where the stored result matters, storedTimes asks the service directly and does
 * not rely on the page.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { serviceLogin } from '../bench/diaryReadings.ts'
import { useSiteAndBrowser } from './journeyWorld.ts'
import { pressLogin } from './pageActions.ts'

type Lang = 'en' | 'es'

/**
 * Used both to write the export's timestamps and as the browser's time zone, so a local time in
 * the file means the same instant on the page.
 */
const ZONE = 'Europe/Madrid'

/** The day and time of an instant on Madrid's clock, written day first as a sensor app's export writes it. */
function exportTimestamp(at: number): string {
  // Keyed by part type, so the order and separators of the en-CA format don't matter. The
  // separators share the key `literal`, which is not read. With h23, midnight is written 00 and
  // not 24.
  const p = Object.fromEntries(new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
    .formatToParts(new Date(at)).map((part) => [part.type, part.value]))
  // For example, 7:05 in the morning on 1 December 2026 gives 01-12-2026 07:05.
  return `${p.day}-${p.month}-${p.year} ${p.hour}:${p.minute}`
}

/** The last day of a sensor's history in the shape of a sensor app's export: every 5 minutes, 90 and 200 mg/dl in turn. */
function lastDayExport(): string {
  // Rounds down to a whole 5 minutes (300,000 ms), so 12:03:20 becomes 12:00.
  const now = Math.floor(Date.now() / 300_000) * 300_000
  // 288 steps of 5 minutes make 24 hours. The first row lies 24 hours before `now` and the last 5
  // minutes before it, so no reading is in the future. Even rows hold 90 and odd rows 200, 144 of
  // each, which the shares of time checked later depend on. The value goes in the historic column
  // and the scan column stays blank.
  const rows = Array.from({ length: 288 }, (_, i) => `Sensor App,A1B2C3,${exportTimestamp(now - (288 - i) * 300_000)},0,${i % 2 === 0 ? 90 : 200},,`)
  // The column names stand on the second line, after a title line, so the import has to find the
  // header rather than take the first line for it.
  return ['Glucose Data,Generated on,today', 'Device,Serial Number,Device Timestamp,Record Type,Historic Glucose mg/dL,Scan Glucose mg/dL,Notes', ...rows].join('\n')
}

/**
 * How many pixels of the glucose series' blue each canvas column holds, at the middle of the
 * columns that hold any: a line between readings that go up and down fills the column between
 * them; dots leave a few pixels each.
 */
const blueInColumn = (canvas: Locator): Promise<number> =>
  canvas.evaluate((element) => {
    const c = element as HTMLCanvasElement
    // Four bytes per pixel (red, green, blue, alpha), row after row from the top left.
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
    const counts: number[] = []
    for (let x = 0; x < c.width; x++) {
      let blue = 0
      for (let y = 0; y < c.height; y++) {
        // In a canvas 100 pixels wide, the pixel at x = 3, y = 2 starts at (2 × 100 + 3) × 4 =
        // 812.
        const i = (y * c.width + x) * 4
        // Takes strong blue only. Pale edges of a stroke, blended with the background, fall
        // outside these bounds.
        if (data[i] < 60 && data[i + 1] < 60 && data[i + 2] > 190) blue++
      }
      // Columns with no blue are left out; the empty margins would otherwise pull the middle value
      // down to zero.
      if (blue > 0) counts.push(blue)
    }
    // The comparison function is needed because a plain sort orders numbers as text, with 10
    // before 9.
    counts.sort((a, b) => a - b)
    // With counts 2, 3, 40 and 50 this takes index 2, so 40. A canvas with nothing drawn yet gives
    // 0, which lets a caller poll until the line is there.
    return counts.length === 0 ? 0 : counts[Math.floor(counts.length / 2)]
  })

const SENSOR_EXPORT = join(import.meta.dirname, '../records/fileImport/fixtures/sensorApp.csv')
const PASSWORD = 'Import-pass-123'

/**
 * The figures belong to the data used: the fixture gives 3 + 1 + 2 = 6 rows from its history
 * column and 1 + 0 + 5 = 6 from its scans, the generated day gives 288. A change to the fixture,
 * to lastDayExport or to the reading stored by patientPage has to be carried into both languages.
 */
const TEXTS = {
  en: {
    action: 'Add States from file',
    open: 'A meter or sensor file, read by its columns (CSV, TSV)…',
    email: 'Email',
    counts: '6 rows: 3 readings to import, 1 already stored (skipped), 2 refused',
    scanCounts: '6 rows: 1 reading to import, 0 already stored (skipped), 5 refused',
    alreadyStored: 'already stored',
    noGlucose: 'Line 5: no glucose',
    importButton: 'Import 3 readings',
    imported: '3 readings imported, 1 skipped as already stored, 2 refused',
    headers: ['#', 'Date', 'Time', 'Glucose (mg/dl)', 'Glucose (mmol/L)', 'Carbs', 'Basal Insulin', 'Quick Insulin', 'Source'],
    sensor: 'Sensor',
    day: '288 rows: 288 readings to import, 0 already stored (skipped), 0 refused',
    dayImported: '288 readings imported, 0 skipped as already stored, 0 refused',
    view: 'Statistics',
  },
  es: {
    action: 'Añadir estados desde fichero',
    open: 'Un fichero del medidor o del sensor, leído por columnas (CSV, TSV)…',
    email: 'Correo electrónico',
    counts: '6 filas: 3 lecturas para importar, 1 ya guardada (se saltan), 2 rechazadas',
    scanCounts: '6 filas: 1 lectura para importar, 0 ya guardadas (se saltan), 5 rechazadas',
    alreadyStored: 'ya guardada',
    noGlucose: 'Línea 5: sin glucosa',
    importButton: 'Importar 3 lecturas',
    imported: '3 lecturas importadas, 1 saltada por estar ya guardada, 2 rechazadas',
    headers: ['#', 'Fecha', 'Hora', 'Glucosa (mg/dl)', 'Glucosa (mmol/L)', 'Carbohidratos', 'Insulina basal', 'Insulina rápida', 'Origen'],
    sensor: 'Sensor',
    day: '288 filas: 288 lecturas para importar, 0 ya guardadas (se saltan), 0 rechazadas',
    dayImported: '288 lecturas importadas, 0 saltadas por estar ya guardadas, 0 rechazadas',
    view: 'Estadísticas',
  },
}

describe('importing a meter or sensor file by its columns', () => {
  const world = useSiteAndBrowser()
  // Set by patientPage and closed by the test that called it. One variable is enough while the
  // tests run one after another.
  let context: BrowserContext
  // Runs while the tests are being collected, before any of them writes its file or picture there.
  // With `recursive`, a folder that already exists is no error.
  mkdirSync('tmp', { recursive: true })

  /** A patient who already has the 08:14 reading of the export, signed in on the page of the language. */
  async function patientPage(lang: Lang, width: number, email: string): Promise<Page> {
    const sesion = await serviceLogin(world.site, email, PASSWORD)
    // Stored before the page is opened. This is the row that the fixture's preview must count as
    // already stored.
    const stored = await fetch(`${world.site.url}/ajax?j=${encodeURIComponent('registro|batch')}`, {
      method: 'POST',
      headers: { Session: sesion, 'content-type': 'application/json' },
      body: JSON.stringify([{ id: 'Registro_X', fecha: '2026-12-01', hora: '08:14', glucosa1: 131, glucosa2: 0 }]),
    })
    expect(stored.status).toBe(200)
    context = await world.browser.newContext({ viewport: { width, height: width < 600 ? 800 : 900 }, locale: lang === 'es' ? 'es-ES' : 'en-GB', timezoneId: ZONE })
    const tab = await context.newPage()
    await tab.goto(`${world.site.url}/${lang}/`)
    await tab.locator('button.botonusuario').first().click()
    await tab.locator('#buttonlogin').waitFor()
    await tab.getByPlaceholder(TEXTS[lang].email).fill(email)
    await tab.locator('.login-panel input[type=password]').first().fill(PASSWORD)
    await pressLogin(tab)
    await tab.locator('button.botonusuario', { hasText: email.split('@')[0] }).waitFor()
    // Waits for the stored reading to be listed, so the import dialog is not opened on a diary
    // that is still loading.
    await tab.locator('#registrobox .list-view-item').first().waitFor()
    return tab
  }

  /** What the service holds for the patient, asked with a session of its own. */
  async function storedTimes(email: string): Promise<string[]> {
    const sesion = await serviceLogin(world.site, email, PASSWORD)
    const answer = await fetch(`${world.site.url}/ajax?j=${encodeURIComponent('registro|listar|null|')}`, { headers: { Session: sesion } })
    // The answer is an object keyed by id, so only its values are used. Each line starts with the
    // date as year, month, day, so sorting the text also sorts by time.
    return Object.values((await answer.json()) as Record<string, { fecha: string; hora: string; glucosa1: number }>)
      .map((r) => `${r.fecha} ${r.hora} ${r.glucosa1}`)
      .sort()
  }

  async function picture(tab: Page, path: string) {
    // Hides the floating bubbles and messages without removing them, which leaves the layout as it
    // was. Only those present now are hidden, and a hidden message no longer counts as visible, so
    // wait for a toast before taking the picture.
    await tab.evaluate(() => document.querySelectorAll('.guia-burbuja, .notyf__toast').forEach((e) => ((e as HTMLElement).style.visibility = 'hidden')))
    await tab.screenshot({ path })
  }

  for (const width of [1280, 375]) {
    for (const lang of ['en', 'es'] as const) {
      it(`a sensor export: mapping changed and back, the preview and the repeat counted, the readings imported into the list (${lang}, ${width} px)`, async () => {
        const texts = TEXTS[lang]
        // Language and width are both in the address, as in filees375, so the four runs don't find
        // each other's imported readings.
        const email = `file${lang}${width}@example.org`
        const tab = await patientPage(lang, width, email)
        try {
          await tab.locator('#registrobox .box-action', { hasText: texts.action }).click()
          const dialog = tab.locator('#modalBatchNuevoregistro')
          await dialog.getByRole('button', { name: texts.open }).click()
          await dialog.locator('#ficheroEntradaregistro').setInputFiles(SENSOR_EXPORT)
          const counts = dialog.locator('.fichero-cuentas')
          await expect.poll(() => counts.innerText()).toBe(texts.counts)
          expect(await dialog.locator('.fichero-vista thead th').allTextContents()).toEqual(texts.headers)
          const firstRows = dialog.locator('.fichero-vista tbody')
          // There are eight cells for nine headers because the row number is not a `td`; the cells
          // start at the date.
          expect(await firstRows.nth(0).locator('tr').first().locator('td').allTextContents()).toEqual(['2026-12-01', '07:59', '104', '', '', '', '', texts.sensor])
          expect(await firstRows.nth(1).innerText()).toContain(texts.alreadyStored)
          expect(await dialog.locator('.fichero-rechazos').innerText()).toContain(texts.noGlucose)

          // The glucose taken from the scans instead: the preview follows, then back to the history.
          const glucose = dialog.locator('#ficheroDestino2registro')
          await glucose.selectOption({ label: 'Scan Glucose mg/dL' })
          // Polled because the preview is counted again after the choice. With the scans as
          // source, the stored 08:14 reading is no longer among the matches and one row remains to
          // import.
          await expect.poll(() => counts.innerText()).toBe(texts.scanCounts)
          await glucose.selectOption({ label: 'Historic Glucose mg/dL' })
          // The first counts must come back exactly, since the import button pressed below is
          // found by its count of 3.
          await expect.poll(() => counts.innerText()).toBe(texts.counts)
          await dialog.locator('.fichero-mapeo').scrollIntoViewIfNeeded()
          await picture(tab, `tmp/file-import-mapping-${lang}-${width}.png`)
          await dialog.locator('.fichero-vista').scrollIntoViewIfNeeded()
          await picture(tab, `tmp/file-import-${lang}-${width}.png`)

          await dialog.getByRole('button', { name: texts.importButton }).click()
          await tab.locator('.notyf__toast', { hasText: texts.imported }).waitFor()
          await dialog.waitFor({ state: 'detached' })
          // The three imported readings join the stored one, which still holds 131 and appears
          // once.
          expect(await storedTimes(email)).toEqual(['2026-12-01 07:59 104', '2026-12-01 08:14 131', '2026-12-01 08:29 152', '2026-12-13 08:44 118'])
          const list = tab.locator('#registrobox .list-view-item')
          await expect.poll(() => list.count()).toBe(4)
          await picture(tab, `tmp/file-import-list-${lang}-${width}.png`)
        } finally {
          await context.close()
        }
      })

      it(`a day of a sensor app's export comes in as sensor readings: a line on the chart and time in ranges (${lang}, ${width} px)`, async () => {
        const texts = TEXTS[lang]
        const email = `sensorday${lang}${width}@example.org`
        const file = join('tmp', `sensor-day-${lang}-${width}.csv`)
        // Written when the test runs, not when the file loads, so the generated day ends at the
        // current time.
        writeFileSync(file, lastDayExport())
        const tab = await patientPage(lang, width, email)
        try {
          await tab.locator('#registrobox .box-action', { hasText: texts.action }).click()
          const dialog = tab.locator('#modalBatchNuevoregistro')
          await dialog.getByRole('button', { name: texts.open }).click()
          await dialog.locator('#ficheroEntradaregistro').setInputFiles(file)
          await expect.poll(() => dialog.locator('.fichero-cuentas').innerText()).toBe(texts.day)
          // The history column says the readings are a sensor's: the mapping shows it, and the user could change it.
          expect(await dialog.locator('#ficheroFuenteregistro option:checked').innerText()).toBe(texts.sensor)
          await dialog.locator('#ficheroFuenteregistro').scrollIntoViewIfNeeded()
          await picture(tab, `tmp/file-import-source-${lang}-${width}.png`)
          await dialog.getByRole('button', { name: lang === 'en' ? 'Import 288 readings' : 'Importar 288 lecturas' }).click()
          await tab.locator('.notyf__toast', { hasText: texts.dayImported }).waitFor()
          await dialog.waitFor({ state: 'detached' })

          // Found by its icon, so the same line serves both languages.
          await tab.locator('#registrovistasgroup button:has(i.fa-line-chart)').click()
          // The child selectors keep to the plot placed directly in the chart's box and leave out
          // any nested deeper.
          const plot = tab.locator('#chartregistro > .uplot > .u-wrap canvas')
          await plot.waitFor()
          // The swing between 90 and 200 every 5 minutes fills a column when readings are joined
          // by a line. Loose dots would stay at a few pixels and never pass 20.
          await expect.poll(() => blueInColumn(plot)).toBeGreaterThan(20)
          const frame = tab.locator('#registrobox .chart-frame')
          await frame.scrollIntoViewIfNeeded()
          await frame.screenshot({ path: `tmp/file-import-chart-${lang}-${width}.png` })

          await tab.locator('#registrovistasgroup').getByRole('button', { name: texts.view, exact: true }).click()
          // `first()` is there because Playwright refuses to read text when a locator matches more
          // than one element.
          const figure = (name: string) => tab.locator(`#statsregistro [data-figure="${name}"]`).first().textContent()
          // The second cell of a range's row holds its share.
          const share = (range: string) => tab.locator(`#statsregistro tr[data-range="${range}"] > :nth-child(2)`).first().textContent()
          // The day's 288 readings are a sensor's: they give the shares of time, half in range and half high.
          await expect.poll(() => figure('lecturas'), { timeout: 15_000 }).toBe('288')
          // 144 of the 288 readings are 90 and 144 are 200, so each range gets half.
          expect([await share('enRango'), await share('alto')]).toEqual(['50 %', '50 %'])
          expect(await tab.locator('#statsregistro .stats-sensor [data-figure="uso"]').count()).toBe(1)
          await tab.locator('#statsregistro .stats-sensor').screenshot({ path: `tmp/file-import-stats-${lang}-${width}.png` })
        } finally {
          await context.close()
        }
      })
    }
  }
})
