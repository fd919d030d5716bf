import { performance } from 'node:perf_hooks'
import type { Page } from 'playwright-core'
import { launchBrowser, startSite, type Site } from '../e2e/harness.ts'
import { measureListPaint, patientWithReadings, serviceLogin } from './diaryReadings.ts'
import type { BenchRow } from './run.ts'

const RUNS = 5
const YEAR = 105_120
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** A year of readings every 5 minutes, as a sensor would leave them, stored through the batch request. */
async function patientWithAYear(site: Site, email: string, password: string): Promise<void> {
  const sesion = await serviceLogin(site, email, password)
  const end = Date.UTC(2026, 11, 1)
  const all = Array.from({ length: YEAR }, (_, i) => {
    const at = new Date(end - (YEAR - i) * 300_000).toISOString()
    return { fecha: at.slice(0, 10), hora: at.slice(11, 16), glucosa1: 70 + ((i * 7) % 150) }
  })
  for (let from = 0; from < all.length; from += 5000) {
    const answer = await fetch(`${site.url}/ajax?j=${encodeURIComponent('registro|batch')}`, {
      method: 'POST',
      headers: { Session: sesion, 'Content-Type': 'application/json' },
      body: JSON.stringify(all.slice(from, from + 5000)),
    })
    if (!answer.ok) throw new Error(`Batch refused (${answer.status})`)
    await answer.arrayBuffer()
  }
}

/**
 * The bare floor of a long list on screen: the same answer fetched and parsed, its records
 * ordered newest first, and the first screen of them written as plain items (what any windowed
 * list must do at least), from the answer's end to the painted frame.
 */
function bareFirstScreen(tab: Page, url: string, sesion: string): Promise<number> {
  return tab.evaluate(
    async ({ url, sesion }) => {
      const answer = await fetch(url, { headers: { Session: sesion } })
      const text = await answer.text()
      const started = performance.now()
      const records = Object.values(JSON.parse(text) as Record<string, { fecha: string; hora: string; glucosa1: number }>)
      records.sort((a, b) => (b.fecha + b.hora).localeCompare(a.fecha + a.hora))
      const list = document.createElement('ul')
      for (const record of records.slice(0, 40)) {
        const item = document.createElement('li')
        item.textContent = `${record.fecha} ${record.hora} ${record.glucosa1}`
        list.append(item)
      }
      document.body.append(list)
      await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)))
      return performance.now() - started
    },
    { url, sesion },
  )
}

/** From the list's top to its end in one jump, until the last rows are painted. */
function scrollToEnd(tab: Page): Promise<number> {
  return tab.evaluate(async () => {
    // The list view is its own scroller.
    const scroller = document.querySelector<HTMLElement>('#listregistro')!
    const started = performance.now()
    scroller.scrollTop = scroller.scrollHeight
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0))))
    return performance.now() - started
  })
}

/**
 * The diary list of a patient with years of readings: from the end of the record list answer
 * to the painted list, in headless Chromium against the real service, for 100, 10,000 and a
 * sensor's year of readings, beside a hand-written first screen of the same answer.
 */
export default async function listViewBench(): Promise<BenchRow[]> {
  const site = await startSite()
  const browser = await launchBrowser()
  const rows: BenchRow[] = []
  try {
    for (const size of [100, 10_000, YEAR]) {
      const email = `bench${size}@example.org`
      if (size === YEAR) await patientWithAYear(site, email, 'Bench-pass-1')
      else await patientWithReadings(site, email, 'Bench-pass-1', size)
      const sesion = await serviceLogin(site, email, 'Bench-pass-1')
      const runs = []
      const bare: number[] = []
      const scrolls: number[] = []
      for (let i = 0; i < RUNS; i++) {
        runs.push(await measureListPaint(browser, site, email, 'Bench-pass-1', async (tab) => {
          scrolls.push(await scrollToEnd(tab))
          bare.push(await bareFirstScreen(tab, `${site.url}/ajax?j=${encodeURIComponent('registro|listar|null|')}`, sesion))
        }))
      }
      const ms = median(runs.map((r) => r.ms))
      console.log(`list view, ${size.toLocaleString('en')} records: answer to painted list ${ms.toFixed(0)} ms (runs ${runs.map((r) => r.ms.toFixed(0)).join(', ')}), ${runs[0].itemsInPage} items in the page; scroll to the end ${median(scrolls).toFixed(0)} ms; bare first screen ${median(bare).toFixed(0)} ms`)
      rows.push({ name: `diary list view, ${size.toLocaleString('en')} readings: answer to painted list`, ms, baseline: median(bare), baselineName: 'the same answer parsed, ordered and its first screen written by hand' })
      if (size === YEAR) rows.push({ name: `diary list view, ${size.toLocaleString('en')} readings: scroll from the top to the end, painted`, ms: median(scrolls) })
    }
    return rows
  } finally {
    await browser.close()
    await site.stop()
  }
}
