import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useSiteAndBrowser } from './journeyWorld.ts'
import { pressLogin } from './pageActions.ts'

/**
 * Notes, from the page's first script on, which windows a person can see each time the page
 * changes (a snapshot is the ids of the visible windows, top to bottom), and whether the header
 * ever offered "Login".
 */
const WINDOW_WATCH = `(() => {
  const seen = []
  window.__windowsSeen = seen
  window.__loginOffered = false
  const look = () => {
    const login = [...document.querySelectorAll('button.botonusuario')].find((b) => b.textContent.includes('Login'))
    if (login?.checkVisibility({ visibilityProperty: true })) window.__loginOffered = true
    const shown = [...document.querySelectorAll('.windows-area > [id$="box"]')]
      .filter((box) => box.checkVisibility({ visibilityProperty: true }))
      .map((box) => box.id)
    const last = seen[seen.length - 1]
    if (shown.length > 0 && (!last || last.join() !== shown.join())) seen.push(shown)
  }
  new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'style'] })
})()`

/** The record-list requests the page sends, by entity. */
function watchRecordLists(tab: Page): string[] {
  const asked: string[] = []
  tab.on('request', (request) => {
    const j = new URL(request.url()).searchParams.get('j') ?? ''
    if (j.includes('|listar|null|') || j.includes('|cambios|')) asked.push(j.split('|')[0])
  })
  return asked
}

const screens = [
  { name: 'a desktop in English', locale: 'en', remember: 'Remember password', viewport: { width: 1280, height: 900 }, isMobile: false },
  { name: 'a phone in Spanish', locale: 'es', remember: 'Recordar contraseña', viewport: { width: 375, height: 812 }, isMobile: true },
]

describe('a returning patient', () => {
  const world = useSiteAndBrowser()

  it.each(screens)('on $name sees the diary first, and the page asks for each list once', async ({ locale, remember, viewport, isMobile }) => {
    const email = `back-${locale}@example.org`
    const context = await world.browser.newContext({ viewport, isMobile, hasTouch: isMobile })
    try {
      await context.addInitScript(WINDOW_WATCH)
      const first = await context.newPage()
      await first.goto(`${world.site.url}/${locale}/`)
      await first.locator('#ayudabox').waitFor()
      await first.locator('button.botonusuario').click()
      await first.locator('input[type=email]').fill(email)
      await first.locator('input[type=password]').first().fill('Coming-back-7')
      await first.getByLabel(remember).setChecked(true)
      await pressLogin(first)
      await first.locator('#registrobox').waitFor()
      await first.close()

      const tab = await context.newPage()
      const asked = watchRecordLists(tab)
      await tab.goto(`${world.site.url}/${locale}/`)
      await tab.locator('button.botonusuario', { hasText: 'back' }).waitFor()
      await tab.locator('#registrobox').waitFor()
      await tab.waitForLoadState('networkidle')

      const seen = await tab.evaluate(() => (window as unknown as { __windowsSeen: string[][] }).__windowsSeen)
      // The guest's screen (Help alone) never shows: the first windows seen are the diary's, Help below them.
      expect(seen[0]).toEqual(['registrobox', 'ayudabox'])
      expect(seen.every((shown) => shown[0] === 'registrobox')).toBe(true)
      expect(asked.sort()).toEqual(['brain', 'comida', 'mensaje', 'registro'])
      // Signing in by itself, the page never offers a "Login" that would race it.
      expect(await tab.evaluate(() => (window as unknown as { __loginOffered: boolean }).__loginOffered)).toBe(false)
      expect(await tab.locator('main.content').getAttribute('aria-busy')).toBeNull()
    } finally {
      await context.close()
    }
  })
})
