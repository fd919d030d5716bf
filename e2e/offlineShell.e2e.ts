/*
 * Checks what the service worker gives the user: a site that starts without its service after one
 * visit, and a new version that is taken only when the user asks for it. Both journeys wait first
 * until the worker controls the page and has its cache filled, since what follows rests on that.
 * The browser is shared, but each case starts a site of its own, because one journey kills the
 * service and the other changes the files it serves.
 */
import { appendFileSync, cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, projectRoot, startSite } from './harness.ts'

const SHOTS = join(projectRoot, 'tmp')
const TEXTS = {
  en: { food: 'Food', help: 'Welcome to Tarvina', other: 'es', otherFood: 'Comida', update: 'Update ready — reload' },
  es: { food: 'Comida', help: 'Bienvenido a Tarvina', other: 'en', otherFood: 'Food', update: 'Actualización lista — recargar' },
}

/** True once the worker controls the page and keeps both languages' pages and descriptors. */
const shellReady = (tab: Page) =>
  tab.evaluate(async () => {
    if (!navigator.serviceWorker.controller) return false
    // Only the paths are kept, so an entry stored with a query still matches the list below.
    const kept = (await (await caches.open('tarvina-pages')).keys()).map((r) => new URL(r.url).pathname)
    return ['/en/', '/es/', '/en/data/app.json', '/es/data/app.json'].every((p) => kept.includes(p))
  })

describe('the offline shell', () => {
  let browser: Browser
  beforeAll(async () => (browser = await launchBrowser()))
  // The browser is missing if the launch failed, and closing must not hide that error behind
  // another.
  afterAll(() => browser?.close())

  it.each([
    { lang: 'en' as const, width: 1280 },
    { lang: 'es' as const, width: 375 },
  ])('starts without network after one visit ($lang, $width px)', async ({ lang, width }) => {
    const t = TEXTS[lang]
    const site = await startSite()
    const context = await browser.newContext({ serviceWorkers: 'allow', viewport: { width, height: width < 600 ? 760 : 900 }, locale: lang === 'es' ? 'es-ES' : 'en-GB' })
    try {
      const tab = await context.newPage()
      await tab.goto(`${site.url}/${lang}/`)
      // Attached asks only that the entry is in the document, so the wait also passes where the
      // menu is not in view.
      await tab.locator('.menu-entry', { hasText: t.food }).first().waitFor({ state: 'attached' })
      await expect.poll(() => shellReady(tab), { timeout: 20_000 }).toBe(true)

      // The service is gone: nothing answers at its address any more.
      await site.kill()
      const errors: string[] = []
      // Listening starts after the kill, so only errors from the starts without a service are
      // gathered.
      tab.on('pageerror', (error) => errors.push(error.message))
      await tab.reload()
      await tab.locator('.menu-entry', { hasText: t.food }).first().waitFor({ state: 'attached' })
      await expect.poll(() => tab.locator('body').innerText()).toContain(t.help)
      // Failing to reach the service must not be taken for a new version.
      expect(await tab.locator('.update-notice').count()).toBe(0)
      mkdirSync(SHOTS, { recursive: true })
      await tab.screenshot({ path: join(SHOTS, `offline-start-${lang}-${width}.png`) })

      // The other language, and the address the installed application starts at, open too.
      await tab.goto(`${site.url}/${t.other}/`)
      await tab.locator('.menu-entry', { hasText: t.otherFood }).first().waitFor({ state: 'attached' })
      // The bare address is expected in the language of the browser's locale, although the page
      // opened just before was in the other one.
      await tab.goto(`${site.url}/`)
      await tab.locator('.menu-entry', { hasText: t.food }).first().waitFor({ state: 'attached' })
      expect(errors).toEqual([])
    } finally {
      await context.close()
      await site.stop()
    }
  })

  it.each([
    { lang: 'en' as const, width: 1280 },
    { lang: 'es' as const, width: 375 },
  ])('says when a new version is ready and takes it at the reload the user chooses ($lang, $width px)', async ({ lang, width }) => {
    const t = TEXTS[lang]
    // A copy of the built site of its own, so that a new version can be put in its place.
    const dist = mkdtempSync(join(tmpdir(), 'tarvina-dist-'))
    cpSync(join(projectRoot, 'dist'), dist, { recursive: true })
    // The service is pointed at the copy, so the edits below never touch the project's own build.
    const site = await startSite({ env: { TARVINA_DIST: dist } })
    const context = await browser.newContext({ serviceWorkers: 'allow', viewport: { width, height: width < 600 ? 760 : 900 }, locale: lang === 'es' ? 'es-ES' : 'en-GB' })
    try {
      const tab = await context.newPage()
      await tab.goto(`${site.url}/${lang}/`)
      // A new worker waits only while an older one is in charge of open pages. Without a first
      // worker in control, the next one would start at once and there would be no notice to test.
      await expect.poll(() => shellReady(tab), { timeout: 20_000 }).toBe(true)
      const notice = tab.getByRole('button', { name: t.update })
      expect(await notice.count()).toBe(0)

      // The next build: its worker differs (the compressed copies would still be the old one's).
      rmSync(join(dist, 'sw.js.br'), { force: true })
      rmSync(join(dist, 'sw.js.gz'), { force: true })
      // The browser compares the worker script byte by byte, so an added comment is enough to make
      // it a new version.
      appendFileSync(join(dist, 'sw.js'), '\n// next version\n')
      // Asks the browser to look for a new worker now instead of at its next own check.
      await tab.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
      await notice.waitFor({ timeout: 20_000 })
      mkdirSync(SHOTS, { recursive: true })
      await tab.screenshot({ path: join(SHOTS, `update-ready-${lang}-${width}.png`) })
      // This time is set anew with each page load, so a different value proves that the page was
      // really reloaded.
      const before = await tab.evaluate(() => performance.timeOrigin)
      await notice.click()
      // While the page is being replaced the call can fail. The old value is returned then, which
      // keeps the poll going until the new page answers.
      await expect.poll(() => tab.evaluate(() => performance.timeOrigin).catch(() => before), { timeout: 10_000 }).not.toBe(before)
      await tab.locator('.menu-entry', { hasText: t.food }).first().waitFor({ state: 'attached' })
      expect(await notice.count()).toBe(0)
      // No worker is left waiting, so the reload took the new version and the notice has no reason
      // to return.
      expect(await tab.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull()
    } finally {
      await context.close()
      await site.stop()
      // The copy goes last, once the service that reads from it has stopped.
      rmSync(dist, { recursive: true, force: true })
    }
  })
})
