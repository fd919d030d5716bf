/*
 * Measures the diary chart in a real browser, from a button press to the next painted frame,
 * beside a bare uPlot drawing the same columns in the same page. One case holds 10,000 readings;
 * the other holds a year of sensor readings, drawn whole and then narrowed to a day and a week.
 * Node builds the bare columns with the page's own row builder and hands them to the tab. The
 * painted-frame helper must be installed before the page loads, and the chart must be drawn once
 * before its size can be read for the bare plot.
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { filasChart } from '../charts/chartRows.ts'
import { evaluate, evaluateColumn } from '../descriptor/expressions/evaluate.ts'
import { loadParser } from '../descriptor/expressions/parse.ts'
import type { Aplicacion, Registro } from '../descriptor/types.ts'
import { launchBrowser, projectRoot, startSite, type Site } from '../e2e/harness.ts'
import { pageLogin, patientWithReadings, readings, serviceLogin } from './diaryReadings.ts'
import type { BenchRow } from './run.ts'

const RUNS = 7
const COUNT = 10_000
/**
 * Sorting a copy leaves the runs in the order they were made, which is how report prints them. Of
 * 7 runs it takes the fourth smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
/**
 * The descriptor supplies both the registro entity, whose expressions define the chart's columns,
 * and the initial configuration those expressions are evaluated with.
 */
const app = JSON.parse(readFileSync(join(projectRoot, 'www/en/data/app.json'), 'utf8')) as Aplicacion

// Resolves with the time of the first frame painted after the work queued so far.
const PAINTED = `window.__painted = () => new Promise((done) => requestAnimationFrame(() => {
  const channel = new MessageChannel()
  channel.port1.onmessage = () => done(performance.now())
  channel.port2.postMessage(null)
}))`

type Painted = { __painted(): Promise<number> }

/** The chart view button pressed: `inicializarChart` runs inside the click, then the next painted frame. */
function chartViewToPaint(tab: Page): Promise<number> {
  // This function runs inside the page, so it can use nothing from this module; it reaches the
  // helper through window.
  return tab.evaluate(async () => {
    const w = window as unknown as Painted
    // Going back to the list first makes every run start from the same view. Its frame is awaited
    // before the clock starts, so drawing the list is not counted.
    document.querySelector<HTMLElement>('#registrovistasgroup button:has(i.fa-list)')!.click()
    await w.__painted()
    const start = performance.now()
    // A scripted click runs its handlers before it returns, so their work falls between the start
    // and the painted frame.
    document.querySelector<HTMLElement>('#registrovistasgroup button:has(i.fa-line-chart)')!.click()
    return (await w.__painted()) - start
  })
}

/** A bare uPlot of the same columns and size in the same page, from its creation to the painted frame. */
function bareToPaint(tab: Page, columns: (number | null)[][], width: number, height: number): Promise<number> {
  return tab.evaluate(async ({ columns, width, height }) => {
    const w = window as unknown as Painted & { uPlot: new (o: object, d: unknown, t: HTMLElement) => { destroy(): void } }
    const target = document.createElement('div')
    document.body.append(target)
    const start = performance.now()
    // The first column holds the x values and takes the empty series; the others get one stroke
    // each. The ms: 1 option tells uPlot that x is in milliseconds.
    const plot = new w.uPlot({ width, height, ms: 1, series: [{}, ...columns.slice(1).map(() => ({ stroke: 'blue' }))] }, columns, target)
    const painted = await w.__painted()
    // Removed after the time is taken, so neither the cleanup nor leftover plots weigh on the
    // figures.
    plot.destroy()
    target.remove()
    return painted - start
  }, { columns, width, height })
}

/**
 * One reading every 5 minutes is 288 a day, and 365 days of them make 105,120.
 */
const YEAR = 105_120
/**
 * Seven days of 288 readings. The year then takes 53 posts: 52 full weeks and a last one of 288
 * entries.
 */
const WEEK_OF_ENTRIES = 2016
const SPANS = [{ span: 'dia', name: 'a day', days: 1 }, { span: 'semana', name: 'a week', days: 7 }] as const

/** A year of sensor readings, one every 5 minutes up to the last midnight, posted through the uploaders' door a week at a time. */
async function sensorYear(site: Site, email: string, password: string): Promise<void> {
  const session = await serviceLogin(site, email, password)
  const made = await fetch(`${site.url}/ajax?j=${encodeURIComponent('Token|crear')}`, {
    method: 'POST',
    headers: { Session: session, 'Content-Type': 'application/json' },
    body: JSON.stringify({ nombre: 'bench', permiso: 'escritura', zonaHoraria: 'Europe/Madrid' }),
  })
  const { token } = (await made.json()) as { token: string }
  // The entries route is given the SHA-1 of the token in hex, not the token itself.
  const secret = createHash('sha1').update(token).digest('hex')
  // Rounded down to a whole day since the epoch, which is midnight in UTC whatever the machine's
  // time zone.
  const end = Math.floor(Date.now() / 86_400_000) * 86_400_000
  for (let from = 0; from < YEAR; from += WEEK_OF_ENTRIES) {
    const entries = Array.from({ length: Math.min(WEEK_OF_ENTRIES, YEAR - from) }, (_, k) => {
      // Counts back from midnight in steps of 300,000 ms. The first entry (from + k = 0) falls 365
      // days before it and the last one 5 minutes before it, so no reading lies in the future.
      const date = end - (YEAR - from - k) * 300_000
      // The sine keeps the values between 70 and 190, starting at 130, and a full wave takes about
      // 251 readings, or some 21 hours.
      return { type: 'sgv', sgv: 70 + Math.round(60 * (1 + Math.sin((from + k) / 40))), date, dateString: new Date(date).toISOString(), direction: 'Flat', device: 'bench' }
    })
    const answer = await fetch(`${site.url}/api/v1/entries`, { method: 'POST', headers: { 'api-secret': secret, 'Content-Type': 'application/json' }, body: JSON.stringify(entries) })
    // The body is read to its end even when it is not used, which lets the connection serve the
    // next post.
    await answer.arrayBuffer()
    if (!answer.ok) throw new Error(`door refused the week from ${from} (${answer.status})`)
  }
}

/** The chart's columns of the patient's stored diary, as the page builds them, for the bare uPlot. */
async function storedColumns(site: Site, email: string, password: string): Promise<(number | null)[][]> {
  const session = await serviceLogin(site, email, password)
  const answer = await fetch(`${site.url}/ajax?j=${encodeURIComponent('registro|listar|null|')}`, { headers: { Session: session } })
  const records = Object.values((await answer.json()) as Record<string, Registro>)
  const $scope = { configuracion: app.configuracionInicial }
  // Both callbacks evaluate the descriptor's texts in strict mode over the same scope: columna
  // over all the records at once, valor for a single value. The parser must have been loaded
  // before this, which chartBench does first.
  const filas = filasChart(app.entidades.registro, records, {
    columna: (texto, registros) => evaluateColumn(texto, 'entidad', registros, { $scope }, { mode: 'strict' }),
    valor: (texto) => evaluate(texto, { $scope }, { mode: 'strict' }),
  })!
  // Copied into plain arrays because the columns are later passed to the tab as an argument.
  return filas.columnas.map((c) => Array.from(c))
}

/** A span button of the drawn chart pressed, to the next painted frame. */
function spanToPaint(tab: Page, span: string): Promise<number> {
  return tab.evaluate(async (span) => {
    const w = window as unknown as Painted
    // The whole year is shown again and painted before the clock starts, so every run measures the
    // same step from all to the span.
    document.querySelector<HTMLElement>('#chartregistro')!.closest('.chart-frame')!.querySelector<HTMLElement>('[data-span="todo"]')!.click()
    await w.__painted()
    const start = performance.now()
    document.querySelector<HTMLElement>('#chartregistro')!.closest('.chart-frame')!.querySelector<HTMLElement>(`[data-span="${span}"]`)!.click()
    return (await w.__painted()) - start
  }, span)
}

/** A bare uPlot of the same columns: all of it drawn, then the last `days` shown, to the painted frame. */
function bareSpanToPaint(tab: Page, days: number, width: number, height: number): Promise<number> {
  return tab.evaluate(async ({ days, width, height }) => {
    const w = window as unknown as Painted & { __columns: number[][]; uPlot: new (o: object, d: unknown, t: HTMLElement) => { destroy(): void; setScale(k: string, r: object): void } }
    const columns = w.__columns
    const target = document.createElement('div')
    document.body.append(target)
    // The full plot is drawn and painted outside the timing, to match the page's chart, which also
    // starts from the whole year.
    const plot = new w.uPlot({ width, height, ms: 1, series: [{}, ...columns.slice(1).map(() => ({ stroke: 'blue' }))] }, columns, target)
    await w.__painted()
    const xs = columns[0]
    const start = performance.now()
    // The window ends at the last reading: for a week it opens 7 x 86,400,000 = 604,800,000 ms
    // earlier.
    plot.setScale('x', { min: xs[xs.length - 1] - days * 86_400_000, max: xs[xs.length - 1] })
    const painted = await w.__painted()
    plot.destroy()
    target.remove()
    return painted - start
  }, { days, width, height })
}

/** A year of sensor readings drawn whole, then as its last day and its last week, each beside a bare uPlot of the same columns. */
async function yearRows(site: Site, browser: Browser): Promise<BenchRow[]> {
  const email = 'sensoryear@example.org'
  await sensorYear(site, email, 'Bench-pass-1')
  // Read back from the service rather than generated, so the bare plot draws what was actually
  // stored through the entries route.
  const columns = await storedColumns(site, email, 'Bench-pass-1')
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } })
  try {
    const tab = await context.newPage()
    // Init scripts run on navigation, so this has to come before goto.
    await tab.addInitScript(PAINTED)
    await tab.goto(`${site.url}/en/`)
    await pageLogin(tab, email, 'Bench-pass-1')
    await tab.locator('#listregistro li').first().waitFor({ timeout: 120_000 })
    await tab.locator('#registrovistasgroup button:has(i.fa-line-chart)').click()
    await tab.locator('#chartregistro canvas').first().waitFor({ timeout: 60_000 })
    const bareUrl = `${site.url}/bench-bare-uplot.js`
    // The address is answered from node_modules by the browser's route, so the service never sees
    // this request.
    await tab.route(bareUrl, (route) => route.fulfill({ contentType: 'text/javascript', path: join(projectRoot, 'node_modules/uplot/dist/uPlot.iife.min.js') }))
    await tab.addScriptTag({ url: bareUrl })
    // Left on the window once, so the year of numbers is not sent to the tab again for each run.
    // The void keeps evaluate from sending them back as its result.
    await tab.evaluate((columns) => void ((window as unknown as { __columns: unknown }).__columns = columns), columns)
    const size = await tab.locator('#chartregistro').evaluate((e) => ({ width: parseInt(e.style.width, 10), height: parseInt(e.style.minHeight, 10) }))
    const rows: BenchRow[] = []
    const whole: number[] = []
    const wholeBare: number[] = []
    for (let i = 0; i < RUNS; i++) {
      // The page's chart and the bare one take turns, so a slow spell of the machine tends to
      // touch both series.
      whole.push(await chartViewToPaint(tab))
      wholeBare.push(await tab.evaluate(async ({ width, height }) => {
        const w = window as unknown as Painted & { __columns: number[][]; uPlot: new (o: object, d: unknown, t: HTMLElement) => { destroy(): void } }
        const target = document.createElement('div')
        document.body.append(target)
        const start = performance.now()
        const plot = new w.uPlot({ width, height, ms: 1, series: [{}, ...w.__columns.slice(1).map(() => ({ stroke: 'blue' }))] }, w.__columns, target)
        const painted = await w.__painted()
        plot.destroy()
        target.remove()
        return painted - start
      }, size))
    }
    rows.push(report(`chart view, a year of ${YEAR.toLocaleString('en')} sensor readings: button to first draw (all)`, whole, wholeBare))
    // The last run above leaves the chart view open, which the span buttons need.
    for (const { span, name, days } of SPANS) {
      const ours: number[] = []
      const bare: number[] = []
      for (let i = 0; i < RUNS; i++) {
        ours.push(await spanToPaint(tab, span))
        bare.push(await bareSpanToPaint(tab, days, size.width, size.height))
      }
      rows.push(report(`chart of a year of sensor readings: ${name} shown, button to draw`, ours, bare))
    }
    return rows
  } finally {
    await context.close()
  }
}

/**
 * The row carries the two medians, while the log line also shows the single runs so that their
 * spread can be seen.
 */
function report(name: string, ours: number[], bare: number[]): BenchRow {
  const row: BenchRow = { name, ms: median(ours), baseline: median(bare), baselineName: 'bare uPlot, same columns' }
  console.log(`${row.name}: ${row.ms.toFixed(0)} ms (median of ${RUNS}; runs ${ours.map((v) => v.toFixed(0)).join(', ')}); bare uPlot ${row.baseline!.toFixed(0)} ms (runs ${bare.map((v) => v.toFixed(0)).join(', ')})`)
  return row
}

/**
 * The diary chart of 10,000 readings: from the chart view button to the first painted frame
 * (rows from the descriptor's expressions, the plot with its band, bars and legend, and the
 * range selector), against a bare uPlot given the same columns in the same page.
 */
export default async function chartBench(): Promise<BenchRow[]> {
  // The texts are evaluated here too, from their text: the parser loads on demand.
  await loadParser()
  const site = await startSite()
  const browser = await launchBrowser()
  try {
    await patientWithReadings(site, 'chartbench@example.org', 'Bench-pass-1', COUNT)
    const $scope = { configuracion: app.configuracionInicial }
    // These columns come from the generated readings, not from the service; the count is the same
    // as the patient's.
    const filas = filasChart(app.entidades.registro, readings(COUNT) as Registro[], {
      columna: (texto, registros) => evaluateColumn(texto, 'entidad', registros, { $scope }, { mode: 'strict' }),
      valor: (texto) => evaluate(texto, { $scope }, { mode: 'strict' }),
    })!
    const columns = filas.columnas.map((c) => Array.from(c))

    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } })
    const tab = await context.newPage()
    await tab.addInitScript(PAINTED)
    await tab.goto(`${site.url}/en/`)
    await pageLogin(tab, 'chartbench@example.org', 'Bench-pass-1')
    await tab.locator('#listregistro li').first().waitFor()
    await tab.locator('#registrovistasgroup button:has(i.fa-line-chart)').click()
    await tab.locator('#chartregistro canvas').first().waitFor()
    // The bare library joins the page as a same-origin script (the pages allow no inline script).
    const bareUrl = `${site.url}/bench-bare-uplot.js`
    await tab.route(bareUrl, (route) => route.fulfill({ contentType: 'text/javascript', path: join(projectRoot, 'node_modules/uplot/dist/uPlot.iife.min.js') }))
    await tab.addScriptTag({ url: bareUrl })
    // The size is in the element's inline style, and parseInt drops the unit: 900px gives 900.
    const size = await tab.locator('#chartregistro').evaluate((e) => ({ width: parseInt(e.style.width, 10), height: parseInt(e.style.minHeight, 10) }))

    const ours: number[] = []
    const bare: number[] = []
    for (let i = 0; i < RUNS; i++) {
      ours.push(await chartViewToPaint(tab))
      bare.push(await bareToPaint(tab, columns, size.width, size.height))
    }
    await context.close()
    // The year's rows run last, with their own patient and browser context, on the same site and
    // browser.
    return [report(`chart view, ${COUNT.toLocaleString('en')} readings: button to first draw`, ours, bare), ...(await yearRows(site, browser))]
  } finally {
    await browser.close()
    await site.stop()
  }
}
