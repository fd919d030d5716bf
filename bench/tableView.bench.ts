/*
 * Times how long the diary table takes to show its first rows for a patient with 10,000 readings,
 * against a bare AG Grid fed the same records and columns. One site and one browser serve the
 * whole run. The patient is created first, because the record list read back from the site is what
 * feeds the bare grid. The two measurements then alternate, each in a new browser context, and
 * share one in-page script that decides when rows are painted. Their medians go to the console and
 * into the returned row.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { build } from 'vite'
import type { Aplicacion, Registro } from '../descriptor/types.ts'
import { entidadRol } from '../descriptor/roles.ts'
import { launchBrowser, startSite, type Site } from '../e2e/harness.ts'
import { construirModelo } from '../table/columnModel.ts'
import { pageLogin, patientWithReadings, serviceLogin } from './diaryReadings.ts'
import type { BenchRow } from './run.ts'

const RUNS = 5
const READINGS = 10_000
/**
 * Sorts a copy, so the caller's array keeps its order. Five values give index 2, the true middle;
 * an even count would give the upper of the two middle values, and an empty list undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const app = JSON.parse(readFileSync(join(import.meta.dirname, '../www/en/data/app.json'), 'utf8')) as Aplicacion

/** Resolves, in the page, with the time from `start` to the first frame that shows a row in `selector`. */
const FIRST_ROWS = `(selector) => new Promise((done) => {
  const painted = () => requestAnimationFrame(() => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => done(performance.now())
    channel.port2.postMessage(null)
  })
  if (document.querySelector(selector + ' .ag-row')) return painted()
  const seen = new MutationObserver(() => {
    if (!document.querySelector(selector + ' .ag-row')) return
    seen.disconnect()
    painted()
  })
  seen.observe(document, { childList: true, subtree: true })
})`

/** The bare grid's script, built like the page (production mode, minified). */
async function buildBareGrid(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'tarvina-bare-grid-'))
  try {
    await build({
      configFile: false,
      logLevel: 'warn',
      mode: 'production',
      build: { outDir, emptyOutDir: true, minify: true, lib: { entry: join(import.meta.dirname, 'bareGrid/bareGrid.ts'), formats: ['iife'], name: 'bareGrid', fileName: () => 'bareGrid.js' } },
    })
    // Read before the finally block deletes the folder; from here on the script exists only as
    // this string, which measureBare serves from a route.
    return readFileSync(join(outDir, 'bareGrid.js'), 'utf8')
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}

/** The diary's columns for a patient in mg/dl, as plain definitions: header, field and width. */
function plainColumns(): object[] {
  const patient = { roles: ['patient'] }
  const settings = { uGlucosa: { id: 1, desc: 'mg/dl' } }
  // The width of 1280 matches the viewport both measurements open, so the columns are chosen for
  // the screen they are shown on.
  const modelo = construirModelo(app.entidades.registro, {
    conectado: true, admite: (lista) => entidadRol(patient, settings, lista, 1280), anchoPantalla: 1280, opcionesDe: () => [],
  })
  // A shared width becomes a flex share with a floor of 40 px per share: a reparto of 3 gives flex
  // 3 and minWidth 120. The other columns are fixed at 35 px, without filter or sorting.
  return modelo.columnas.map((c) => ('reparto' in c.ancho
    ? { field: c.campo, headerName: c.titulo, flex: c.ancho.reparto, minWidth: 40 * c.ancho.reparto }
    : { field: c.campo, headerName: c.titulo, width: 35, filter: false, sortable: false }))
}

async function recordList(site: Site, email: string, password: string): Promise<Registro[]> {
  const sesion = await serviceLogin(site, email, password)
  const answer = await fetch(`${site.url}/ajax?j=${encodeURIComponent('registro|listar|null|')}`, { headers: { Session: sesion } })
  return Object.values((await answer.json()) as Record<string, Registro>)
}

/** Our table: the patient signs in, the grid's code is loaded by the food table, then the diary table opens. */
async function measureOurs(browser: Browser, site: Site, email: string, password: string): Promise<{ ms: number; rows: number }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } })
  try {
    const tab = await context.newPage()
    await tab.goto(`${site.url}/en/`)
    await pageLogin(tab, email, password)
    // The table button is pressed only once the list shows an entry, which keeps sign-in and the
    // first listing out of the measured time.
    await tab.locator('#listregistro li').first().waitFor({ timeout: 60_000 })
    await tab.locator('.side-menu .menu-entry', { hasText: 'Food' }).click()
    await tab.locator('#comidavistasgroup button:has(.fa-table)').click()
    await tab.locator('#gridcomida .ag-row').first().waitFor()
    const button = tab.locator('#registrovistasgroup button:has(.fa-table)')
    // The start is stamped inside the page, on the same clock that FIRST_ROWS reads, so
    // Playwright's own delay before the click does not count. Capture runs it ahead of the
    // button's bubbling handlers, and once keeps a later click from moving it.
    await button.evaluate((el) => el.addEventListener('click', () => ((window as unknown as { __t0: number }).__t0 = performance.now()), { capture: true, once: true }))
    // Left unawaited on purpose: the promise settles only after rows appear, and those need the
    // click below, so awaiting it here would hang. Rows that are already there when the script
    // starts are caught by its first check.
    const painted = tab.evaluate(`(${FIRST_ROWS})('#gridregistro')`) as Promise<number>
    await button.click()
    const end = await painted
    const start = await tab.evaluate(() => (window as unknown as { __t0: number }).__t0)
    return { ms: end - start, rows: await tab.locator('#gridregistro .ag-row').count() }
  } finally {
    await context.close()
  }
}

/** The bare grid on a page of the same site, given the same records and columns. */
async function measureBare(browser: Browser, site: Site, script: string, rows: Registro[], columns: object[]): Promise<{ ms: number; rows: number }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } })
  try {
    const tab: Page = await context.newPage()
    // Both addresses are answered from memory, so the routes must be registered before goto. The
    // page's relative bare.js resolves to /bench/bare.js, the second route.
    await tab.route(`${site.url}/bench/bare.html`, (route) => route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><html><body style="margin:0;padding:24px"><div id="grid" style="height:560px;width:1000px"></div><script src="bare.js"></script></body></html>',
    }))
    await tab.route(`${site.url}/bench/bare.js`, (route) => route.fulfill({ contentType: 'text/javascript', body: script }))
    await tab.goto(`${site.url}/bench/bare.html`)
    // The records cross into the page in a call of their own, so the cost of transferring
    // thousands of them stays outside the timed part.
    await tab.evaluate((data) => ((window as unknown as { __rows: unknown }).__rows = data), rows)
    const painted = tab.evaluate(`(${FIRST_ROWS})('#grid')`) as Promise<number>
    // The columns have already arrived when t0 is read, so the time covers the grid's work and the
    // wait for the paint, not the transfer of arguments.
    const start = await tab.evaluate((cols) => {
      const w = window as unknown as { __rows: object[]; abrirGridSolo: (r: object[], c: object[]) => void }
      const t0 = performance.now()
      w.abrirGridSolo(w.__rows, cols)
      return t0
    }, columns)
    const end = await painted
    return { ms: end - start, rows: await tab.locator('#grid .ag-row').count() }
  } finally {
    await context.close()
  }
}

/**
 * A patient's diary table with years of readings: from the press of the table button to the
 * first rows painted, beside the bare grid given the same records and columns in the same run.
 */
export default async function tableViewBench(): Promise<BenchRow[]> {
  const site = await startSite()
  const browser = await launchBrowser()
  try {
    const email = 'bench-table@example.org'
    const password = 'Bench-pass-1'
    await patientWithReadings(site, email, password, READINGS)
    const rows = await recordList(site, email, password)
    const script = await buildBareGrid()
    const columns = plainColumns()
    const ours = []
    const bare = []
    // Alternating the two within each pass spreads a slow spell of the machine over both, instead
    // of letting it distort one side's median.
    for (let i = 0; i < RUNS; i++) {
      ours.push(await measureOurs(browser, site, email, password))
      bare.push(await measureBare(browser, site, script, rows, columns))
    }
    const a = median(ours.map((r) => r.ms))
    const b = median(bare.map((r) => r.ms))
    console.log(`table view, ${rows.length} readings: table button to first rows ${a.toFixed(0)} ms (median of ${RUNS}; runs ${ours.map((r) => r.ms.toFixed(0)).join(', ')}), ${ours[0].rows} rows in the page`)
    console.log(`bare AG Grid, same rows and columns: to first rows ${b.toFixed(0)} ms (median of ${RUNS}; runs ${bare.map((r) => r.ms.toFixed(0)).join(', ')}), ${bare[0].rows} rows in the page`)
    console.log(`table view: ${(a / b).toFixed(2)}× the bare grid`)
    return [{ name: `table view, ${rows.length.toLocaleString('en')} readings: table button to first rows`, ms: a, baseline: b, baselineName: 'bare AG Grid, same rows and columns' }]
  } finally {
    await browser.close()
    await site.stop()
  }
}
