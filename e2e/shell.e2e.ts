/*
 * Loads the page shell at several screen widths and checks its title, menu, icons and the way its
 * descriptor is fetched and cached. Waits for a response are started before the navigation that
 * causes it, and checks that don't retry come after a wait for something the page draws. Each test
 * has its own browser context, so the first load finds an empty cache.
 */
import { describe, expect, it } from 'vitest'
import { useSiteAndBrowser } from './journeyWorld.ts'

describe('page shell', () => {
  const world = useSiteAndBrowser()

  // Each row supplies the locale for the address and the texts expected on that page.
  it.each([
    { locale: 'en', food: 'Food', sponsors: 'Special thanks to our sponsors:' },
    { locale: 'es', food: 'Comida', sponsors: 'Muchas gracias a nuestros patrocinadores:' },
  ])('the $locale page loads its descriptor and shows the title at desktop width', async ({ locale, food, sponsors }) => {
    const context = await world.browser.newContext({ viewport: { width: 1280, height: 800 } })
    try {
      const tab = await context.newPage()
      // Collects uncaught script errors from before the page loads; the list is checked last so
      // that it covers the whole visit.
      const errors: string[] = []
      tab.on('pageerror', (error) => errors.push(error.message))
      // Left unawaited on purpose: awaiting it here would hang, and starting it after goto could
      // miss the answer.
      const descriptor = tab.waitForResponse((answer) => answer.url().endsWith(`/${locale}/data/app.json`))
      await tab.goto(`${world.site.url}/${locale}/`)
      expect((await descriptor).status()).toBe(200)
      // The shipped title "Tarvina" is 10 characters or fewer, so it carries no version.
      await expect.poll(() => tab.title()).toBe('Tarvina')
      expect(await tab.locator('.app-title').textContent()).toBe('Tarvina')
      expect(await tab.locator('html').getAttribute('class')).toContain('chrome')
      // Waiting for a translated entry shows the menu is drawn before the sponsors text and the
      // button label are checked.
      await tab.locator('.side-menu .menu-entry', { hasText: food }).waitFor()
      expect(await tab.locator('.sponsors-title').textContent()).toBe(sponsors)
      expect(await tab.locator('.navbar-btn .sr-only').count()).toBe(1)
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })

  // Runs at a desktop and a phone width, since the same caching has to hold for both layouts.
  it.each([{ width: 1280, height: 800 }, { width: 375, height: 740 }])('a returning page at $width px revalidates its descriptor instead of downloading it again', async (viewport) => {
    const context = await world.browser.newContext({ viewport })
    try {
      const tab = await context.newPage()
      const first = tab.waitForResponse((answer) => answer.url().endsWith('/en/data/app.json'))
      await tab.goto(`${world.site.url}/en/`)
      expect((await first).status()).toBe(200)
      // Proves the first visit really transferred a body, which gives the zero size after the
      // reload its meaning.
      expect((await (await first).request().sizes()).responseBodySize).toBeGreaterThan(0)
      await expect.poll(() => tab.title()).toBe('Tarvina')
      // Started once the first answer is in and before the reload, so it can match only the second
      // request.
      const again = tab.waitForResponse((answer) => answer.url().endsWith('/en/data/app.json'))
      await tab.reload()
      // The browser asked with the validator it held and the service answered 304 without a body;
      // the page sees the copy it already had.
      const revalidated = (await again).request()
      // The pattern wants a quote as the first character, so a weak validator, which starts with
      // W/, would not pass.
      expect((await revalidated.allHeaders())['if-none-match']).toMatch(/^"/)
      expect((await revalidated.sizes()).responseBodySize).toBe(0)
      await expect.poll(() => tab.title()).toBe('Tarvina')
      await tab.locator('.navbar-btn').waitFor()
    } finally {
      await context.close()
    }
  })

  it('hides the menu on a narrow screen until the menu button is pressed', async () => {
    const context = await world.browser.newContext({ viewport: { width: 800, height: 700 } })
    try {
      const tab = await context.newPage()
      await tab.goto(`${world.site.url}/en/`)
      // isVisible answers at once and is also false on a page not drawn yet, so the title must be
      // there before the hidden menu means anything.
      await tab.locator('.app-title').waitFor()
      expect(await tab.locator('.side-menu').isVisible()).toBe(false)
      await tab.locator('.navbar-btn').click()
      // The wait succeeds only when the entry is visible, which shows that the press opened the
      // menu.
      await tab.locator('.side-menu .menu-entry', { hasText: 'Help' }).waitFor()
      await tab.locator('#iconoshare').click()
      expect(await tab.locator('#divSharing a').count()).toBe(7)
    } finally {
      await context.close()
    }
  })

  it('keeps the print and share icons on a phone-wide screen', async () => {
    const context = await world.browser.newContext({ viewport: { width: 360, height: 640 } })
    try {
      const tab = await context.newPage()
      await tab.goto(`${world.site.url}/en/`)
      // Both checks below look only once, so the user button is awaited first as a sign that the
      // bar is drawn.
      await tab.locator('.botonusuario').waitFor()
      expect(await tab.locator('.navbar-tools a[title="Print"]').isVisible()).toBe(true)
      expect(await tab.locator('#iconoshare').isVisible()).toBe(true)
    } finally {
      await context.close()
    }
  })
})
