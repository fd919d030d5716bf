/*
 * Measures two waits in a real browser, each beside a bare floor taken in the same loop: a guest's
 * first load up to the Help window, and a login up to a diary of 10,000 readings. The guest part
 * alternates the app with a static page and gathers time and wire bytes from the browser's network
 * events. The login part seeds one patient; each run then logs in on the page and has the same tab
 * fetch and draw that list plainly. Medians are printed and returned as two rows for the summary
 * table.
 */
import { performance } from 'node:perf_hooks'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, startSite, type Site } from '../e2e/harness.ts'
import { openFromMenu } from '../e2e/pageActions.ts'
import { pageLogin, patientWithReadings, serviceLogin } from './diaryReadings.ts'
import type { BenchRow } from './run.ts'

const RUNS = 5
/**
 * Sorts a copy, so the caller's order survives. Five runs give index 2, the third smallest; an
 * even count would give the upper of the two middle values, and an empty list gives undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** A page that only fetches the descriptor and writes its title: the floor of any first load. */
const STATIC_PAGE = `<!doctype html><meta charset="utf-8"><title>static</title><p id="out"></p>
<script>fetch('/en/data/app.json').then((r) => r.json()).then((app) => { const p = document.getElementById('out'); p.textContent = app.titulo; p.id = 'done' })</script>`

/** Opens `path` in a fresh tab, counting the bytes on the wire (compressed), and those of scripts, until `ready` shows. */
async function firstLoad(browser: Browser, site: Site, path: string, ready: string, page?: string): Promise<{ ms: number; bytes: number; scriptBytes: number; chunks: string[] }> {
  // A new context starts with an empty cache and no stored login, so each run is a true first
  // load.
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } })
  try {
    const tab = await context.newPage()
    // Must be in place before `goto`. It answers this one URL; the static page's descriptor
    // request still reaches the site.
    if (page) await tab.route(`${site.url}${path}`, (route) => route.fulfill({ contentType: 'text/html', body: page }))
    const cdp = await context.newCDPSession(tab)
    await cdp.send('Network.enable')
    let bytes = 0
    let scriptBytes = 0
    const scripts = new Map<string, string>()
    const chunks: string[] = []
    // The finished event carries a size but neither type nor URL, so script URLs wait here under
    // their request id until it arrives.
    cdp.on('Network.responseReceived', (event: { requestId: string; type: string; response: { url: string } }) => void (event.type === 'Script' && scripts.set(event.requestId, event.response.url)))
    cdp.on('Network.loadingFinished', (event: { requestId: string; encodedDataLength: number }) => {
      bytes += event.encodedDataLength
      const script = scripts.get(event.requestId)
      if (script === undefined) return
      scriptBytes += event.encodedDataLength
      // Drops the folder and an eight-character hash: `/assets/app-1a2b3c4d.js` with 2048 bytes
      // becomes `app 2.0`. A name without such a hash stays whole.
      chunks.push(`${new URL(script).pathname.replace(/^.*\//, '').replace(/-[\w-]{8}\.js$/, '')} ${(event.encodedDataLength / 1024).toFixed(1)}`)
    })
    const started = performance.now()
    await tab.goto(`${site.url}${path}`)
    await tab.locator(ready).waitFor()
    // The clock stops here, but the listeners go on counting: for the app, the bytes and chunks
    // also cover the food list opened below, while `ms` does not.
    const ms = performance.now() - started
    // The rest of a guest's first screen: the food list from the menu beside the Help window, and every script it took.
    if (!page) {
      await openFromMenu(tab, 'Food')
      await tab.locator('#listcomida li').first().waitFor()
    }
    return { ms, bytes, scriptBytes, chunks }
  } finally {
    await context.close()
  }
}

/** The bare floor of showing a diary: fetch the same list answer, JSON.parse it and write one plain item per record. */
async function plainRender(tab: Page, site: Site, sesion: string): Promise<number> {
  // The callback runs inside the page and can't see this module's variables, so the URL and
  // session travel as its argument.
  return tab.evaluate(
    async ({ url, sesion }) => {
      const started = performance.now()
      const text = await (await fetch(url, { headers: { Session: sesion } })).text()
      const records = Object.values(JSON.parse(text) as Record<string, { descripcion: string }>)
      const list = document.createElement('ul')
      for (const record of records) {
        const item = document.createElement('li')
        item.textContent = record.descripcion
        list.append(item)
      }
      document.body.replaceChildren(list)
      // An animation frame callback runs before the paint; the timeout queued from it lets the
      // frame be drawn first, so layout and paint count too.
      await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)))
      return performance.now() - started
    },
    { url: `${site.url}/ajax?j=${encodeURIComponent('registro|listar|null|')}`, sesion },
  )
}

export default async function pageLoadBench(): Promise<BenchRow[]> {
  const site = await startSite()
  const browser = await launchBrowser()
  try {
    const ours: { ms: number; bytes: number; scriptBytes: number; chunks: string[] }[] = []
    const bare: { ms: number; bytes: number }[] = []
    for (let run = 0; run < RUNS; run++) {
      ours.push(await firstLoad(browser, site, '/en/', '#ayudabox'))
      bare.push(await firstLoad(browser, site, '/bench-static.html', '#done', STATIC_PAGE))
    }
    const kB = (values: { bytes: number }[]) => median(values.map((v) => v.bytes)) / 1024
    const scriptKB = median(ours.map((v) => v.scriptBytes)) / 1024
    // The chunk list comes from the last run alone, while the totals are medians over the runs.
    console.log(`the first screen's scripts (kB on the wire): ${ours[ours.length - 1].chunks.join(', ')}`)
    console.log(`guest first load to the Help window: ${median(ours.map((v) => v.ms)).toFixed(0)} ms, ${kB(ours).toFixed(0)} kB on the wire; static page with the descriptor only: ${median(bare.map((v) => v.ms)).toFixed(0)} ms, ${kB(bare).toFixed(0)} kB`)

    const email = 'login10k@example.org'
    await patientWithReadings(site, email, 'Bench-pass-1', 10_000)
    const sesion = await serviceLogin(site, email, 'Bench-pass-1')
    const logins: number[] = []
    const plain: number[] = []
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 900 } })
      try {
        const tab = await context.newPage()
        await tab.goto(`${site.url}/en/`)
        // Waiting for the Help window keeps the page's own load out of the login figure.
        await tab.locator('#ayudabox').waitFor()
        const started = performance.now()
        await pageLogin(tab, email, 'Bench-pass-1')
        await tab.locator('#listregistro li').first().waitFor({ timeout: 60_000 })
        logins.push(performance.now() - started)
        // Has to follow the login reading, because it replaces the whole body of the app's page.
        plain.push(await plainRender(tab, site, sesion))
      } finally {
        await context.close()
      }
    }
    console.log(`login to the list shown, 10,000 readings: ${median(logins).toFixed(0)} ms; fetch + JSON.parse + plain list: ${median(plain).toFixed(0)} ms (medians of ${RUNS})`)
    return [
      { name: `guest first load to the Help window (${kB(ours).toFixed(0)} kB on the wire, first screen's scripts ${scriptKB.toFixed(0)} kB)`, ms: median(ours.map((v) => v.ms)), baseline: median(bare.map((v) => v.ms)), baselineName: `static page, descriptor only (${kB(bare).toFixed(0)} kB)` },
      { name: 'login of a patient with 10,000 readings to the list shown', ms: median(logins), baseline: median(plain), baselineName: 'fetch + JSON.parse + plain list of the same answer' },
    ]
  } finally {
    await browser.close()
    await site.stop()
  }
}
