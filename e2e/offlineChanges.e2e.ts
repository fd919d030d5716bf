/*
 * Changes one reading and deletes another while the browser is offline, then follows both through
 * a reload and the return of the network. The account and its two readings are set up through the
 * service, and the page has to be online until the worker holds its pages and the table has been
 * shown once. From then on the list shows what waits on the device, while the service is asked
 * directly for what was really stored. The requests sent for the two changes are recorded along
 * the way and compared at the end by their keys.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { serviceLogin } from '../bench/diaryReadings.ts'
import { projectRoot, type Site } from './harness.ts'
import { useSiteAndBrowser } from './journeyWorld.ts'
import { pressLogin } from './pageActions.ts'

const TEXTS = {
  en: { remember: 'Remember password', mark: 'Not sent yet', count: (n: number) => `${n} not sent yet`, ok: 'OK' },
  es: { remember: 'Recordar contraseña', mark: 'Aún sin enviar', count: (n: number) => `${n} sin enviar`, ok: 'Aceptar' },
}
const PASSWORD = 'Offline-changes-1'
const SHOTS = join(projectRoot, 'tmp')

const diary = (tab: Page) => tab.locator('#registrobox')
const items = (tab: Page) => diary(tab).locator('.list-view-item')
const marks = (tab: Page) => diary(tab).locator('.list-view-unsent')

/**
 * True once a worker controls the page and its cache holds the pages and descriptors of both
 * languages. Going offline earlier could leave the reload below with nothing to load. Paths are
 * compared without their query.
 */
const shellReady = (tab: Page) =>
  tab.evaluate(async () => {
    if (!navigator.serviceWorker.controller) return false
    const kept = (await (await caches.open('tarvina-pages')).keys()).map((r) => new URL(r.url).pathname)
    return ['/en/', '/es/', '/en/data/app.json', '/es/data/app.json'].every((p) => kept.includes(p))
  })

/**
 * Sends one request to the service as the signed-in user. A refusal throws with the name of the
 * request, so a failed preparation is not mistaken for a fault in the page.
 */
async function post(site: Site, sesion: string, j: string, body: unknown): Promise<void> {
  const answer = await fetch(`${site.url}/ajax?j=${encodeURIComponent(j)}`, { method: 'POST', headers: { Session: sesion, 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  if (!answer.ok) throw new Error(`${j} refused (${answer.status})`)
}

/**
 * Reads the glucose values from the service with a sign-in of its own, so the result does not
 * depend on what the page shows or keeps. The answer is an object keyed by record, hence
 * Object.values. The sort compares as text, which gives number order for the three-digit values
 * used here.
 */
async function storedGlucose(site: Site, email: string): Promise<number[]> {
  const sesion = await serviceLogin(site, email, PASSWORD)
  const list = (await (await fetch(`${site.url}/ajax?j=${encodeURIComponent('registro|listar|null|')}`, { headers: { Session: sesion } })).json()) as Record<string, { glucosa1: number }>
  return Object.values(list).map((r) => r.glucosa1).sort()
}

/** The glucose cell of the table's first row (the oldest reading), drawn (scrolled to on a phone). */
async function firstGlucoseCell(tab: Page): Promise<Locator> {
  const target = tab.locator('#gridregistro .ag-row[row-index="0"] .ag-cell[col-id="glucosa1"]')
  // The date cell shows that the row itself is drawn; without this wait the loop could scroll a
  // table that is still empty.
  await tab.locator('#gridregistro .ag-row[row-index="0"] .ag-cell[col-id="fecha"]').waitFor()
  // The grid draws only the columns near the visible part, so on a narrow window the cell may not
  // exist yet. It scrolls right 120 px at a time, at most 20 times (2400 px), with a short pause
  // for drawing, and stops as soon as the cell is there.
  for (let step = 0; step < 20 && (await target.count()) === 0; step++) {
    await tab.locator('#gridregistro .ag-center-cols-viewport').evaluate((el) => el.scrollBy({ left: 120 }))
    await tab.waitForTimeout(50)
  }
  await target.waitFor()
  return target
}

describe('a change and a delete made without network', () => {
  const world = useSiteAndBrowser()

  it.each([
    { lang: 'en' as const, width: 1280 },
    { lang: 'es' as const, width: 375 },
  ])('wait on the device, marked or gone, also after a reload, and are stored once when the network is back ($lang, $width px)', async ({ lang, width }) => {
    const t = TEXTS[lang]
    const email = `offchange${width}@example.org`
    const sesion = await serviceLogin(world.site, email, PASSWORD)
    await post(world.site, sesion, 'configuracion|modificar|undefined', { nombre: email.split('@')[0], uGlucosa: { id: 1 }, tipoDiabetes: { id: 'T2D' }, hipo: 70 })
    await post(world.site, sesion, 'registro|batch', [{ fecha: '2026-01-09', hora: '08:00', glucosa1: 120 }, { fecha: '2026-01-10', hora: '08:00', glucosa1: 130 }])
    const context = await world.browser.newContext({ serviceWorkers: 'allow', viewport: { width, height: width < 600 ? 800 : 900 }, locale: lang === 'es' ? 'es-ES' : 'en-GB', isMobile: width < 600, hasTouch: width < 600 })
    const changes: string[] = []
    try {
      const tab = await context.newPage()
      // Listens from before the first page load. Each entry is the request name, a space and the
      // key; a request sent without a key leaves an empty second part, which fails the pattern
      // check at the end.
      tab.on('request', (request) => {
        const j = new URL(request.url()).searchParams.get('j') ?? ''
        if (request.method() === 'POST' && /\|(modificar|borrar)\|/.test(j)) changes.push(`${j} ${request.headers()['idempotency-key'] ?? ''}`)
      })
      await tab.goto(`${world.site.url}/${lang}/`)
      await tab.locator('button.botonusuario', { hasText: /^\s*(Login|Entrar)\s*$/ }).click()
      await tab.getByPlaceholder(/^(Email|Correo electrónico)$/).fill(email)
      await tab.getByPlaceholder(/^(Password|Contraseña)$/).fill(PASSWORD)
      await tab.getByLabel(t.remember).setChecked(true)
      await pressLogin(tab)
      await expect.poll(() => items(tab).count()).toBe(2)
      await expect.poll(() => shellReady(tab), { timeout: 20_000 }).toBe(true)
      // The table's code comes with its first showing: shown once while online.
      await diary(tab).locator('#registrovistasgroup button:has(.fa-table)').click()
      expect(await (await firstGlucoseCell(tab)).textContent()).toBe('120')

      await context.setOffline(true)
      const cell = await firstGlucoseCell(tab)
      await cell.click()
      await cell.locator('input').fill('125')
      await tab.keyboard.press('Enter')
      // The marks counted next belong to the rows of the list, so the table has to be left first.
      await diary(tab).locator('#registrovistasgroup button:has(.fa-list)').click()
      await expect.poll(() => marks(tab).count()).toBe(1)
      await items(tab).filter({ hasText: '130' }).locator('.list-view-delete').click()
      await tab.locator('#modalConfirmar').getByRole('button', { name: t.ok }).click()
      // The deleted row leaves at once; the changed one shows its new value, marked.
      await expect.poll(() => items(tab).count()).toBe(1)
      // The new value and the mark may stand on different lines of the row's text, and [\s\S] also
      // matches line breaks.
      expect(await items(tab).first().innerText()).toMatch(new RegExp(`125[\\s\\S]*${t.mark}`))
      // Two wait although one row is marked: the deleted reading has no row left to carry a mark
      // but still counts.
      await tab.locator('.unsent-count', { hasText: t.count(2) }).waitFor()

      // Still offline, so the page comes from the worker and the two waiting changes from what the
      // device kept.
      await tab.reload()
      await expect.poll(() => items(tab).count()).toBe(1)
      await expect.poll(() => marks(tab).count()).toBe(1)
      expect(await items(tab).first().innerText()).toMatch(new RegExp(`125[\\s\\S]*${t.mark}`))
      await tab.locator('.unsent-count', { hasText: t.count(2) }).waitFor()
      mkdirSync(SHOTS, { recursive: true })
      await tab.screenshot({ path: join(SHOTS, `offline-changes-${lang}-${width}.png`) })

      await context.setOffline(false)
      await expect.poll(() => marks(tab).count(), { timeout: 15_000 }).toBe(0)
      await expect.poll(() => tab.locator('.unsent-count').count(), { timeout: 15_000 }).toBe(0)
      // The changed reading is there once with its new value and the one of 130 is gone, so both
      // changes reached the service.
      await expect.poll(() => storedGlucose(world.site, email)).toEqual([125])
      expect(await items(tab).count()).toBe(1)
      // Each was sent with a key made on the device; a try that got no answer went again with the same one.
      const keys = new Map<string, Set<string>>()
      for (const line of changes) {
        const [j, key] = line.split(' ')
        expect(key).toMatch(/^[0-9a-f]{32}$/)
        // The keys are gathered in a set per request name, so a repeated try with the same key
        // adds nothing, while a new key would make the size 2.
        keys.set(j, (keys.get(j) ?? new Set()).add(key))
      }
      // The second part of the request name is the action. One key for each action means that no
      // repeat was sent as a new change.
      expect([...keys].map(([j, k]) => [j.split('|')[1], k.size]).sort()).toEqual([['borrar', 1], ['modificar', 1]])
      // Nothing went wrong on the way.
      expect(await tab.locator('.notyf__toast--error').count()).toBe(0)
    } finally {
      await context.close()
    }
  })
})
