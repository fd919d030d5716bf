import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import type { Aplicacion } from '../descriptor/types.ts'
import type { Site } from '../e2e/harness.ts'

const app = JSON.parse(readFileSync(join(import.meta.dirname, '../www/en/data/app.json'), 'utf8')) as Aplicacion

/** Signs in through the service, as the page would, and gives the session token. */
export async function serviceLogin(site: Site, email: string, password: string): Promise<string> {
  const query = new URLSearchParams({ v: String(app.version), u: email, p: password, e: 'undefined', a: app.nombre, nueva: '1' })
  const answer = await fetch(`${site.url}/ajax`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: query.toString() })
  const user = (await answer.json()) as { ok?: boolean; sesion?: string }
  if (!answer.ok || user.ok === false || !user.sesion) throw new Error(`Login of ${email} refused (${answer.status})`)
  return user.sesion
}

/** `count` glucose readings, four a day going back from 2026-01-09, newest last. */
export function readings(count: number): Record<string, unknown>[] {
  const start = Date.UTC(2026, 0, 9)
  return Array.from({ length: count }, (_, i) => {
    const n = count - 1 - i
    const day = new Date(start - Math.floor(n / 4) * 86_400_000).toISOString().slice(0, 10)
    const hora = ['07:30', '13:15', '19:45', '23:00'][3 - (n % 4)]
    return { fecha: day, hora, glucosa1: 80 + (i % 120), carbohidratos: (i % 7) * 10, insulinaRapida: i % 5 }
  })
}

/** Creates the patient (first login) and stores the readings through the batch request, 2,000 at a time. */
export async function patientWithReadings(site: Site, email: string, password: string, count: number): Promise<void> {
  const sesion = await serviceLogin(site, email, password)
  const all = readings(count)
  for (let from = 0; from < all.length; from += 2000) {
    const answer = await fetch(`${site.url}/ajax?j=${encodeURIComponent('registro|batch')}`, {
      method: 'POST',
      headers: { Session: sesion, 'Content-Type': 'application/json' },
      body: JSON.stringify(all.slice(from, from + 2000)),
    })
    const body = (await answer.json()) as { ok?: boolean; ids?: string[] }
    if (!answer.ok || body.ok !== true || body.ids?.some((id) => id === '')) throw new Error(`Batch refused (${answer.status})`)
  }
}

/**
 * Watches, from the page's start, for the diary's record list answer and the first frame that
 * shows its list: the time between them covers reading the answer, building the record list
 * and drawing the list view.
 */
const PAINT_WATCH = `(() => {
  const watch = { answerEnd: undefined, painted: undefined }
  window.__listWatch = watch
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) {
      if (entry.name.includes('registro%7Clistar')) watch.answerEnd = entry.responseEnd
    }
  }).observe({ type: 'resource', buffered: true })
  const seen = new MutationObserver(() => {
    if (watch.painted !== undefined || !document.querySelector('#listregistro li')) return
    seen.disconnect()
    // A task queued from the frame that lays the list out runs once that frame has painted.
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => { watch.painted = performance.now() }
      channel.port2.postMessage(null)
    })
  })
  seen.observe(document, { childList: true, subtree: true })
})()`

/** Signs in through the page's login panel, in the English or the Spanish page's words. */
export async function pageLogin(tab: Page, email: string, password: string): Promise<void> {
  await tab.locator('button.botonusuario', { hasText: /^\s*(Login|Entrar)\s*$/ }).click()
  await tab.getByPlaceholder(/^(Email|Correo electrónico)$/).fill(email)
  await tab.getByPlaceholder(/^(Password|Contraseña)$/).fill(password)
  const answer = tab
    .waitForResponse((r) => r.url().endsWith('/ajax') && r.request().method() === 'POST' && /(^|&)u=/.test(r.request().postData() ?? ''), { timeout: 10_000 })
    .catch(() => undefined)
  await tab.locator('#buttonlogin').click()
  const first = (await (await answer)?.json().catch(() => undefined)) as { code?: string } | undefined
  // A first login asks before it creates the account: its owner types the password again.
  if (first?.code === 'noAccount') {
    await tab.locator('.login-panel input[name=password2]').fill(password)
    await tab.locator('#buttonlogin').click()
  }
}

export interface ListPaint {
  /** Milliseconds from the end of the list answer to the painted list. */
  ms: number
  /** List items in the page once painted. */
  itemsInPage: number
}

/** Opens the page, signs the patient in and measures how long the diary list takes to show; `after` measures more on that page. */
export async function measureListPaint(browser: Browser, site: Site, email: string, password: string, after?: (tab: Page) => Promise<void>): Promise<ListPaint> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } })
  try {
    const tab = await context.newPage()
    await tab.addInitScript(PAINT_WATCH)
    await tab.goto(`${site.url}/en/`)
    await pageLogin(tab, email, password)
    const watch = await tab.waitForFunction(() => {
      const w = (window as unknown as { __listWatch: { answerEnd?: number; painted?: number } }).__listWatch
      return w.answerEnd !== undefined && w.painted !== undefined ? w : undefined
    }, undefined, { timeout: 30_000 })
    const { answerEnd, painted } = (await watch.jsonValue()) as { answerEnd: number; painted: number }
    const itemsInPage = await tab.locator('#listregistro li').count()
    // More to measure on the same page, once the list is shown.
    await after?.(tab)
    return { ms: painted - answerEnd, itemsInPage }
  } finally {
    await context.close()
  }
}
