import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { pageLogin, patientWithReadings, readings } from '../bench/diaryReadings.ts'
import { useSiteAndBrowser } from './journeyWorld.ts'
import { SANITIZERS, withoutBrowserSanitizer, type Sanitizer } from './sanitizers.ts'

describe('entity windows', () => {
  const world = useSiteAndBrowser()
  let context: BrowserContext

  async function newTab(prepare?: (tab: Page) => Promise<void>, sanitizer: Sanitizer = 'browser'): Promise<Page> {
    context = await world.browser.newContext({ viewport: { width: 1280, height: 900 } })
    if (sanitizer === 'DOMPurify') await context.addInitScript(withoutBrowserSanitizer)
    const tab = await context.newPage()
    await prepare?.(tab)
    await tab.goto(`${world.site.url}/en/`)
    return tab
  }

  const openFromMenu = (tab: Page, title: string) => tab.locator('.side-menu .menu-entry', { hasText: title }).click()

  it('a guest sees the Help window at start and the Food window from the menu lists the seeded foods', async () => {
    const tab = await newTab()
    try {
      await expect.poll(() => tab.locator('#ayudabox').isVisible()).toBe(true)
      await expect.poll(() => tab.locator('#ayudabox .box-texto').textContent()).toContain('Welcome to Tarvina')
      for (const id of ['botonayudahelp', 'botonayudamin', 'botonayudaremove']) expect(await tab.locator(`#${id}`).count()).toBe(1)

      await openFromMenu(tab, 'Food')
      await tab.locator('#listcomida li', { hasText: 'White wheat bread' }).waitFor()
      expect(await tab.locator('.windows-area > section').evaluateAll((s) => s.map((e) => e.id))).toEqual(['comidabox', 'ayudabox'])
      expect(await tab.locator('#comidavistasgroup button').evaluateAll((b) => b.map((e) => e.getAttribute('aria-label')))).toEqual(['List', 'Table'])
      expect(await tab.locator('#comidavistasgroup button.active').getAttribute('aria-label')).toBe('List')

      await tab.locator('#comidavistasgroup button[aria-label="Table"]').click()
      await expect.poll(() => tab.locator('#listcomida').isVisible()).toBe(false)
      expect(await tab.locator('#gridcomida').count()).toBe(1)

      await tab.locator('#botoncomidaremove').click()
      await expect.poll(() => tab.locator('#comidabox').isVisible()).toBe(false)
      await openFromMenu(tab, 'Food')
      await expect.poll(() => tab.locator('#comidabox').isVisible()).toBe(true)
      expect(await tab.locator('#comidavistasgroup button.active').getAttribute('aria-label')).toBe('Table')

      // A window opened below the others is scrolled to once it is drawn.
      await openFromMenu(tab, 'Diabetes Resources')
      await expect.poll(() => tab.evaluate(() => location.hash)).toBe('#brainbox')
      await expect.poll(async () => (await tab.locator('#brainbox').boundingBox())!.y).toBeLessThan(200)
    } finally {
      await context.close()
    }
  })

  // Chromium sanitizes with its own `setHTML`; a browser without it loads DOMPurify: both must keep the same texts inert.
  it.each(SANITIZERS)('keeps hostile HTML inert: service descriptions, descriptor help and texts, and the game address (%s)', async (sanitizer) => {
    const hostile = {
      Comida_1: { descripcion: '<img src="x" onerror="window.__pwned = 1">Apple', estado: 100 },
      Comida_2: { descripcion: '<a id="bad" href="javascript:window.__pwned = 2">Bread</a><script>window.__pwned = 3</script>', estado: 99 },
      Comida_3: { descripcion: '<a id="out" href="https://elsewhere.example/" target="_blank">Out</a><a id="top" href="/x" target="_top">Top</a>' },
      // Markup that turns into a live image when the sanitized text is parsed once more.
      Comida_4: { descripcion: '<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned = 7">' },
      // Names that would shadow the document's own members.
      Comida_5: { descripcion: '<img name="getElementById" src="x"><form id="cookie" name="body"><input name="action"></form>Salt' },
    }
    const tab = await newTab(async (t) => {
      await t.route('**/ajax?j=comida%7Clistar*', (route) => route.fulfill({ json: hostile }))
      await t.route('**/data/settings.json', (route) => route.fulfill({ json: { gameUrl: 'javascript:window.__pwned = 5' } }))
      await t.route('**/data/app.json', async (route) => {
        const app = await (await route.fetch()).json()
        app.entidades.comida.ayuda = 'Foods <img src="x" onerror="window.__pwned = 4">'
        app.entidades.brain.texto = '<h3>News</h3><iframe src="https://elsewhere.example/"></iframe><img src="x" onerror="window.__pwned = 6">'
        await route.fulfill({ json: app })
      })
    }, sanitizer)
    try {
      await openFromMenu(tab, 'Food')
      await tab.locator('#listcomida li').nth(3).waitFor()
      const items = tab.locator('#listcomida li')
      expect(await items.evaluateAll((li) => li.map((e) => e.classList.contains('orange')))).toEqual([true, false, false, false, false])
      expect(await tab.evaluate(() => [typeof document.getElementById, document.body instanceof HTMLBodyElement, 'cookie' in document && typeof document.cookie])).toEqual(['function', true, 'string'])
      expect(await tab.locator('#listcomida [name="getElementById"], #listcomida #cookie, #listcomida [name="action"]').count()).toBe(0)
      expect(await tab.locator('#listcomida [onerror], #listcomida script').count()).toBe(0)
      expect(await tab.locator('#bad').getAttribute('href')).toBeNull()
      await tab.locator('#bad').click()
      expect(await tab.locator('#out').getAttribute('rel')).toBe('noopener noreferrer')
      expect(await tab.locator('#top').getAttribute('target')).toBeNull()

      await tab.locator('#botoncomidahelp').click()
      await expect.poll(() => tab.locator('#comidaayuda').isVisible()).toBe(true)
      expect(await tab.locator('#comidaayuda').innerHTML()).toContain('<strong>Foods <img src="x"></strong>')

      await openFromMenu(tab, 'Diabetes Resources')
      await tab.locator('#brainbox .box-texto h3').waitFor()
      expect(await tab.locator('#brainbox iframe, #brainbox [onerror]').count()).toBe(0)

      await openFromMenu(tab, 'Glucose cycle game')
      await tab.locator('#juegobox').waitFor()
      expect(await tab.locator('#juegobox iframe').count()).toBe(0)
      expect(await tab.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    } finally {
      await context.close()
    }
  })

  it.each(SANITIZERS)('embeds the game page from the deployment\'s http(s) address (%s)', async (sanitizer) => {
    const tab = await newTab(async (t) => {
      await t.route('**/data/settings.json', (route) => route.fulfill({ json: { gameUrl: 'https://game.example/play?level=1&lang=en' } }))
      await t.route('https://game.example/**', (route) => route.fulfill({ body: '<p>game</p>', contentType: 'text/html' }))
    }, sanitizer)
    try {
      await openFromMenu(tab, 'Glucose cycle game')
      await tab.locator('#juegobox iframe').waitFor({ state: 'attached' })
      expect(await tab.locator('#juegobox iframe').getAttribute('src')).toBe('https://game.example/play?level=1&lang=en')
    } finally {
      await context.close()
    }
  })

  it('a patient with 10,000 readings gets the whole diary as a list that keeps only the shown items in the page', async () => {
    const all = readings(10_000)
    await patientWithReadings(world.site, 'years@example.org', 'Many-readings-1', all.length)
    const tab = await newTab()
    try {
      await pageLogin(tab, 'years@example.org', 'Many-readings-1')
      const list = tab.locator('#listregistro')
      await list.locator('li').first().waitFor()
      // Newest first: the diary opens on its last day, under that day's heading.
      await expect.poll(() => list.locator('li.list-view-item').first().textContent()).toContain(String(all[all.length - 1].fecha))
      const inPage = await list.locator('li').count()
      expect(inPage).toBeGreaterThan(5)
      expect(inPage).toBeLessThan(100)
      const box = await list.evaluate((e) => ({ client: e.clientHeight, scroll: e.scrollHeight }))
      expect(box.scroll).toBeGreaterThan(box.client * 50)

      await list.evaluate((e) => { e.scrollTop = e.scrollHeight })
      await expect.poll(() => list.locator('li.list-view-item').last().textContent()).toContain(String(all[0].fecha))
      expect(await list.locator('li').count()).toBeLessThan(100)
      const last = await list.locator('li').last().boundingBox()
      const frame = await list.boundingBox()
      expect(last!.y + last!.height).toBeLessThanOrEqual(frame!.y + frame!.height + 1)
    } finally {
      await context.close()
    }
  })
})
