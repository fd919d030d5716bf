import { launchBrowser, startSite } from '../e2e/harness.ts'
import { measureListPaint, patientWithReadings } from './diaryReadings.ts'

const RUNS = 5
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/**
 * The diary list of a patient with years of readings: from the end of the record list answer
 * to the painted list, in headless Chromium against the real service, for 10,000 readings and
 * for 100 (the ratio shows what the list's length costs).
 */
export default async function listViewBench(): Promise<void> {
  const site = await startSite()
  const browser = await launchBrowser()
  try {
    const sizes = [100, 10_000]
    const figures = new Map<number, { ms: number; items: number }>()
    for (const size of sizes) {
      const email = `bench${size}@example.org`
      await patientWithReadings(site, email, 'Bench-pass-1', size)
      const runs = []
      for (let i = 0; i < RUNS; i++) runs.push(await measureListPaint(browser, site, email, 'Bench-pass-1'))
      figures.set(size, { ms: median(runs.map((r) => r.ms)), items: runs[0].itemsInPage })
      console.log(`list view, ${size} records: answer to painted list ${median(runs.map((r) => r.ms)).toFixed(0)} ms (median of ${RUNS}; runs ${runs.map((r) => r.ms.toFixed(0)).join(', ')}), ${runs[0].itemsInPage} items in the page`)
    }
    const small = figures.get(100)!.ms
    const large = figures.get(10_000)!.ms
    console.log(`list view: 10,000 records take ${(large / small).toFixed(1)}× the time of 100`)
  } finally {
    await browser.close()
    await site.stop()
  }
}
