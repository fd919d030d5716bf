/*
 * Measures how fast a diary already kept on the device opens, from navigation to the painted first
 * item, beside a plain page that reads the same IndexedDB rows. For each size a patient is filled
 * and a browser context logs in and waits until the whole diary is stored; that context then opens
 * both pages in turn. They share its storage because the bare page is served under the site's own
 * origin. A watcher installed in the context records the paint time in every page, looking for the
 * same list id in both.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, startSite, type Site } from '../e2e/harness.ts'
import { patientWithReadings } from './diaryReadings.ts'
import type { BenchRow } from './run.ts'

const RUNS = 3
const SIZES = [10_000, 100_000]
/**
 * With 3 runs this is the middle one, and the copy keeps the runs in order for the log.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** Notes, from the page's first script, the moment the frame showing the diary's first item has painted. */
const PAINT_WATCH = `(() => {
  window.__painted = undefined
  const seen = new MutationObserver(() => {
    if (window.__painted !== undefined || !document.querySelector('#listregistro li')) return
    seen.disconnect()
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => { window.__painted = performance.now() }
      channel.port2.postMessage(null)
    })
  })
  seen.observe(document, { childList: true, subtree: true })
})()`

/**
 * The bare floor: the same kept rows (the diary's index row and its pages, each the JSON text of
 * its records) read straight from IndexedDB in one transaction and parsed, one plain item per record.
 */
const bareRead = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>bare</title><header style="height:50px;background:#234"></header><ul id="out"></ul>
<script>
  const open = indexedDB.open('tarvina')
  open.onsuccess = () => {
    const tx = open.result.transaction(['listas', 'paginas'])
    const index = tx.objectStore('listas').getAll()
    index.onsuccess = () => {
      const row = index.result.find((r) => r.entidad === 'registro')
      const pages = tx.objectStore('paginas').getAll(IDBKeyRange.bound([row.cuenta, 'registro', 0], [row.cuenta, 'registro', Infinity]))
      pages.onsuccess = () => {
        const list = document.getElementById('out')
        for (const page of pages.result) {
          for (const record of Object.values(JSON.parse(page.texto))) { const item = document.createElement('li'); item.textContent = record.descripcion; list.append(item) }
        }
        list.id = 'listregistro'
      }
    }
  }
</script>`

/** The rows the device keeps of the diary, once its list has been kept whole. */
const keptReadings = (tab: Page) =>
  tab.evaluate(
    () =>
      new Promise<number>((done) => {
        const open = indexedDB.open('tarvina')
        // A database that cannot be opened, or has no pages store yet, counts as 0, so the
        // caller's polling goes on instead of failing.
        open.onerror = () => done(0)
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('paginas')) return done(0)
          const rows = db.transaction('paginas').objectStore('paginas').getAll()
          rows.onsuccess = () => {
            const pages = (rows.result as { entidad: string; texto: string }[]).filter((r) => r.entidad === 'registro')
            db.close()
            // Each row's text is a JSON object keyed by record, so the total is the sum of the key
            // counts: pages of 2 and 3 records give 5.
            done(pages.reduce((total, page) => total + Object.keys(JSON.parse(page.texto) as object).length, 0))
          }
        }
      }),
  )

/** A device that remembers the patient's login and keeps the whole diary. */
async function keepingContext(browser: Browser, site: Site, email: string, password: string, count: number): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } })
  // Set on the context rather than on a tab, so it also runs in every tab openingMs opens later,
  // before the page's own scripts.
  await context.addInitScript(PAINT_WATCH)
  const tab = await context.newPage()
  await tab.goto(`${site.url}/en/`)
  await tab.locator('button.botonusuario', { hasText: 'Login' }).click()
  await tab.getByPlaceholder('Email').fill(email)
  await tab.getByPlaceholder('Password').fill(password)
  // The later tabs open the diary without logging in, which depends on the login being remembered
  // here.
  await tab.getByLabel('Remember password').setChecked(true)
  await tab.locator('#buttonlogin').click()
  await tab.locator('#listregistro li').first().waitFor({ timeout: 120_000 })
  // Polls every half second and stops as soon as the expected count is stored, with at most 240
  // waits, about two minutes.
  for (let i = 0; i < 240 && (await keptReadings(tab)) < count; i++) await tab.waitForTimeout(500)
  // Closing the tab keeps the context's storage. The caller owns the context and has to close it.
  await tab.close()
  return context
}

/**
 * Milliseconds from the navigation to the painted first item of the diary. The diary's catch-up
 * is held back, so the figure is the opening from the device, not the service's answer.
 */
async function openingMs(context: BrowserContext, url: string, page?: string): Promise<number> {
  // A new tab for each run starts from a fresh document, while the stored diary carries over from
  // the context.
  const tab = await context.newPage()
  try {
    // The given HTML is answered at an address of the site, and IndexedDB belongs to an origin, so
    // the bare page sees the database the service's page filled.
    if (page) await tab.route(url, (route) => route.fulfill({ contentType: 'text/html', body: page }))
    // The handler neither answers nor continues the request, so it stays pending until the tab
    // closes. Both routes have to be in place before goto.
    await tab.route((u) => (u.searchParams.get('j') ?? '').startsWith('registro|cambios|'), () => undefined)
    await tab.goto(url)
    // Waits until the watcher has set the time. The value needs no subtraction, since
    // performance.now() counts from the start of the tab's navigation.
    const painted = await tab.waitForFunction(() => (window as unknown as { __painted?: number }).__painted, undefined, { timeout: 120_000 })
    return (await painted.jsonValue()) as number
  } finally {
    await tab.close()
  }
}

export default async function deviceCopyBench(): Promise<BenchRow[]> {
  const site = await startSite()
  const browser = await launchBrowser()
  const rows: BenchRow[] = []
  try {
    for (const count of SIZES) {
      // The count in the address gives each size its own patient, so the two diaries do not mix.
      const email = `kept${count}@example.org`
      const password = 'Bench-pass-1'
      await patientWithReadings(site, email, password, count)
      const context = await keepingContext(browser, site, email, password, count)
      try {
        const ours: number[] = []
        const bare: number[] = []
        for (let run = 0; run < RUNS; run++) {
          // Both openings use the same context, and they alternate so that changes in the
          // machine's load tend to reach both.
          ours.push(await openingMs(context, `${site.url}/en/`))
          bare.push(await openingMs(context, `${site.url}/bench-bare-device-read.html`, bareRead))
        }
        console.log(`diary of ${count} readings opened from the device: ${ours.map((v) => v.toFixed(0)).join(', ')} ms; bare IndexedDB read and plain list: ${bare.map((v) => v.toFixed(0)).join(', ')} ms`)
        rows.push({
          name: `opening a ${count.toLocaleString('en')}-reading diary from the device to the list shown`,
          ms: median(ours),
          baseline: median(bare),
          baselineName: 'bare IndexedDB read of the same rows and a plain list',
        })
      } finally {
        // Closed before the next size, which begins with empty storage in a new context.
        await context.close()
      }
    }
    return rows
  } finally {
    await browser.close()
    await site.stop()
  }
}
