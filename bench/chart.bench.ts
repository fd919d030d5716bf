import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { filasChart } from '../charts/chartRows.ts'
import { evaluate, evaluateColumn } from '../descriptor/expressions/evaluate.ts'
import type { Aplicacion, Registro } from '../descriptor/types.ts'
import { launchBrowser, projectRoot, startSite } from '../e2e/harness.ts'
import { pageLogin, patientWithReadings, readings } from './diaryReadings.ts'
import type { BenchRow } from './run.ts'

const RUNS = 7
const COUNT = 10_000
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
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
  return tab.evaluate(async () => {
    const w = window as unknown as Painted
    document.querySelector<HTMLElement>('#registrovistasgroup button:has(i.fa-list)')!.click()
    await w.__painted()
    const start = performance.now()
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
    const plot = new w.uPlot({ width, height, ms: 1, series: [{}, ...columns.slice(1).map(() => ({ stroke: 'blue' }))] }, columns, target)
    const painted = await w.__painted()
    plot.destroy()
    target.remove()
    return painted - start
  }, { columns, width, height })
}

/**
 * The diary chart of 10,000 readings: from the chart view button to the first painted frame
 * (rows from the descriptor's expressions, the plot with its band, bars and legend, and the
 * range selector), against a bare uPlot given the same columns in the same page.
 */
export default async function chartBench(): Promise<BenchRow[]> {
  const site = await startSite()
  const browser = await launchBrowser()
  try {
    await patientWithReadings(site, 'chartbench@example.org', 'Bench-pass-1', COUNT)
    const $scope = { configuracion: app.configuracionInicial }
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
    const size = await tab.locator('#chartregistro').evaluate((e) => ({ width: parseInt(e.style.width, 10), height: parseInt(e.style.minHeight, 10) }))

    const ours: number[] = []
    const bare: number[] = []
    for (let i = 0; i < RUNS; i++) {
      ours.push(await chartViewToPaint(tab))
      bare.push(await bareToPaint(tab, columns, size.width, size.height))
    }
    await context.close()
    const row: BenchRow = { name: `chart view, ${COUNT.toLocaleString('en')} readings: button to first draw`, ms: median(ours), baseline: median(bare), baselineName: 'bare uPlot, same columns' }
    console.log(`${row.name}: ${row.ms.toFixed(0)} ms (median of ${RUNS}; runs ${ours.map((v) => v.toFixed(0)).join(', ')}); bare uPlot ${row.baseline!.toFixed(0)} ms (runs ${bare.map((v) => v.toFixed(0)).join(', ')})`)
    return [row]
  } finally {
    await browser.close()
    await site.stop()
  }
}
