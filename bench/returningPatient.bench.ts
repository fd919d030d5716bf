/*
 * Measures how much the page jumps while a returning patient's diary loads, on a desktop and a
 * phone screen, beside a bare page listing the same records. For each screen one context logs in
 * once with the password remembered and stays open for the runs; each measurement opens a new tab
 * in it. A script installed in the context before its first page records the layout shifts, and
 * `shiftOf` reads the score once the page has settled. The medians are returned as one row per
 * screen.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, startSite, type Site } from '../e2e/harness.ts'
import { patientWithReadings, serviceLogin } from './diaryReadings.ts'
import type { BenchRow } from './run.ts'

const RUNS = 3
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

const SCREENS = [
  { name: 'desktop 1280 px', viewport: { width: 1280, height: 900 }, isMobile: false },
  { name: 'phone 375 px', viewport: { width: 375, height: 812 }, isMobile: true },
]

/**
 * The browser's own layout-shift entries, summed the way the cumulative layout shift is: in
 * session windows (a gap of at most 1 s, at most 5 s long), the largest window counts.
 */
const SHIFT_WATCH = `(() => {
  const windows = []
  let current
  window.__shift = () => Math.max(0, ...windows.map((w) => w.value))
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.hadRecentInput) continue
      if (!current || entry.startTime - current.last > 1000 || entry.startTime - current.first > 5000) {
        current = { first: entry.startTime, last: entry.startTime, value: 0 }
        windows.push(current)
      }
      current.last = entry.startTime
      current.value += entry.value
    }
  }).observe({ type: 'layout-shift', buffered: true })
})()`

/** The bare floor: a page that draws a header, then fetches the same diary answer and writes one plain item per record. */
const bareDiary = (sesion: string) => `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>bare</title><header style="height:50px;background:#234"></header><ul id="out"></ul>
<script>fetch('/ajax?j=' + encodeURIComponent('registro|listar|null|'), { headers: { Session: ${JSON.stringify(sesion)} } })
  .then((r) => r.json()).then((map) => {
    const list = document.getElementById('out')
    for (const record of Object.values(map)) { const item = document.createElement('li'); item.textContent = record.descripcion; list.append(item) }
    list.id = 'listregistro'
  })</script>`

/** Opens `path` in a fresh tab of the context and gives the page's layout shift once the diary shows and the page is quiet. */
async function shiftOf(context: BrowserContext, url: string, page?: string): Promise<number> {
  // The tab is new but the context is not, so it brings the remembered login and the shift
  // recorder, which the bare page gets as well.
  const tab: Page = await context.newPage()
  try {
    // Serving the bare page under the site's own address lets its relative `/ajax` request reach
    // the service.
    if (page) await tab.route(url, (route) => route.fulfill({ contentType: 'text/html', body: page }))
    await tab.goto(url)
    // Works for both pages: the bare one gives its list this id only after filling it.
    await tab.locator('#listregistro li').first().waitFor({ timeout: 60_000 })
    await tab.waitForLoadState('networkidle')
    // The extra half second leaves time for shifts that come after the last request.
    await tab.waitForTimeout(500)
    // Gives the largest window, or 0 without shifts. Shifts of 0.02 at 100 ms and 0.03 at 600 ms
    // share a window worth 0.05; one of 0.04 at 2000 ms comes 1400 ms later and opens another, so
    // the score stays 0.05.
    return await tab.evaluate(() => (window as unknown as { __shift(): number }).__shift())
  } finally {
    await tab.close()
  }
}

/** A context whose device remembers the patient's login ("Remember password" ticked once). */
async function rememberingContext(browser: Browser, site: Site, screen: (typeof SCREENS)[number], email: string, password: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: screen.viewport, isMobile: screen.isMobile, hasTouch: screen.isMobile })
  // Has to be installed before the first page opens, because it runs ahead of a page's own scripts
  // and `shiftOf` relies on `__shift` being there.
  await context.addInitScript(SHIFT_WATCH)
  const tab = await context.newPage()
  await tab.goto(`${site.url}/en/`)
  await tab.locator('button.botonusuario', { hasText: 'Login' }).click()
  await tab.getByPlaceholder('Email').fill(email)
  await tab.getByPlaceholder('Password').fill(password)
  await tab.getByLabel('Remember password').setChecked(true)
  await tab.locator('#buttonlogin').click()
  // The diary on screen shows that the login went through; closing the tab earlier could cut it
  // short.
  await tab.locator('#listregistro li').first().waitFor({ timeout: 60_000 })
  // Storage belongs to the context, not the tab, so the login outlives this close. The caller must
  // close the context.
  await tab.close()
  return context
}

export default async function returningPatientBench(): Promise<BenchRow[]> {
  const site = await startSite()
  const browser = await launchBrowser()
  try {
    const email = 'returning@example.org'
    const password = 'Bench-pass-1'
    await patientWithReadings(site, email, password, 500)
    // A separate service session for the bare page, which sends it as a header instead of logging
    // in.
    const sesion = await serviceLogin(site, email, password)
    const rows: BenchRow[] = []
    for (const screen of SCREENS) {
      const context = await rememberingContext(browser, site, screen, email, password)
      try {
        const ours: number[] = []
        const bare: number[] = []
        for (let run = 0; run < RUNS; run++) {
          ours.push(await shiftOf(context, `${site.url}/en/`))
          bare.push(await shiftOf(context, `${site.url}/bench-bare-diary.html`, bareDiary(sesion)))
        }
        console.log(`returning patient's page, ${screen.name}: layout shift ${ours.map((v) => v.toFixed(3)).join(', ')}; bare diary page: ${bare.map((v) => v.toFixed(3)).join(', ')}`)
        // `ms` carries a shift score here, not a time. Setting `unit` makes the summary print it
        // with three decimals and the unit's name.
        rows.push({
          name: `returning patient's page to the diary, ${screen.name} (layout shift)`,
          ms: median(ours),
          unit: 'CLS',
          baseline: median(bare),
          baselineName: 'header and a plain list of the same answer',
        })
      } finally {
        await context.close()
      }
    }
    return rows
  } finally {
    await browser.close()
    await site.stop()
  }
}
