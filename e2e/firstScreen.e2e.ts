/*
 * Opens the site as a guest in a real browser and checks what the first screen downloads as well
 * as what it shows. The helper guestPage attaches its listeners before navigating, then opens the
 * food window and hands back the recorded paths and messages, so the tests can judge the load from
 * its first request. Failures and delays are produced by routing the data files before the page
 * asks for them: edited trees, an aborted descriptor, a descriptor held back. The site and browser
 * are shared, while each test closes its own context in a finally block.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { openFromMenu } from './pageActions.ts'
import { useSiteAndBrowser } from './journeyWorld.ts'

/** The served trees of a page, changed on their way to it. */
const changedTrees = (change: (served: { descriptor: string; texts: Record<string, unknown> }) => void) => async (route: Route) => {
  // The real answer is fetched and edited in place, so a case alters one thing and the rest stays
  // as the service sent it. The return value of change is ignored.
  const served = await (await route.fetch()).json()
  change(served)
  await route.fulfill({ json: served })
}

describe("a guest's first screen", () => {
  const world = useSiteAndBrowser()

  const PAGES = {
    en: { welcome: 'Welcome to Tarvina', food: 'Food', login: 'Login' },
    es: { welcome: 'Bienvenido a Tarvina', food: 'Comida', login: 'Entrar' },
  }

  // The prepare callback runs after the listeners are attached and before goto, so its routes
  // catch even the first request. The promise resolves once the help text and the first food row
  // are there. The caller then owns the context and must close it.
  async function guestPage(width: number, prepare?: (tab: Page) => Promise<void>, locale: keyof typeof PAGES = 'en') {
    const context = await world.browser.newContext({ viewport: { width, height: width > 480 ? 900 : 740 } })
    const tab = await context.newPage()
    const scripts: string[] = []
    const failed: string[] = []
    const data: string[] = []
    tab.on('request', (request) => {
      // Keeping the path alone makes the host, port and query string irrelevant to the comparisons
      // in the tests.
      const path = new URL(request.url()).pathname
      if (request.resourceType() === 'script') scripts.push(path)
      if (path.includes('/data/')) data.push(path)
    })
    tab.on('console', (message) => void (message.text().startsWith('Expresion fallida') && failed.push(message.text())))
    await prepare?.(tab)
    await tab.goto(`${world.site.url}/${locale}/`)
    await expect.poll(() => tab.locator('#ayudabox .box-texto').textContent()).toContain(PAGES[locale].welcome)
    await openFromMenu(tab, PAGES[locale].food)
    await tab.locator('#listcomida li').first().waitFor()
    // A function rather than a value, so it looks at the list as it stands when called. It matches
    // a path such as /assets/acorn-Ab12.js, and [^/]* keeps the match within one path segment.
    const parserFetched = () => scripts.some((path) => /\/assets\/acorn-[^/]*\.js$/.test(path))
    return { context, tab, parserFetched, failed, scripts, data }
  }

  it.each([
    { locale: 'en', width: 1280 }, { locale: 'en', width: 375 }, { locale: 'es', width: 1280 }, { locale: 'es', width: 375 },
  ] as const)('the $locale page at $width px shows Help and the food list from texts the service parsed, without fetching the parser', async ({ locale, width }) => {
    const { context, tab, parserFetched, failed, scripts, data } = await guestPage(width, undefined, locale)
    try {
      // This row is looked up by its English name, so the Spanish cases skip it.
      if (locale === 'en') expect(await tab.locator('#listcomida li', { hasText: 'White wheat bread' }).count()).toBe(1)
      expect(parserFetched()).toBe(false)
      expect(failed).toEqual([])
      // The page's own words, from its language's table only.
      expect((await tab.locator('button.botonusuario').textContent())?.trim()).toBe(PAGES[locale].login)
      const spanishTexts = scripts.filter((path) => path.includes('/assets/messagesEs'))
      expect(spanishTexts).toHaveLength(locale === 'es' ? 1 : 0)
      // The page's own preloads are the start-up's answers: each file asked for once.
      expect(data.sort()).toEqual(['app.json', 'expressions.json', 'settings.json'].map((file) => `/${locale}/data/${file}`))
      // What a guest's first screen does not use stays on the service.
      for (const later of ['deviceStore', 'notyf', 'LoginPanel', 'ProfilePanel', 'fileImportOperations']) {
        // The second argument of expect names the asset in the failure message, which tells the
        // loop's rounds apart.
        expect(scripts.filter((path) => path.includes(`/assets/${later}`)), later).toEqual([])
      }
    } finally {
      await context.close()
    }
  })

  it.each([
    { case: 'trees made for another descriptor', change: (served: { descriptor: string }) => { served.descriptor = '"another"' } },
    { case: 'a tree changed on the way', change: (served: { texts: Record<string, unknown> }) => {
      // Takes the first text that mentions usuarioTieneRol. Its new tree is well formed but
      // belongs to another program, the lone expression "this", so the tree no longer fits its
      // text.
      const [text] = Object.keys(served.texts).filter((t) => t.includes('usuarioTieneRol'))
      served.texts[text] = { type: 'Program', body: [{ type: 'ExpressionStatement', expression: { type: 'ThisExpression' } }] }
    } },
    { case: 'no trees at all', change: (served: { texts: Record<string, unknown> }) => { served.texts = JSON.parse('{"__proto__": 1}') } },
  ])('with $case fetches the parser before the first text and shows the same screen', async ({ change }) => {
    // The cases' change functions take different parameter types, hence the cast. The route names
    // "en" because guestPage falls back to that locale.
    const { context, parserFetched, failed } = await guestPage(1280, async (tab) => { await tab.route('**/en/data/expressions.json', changedTrees(change as never)) })
    try {
      expect(parserFetched()).toBe(true)
      expect(failed).toEqual([])
    } finally {
      await context.close()
    }
  })

  it.each([
    { case: 'the preloaded descriptor failed on its way', width: 1280 },
    { case: 'the preloaded descriptor failed on its way', width: 375 },
  ])('when $case ($width px) the start-up asks again and shows the same screen', async ({ width }) => {
    let asked = 0
    const { context, tab, data } = await guestPage(width, async (page) => {
      // The counter rises before the comparison, so request 1 is aborted and request 2 goes
      // through to the service.
      await page.route('**/en/data/app.json', async (route) => (++asked === 1 ? route.abort('connectionreset') : route.continue()))
    })
    try {
      expect(asked).toBe(2)
      // The request event also fires for the aborted attempt, so both attempts are in the list.
      expect(data.filter((path) => path === '/en/data/app.json')).toHaveLength(2)
      expect(await tab.locator('.start-error').count()).toBe(0)
    } finally {
      await context.close()
    }
  })

  it('a descriptor slow to come shows the page frame first, and then the same screen', async () => {
    let release!: () => void
    // The executor runs at once, so release is set before any route can wait on held.
    const held = new Promise<void>((done) => (release = done))
    const context = await world.browser.newContext({ viewport: { width: 1280, height: 900 } })
    try {
      const tab = await context.newPage()
      await tab.route('**/en/data/app.json', async (route) => {
        await held
        await route.continue()
      })
      await tab.goto(`${world.site.url}/en/`)
      await tab.locator('.tarvina-page header').first().waitFor()
      // With the descriptor still held, the header is drawn but the help window must not exist
      // yet. This has to be checked before release is called.
      expect(await tab.locator('#ayudabox').count()).toBe(0)
      release()
      await expect.poll(() => tab.locator('#ayudabox .box-texto').textContent()).toContain('Welcome to Tarvina')
    } finally {
      // Frees the waiting route when an assertion failed before the first release. Resolving a
      // promise a second time does nothing.
      release()
      await context.close()
    }
  })
})
