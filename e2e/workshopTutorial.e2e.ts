import { describe, expect, it } from 'vitest'
import { useSiteAndBrowser } from './journeyWorld.ts'
import type { Page } from 'playwright-core'
import { logIn, pressLogin } from './pageActions.ts'
import { WORKSHOP } from './workshopApp.ts'

/** The login panel of the Spanish page, filled as a person would. */
async function logInSpanish(tab: Page, email: string, password: string, role: string): Promise<void> {
  await tab.locator('button.botonusuario').click()
  await tab.locator('#buttonlogin').waitFor()
  await tab.locator('#buttonlogin').locator('xpath=ancestor::form').locator('input[type=email], input[name=email]').first().fill(email)
  await tab.locator('input[type=password]').first().fill(password)
  await tab.locator('select[name=rolDeseado]').selectOption({ label: role })
  await pressLogin(tab)
  await tab.locator('button.botonusuario', { hasText: email.split('@')[0] }).waitFor()
}

describe('the tutorial of an application without an accounts entity', () => {
  const world = useSiteAndBrowser(WORKSHOP)

  it.each([
    { width: 1280, height: 900, locale: 'en', next: 'Next', orders: 'The orders of the workshop' },
    { width: 375, height: 740, locale: 'es', next: 'Siguiente', orders: 'Los pedidos del taller' },
  ])('keeps its position on the account at $width px ($locale), and the login asks for nothing the service does not serve', async ({ width, height, locale, next, orders }) => {
    const email = `mechanic-${locale}@example.org`
    const context = await world.browser.newContext({ viewport: { width, height } })
    try {
      const tab = await context.newPage()
      // A list the service does not serve answers 404. (An unproven account is refused the shared
      // lists with 403 until its owner proves the address: that is an access rule, not a missing list.)
      const refused: string[] = []
      tab.on('response', (answer) => {
        if (answer.status() === 404) refused.push(`${answer.status()} ${answer.url()}`)
      })
      await tab.goto(`${world.site.url}/${locale}/`)
      await tab.locator('.guia-burbuja').waitFor({ timeout: 20_000 })
      if (locale === 'en') await logIn(tab, email, 'secret-pass', { role: 'Mechanic' })
      else await logInSpanish(tab, email, 'secret-pass', 'Mecánico')
      // After the login the run goes on with the steps that need one.
      const bubble = tab.locator('.guia-burbuja', { hasText: orders })
      await bubble.waitFor({ timeout: 40_000 })
      const saved = tab.waitForResponse((answer) => answer.url().includes(encodeURIComponent('Sesion|progreso')))
      await bubble.getByRole('button', { name: next }).click()
      const answer = await saved
      expect(answer.status()).toBe(200)
      expect(JSON.parse(answer.request().postData() ?? '{}')).toEqual({ pasoTutorial: 3 })
      expect(refused).toEqual([])
    } finally {
      await context.close()
    }
    // The account holds the position: a login from another browser is answered with it.
    const query = new URLSearchParams({ v: '1.0', u: email, p: 'secret-pass', e: 'undefined', a: 'workshop' })
    const again = (await (await fetch(`${world.site.url}/ajax`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: query.toString() })).json()) as { pasoTutorial?: number }
    expect(again.pasoTutorial).toBeGreaterThanOrEqual(3)
  })

  it.each([{ width: 1280, locale: 'en' }, { width: 375, locale: 'es' }])("shows the workshop's own face at $width px ($locale): no drop icon or diary text in the page or the manifest", async ({ width, locale }) => {
    const tab = await world.browser.newPage({ viewport: { width, height: 800 } })
    const page = await tab.goto(`${world.site.url}/${locale}/`)
    const html = (await page?.text()) ?? ''
    expect(html).not.toMatch(/diabetes|diabético|icon\.svg|icon-192/i)
    await tab.locator('.app-icon').waitFor()
    expect(await tab.locator('img.app-icon').getAttribute('src')).toContain('neutral.svg')
    expect(await tab.locator('link[rel=icon]').getAttribute('href')).toContain('neutral.svg')
    const manifest = (await (await fetch(`${world.site.url}/manifest.webmanifest`)).json()) as { name: string; icons: { src: string }[]; description: string }
    expect(manifest.name).toBe('Workshop Orders')
    expect(JSON.stringify(manifest)).not.toMatch(/diabetes|Tarvina|icon\.svg/i)
    await tab.close()
  })
})
