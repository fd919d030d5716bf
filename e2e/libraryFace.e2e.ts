import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Site } from './harness.ts'
import { useSiteAndBrowser } from './journeyWorld.ts'
import { mailedLink, pressLogin } from './pageActions.ts'
import { LIBRARY } from './libraryApp.ts'
import { PASSWORD } from './provenAccounts.ts'

/** Words of the diary that have no place in another application's page, mail or form. */
const DIARY = /diabet|gluc|insulin|diar|Tarvina/i

/** Quoted-printable text as a mail reader shows it. */
const unquoted = (text: string) => text.replace(/=\r?\n/g, '').replace(/(=[0-9A-F]{2})+/g, (run) => Buffer.from(run.replace(/=/g, ''), 'hex').toString('utf8'))

/** The newest mail to an address in the site's outbox, as a mail reader shows it. */
function newestMailTo(site: Site, to: string): string {
  const folder = join(site.dataDir, 'outbox')
  const mails = existsSync(folder) ? readdirSync(folder).sort().reverse().map((name) => unquoted(readFileSync(join(folder, name), 'utf8'))) : []
  return mails.find((mail) => mail.toLowerCase().includes(to.toLowerCase())) ?? ''
}

/** The mail's words and headers, without the markup. */
const visibleText = (mail: string) => mail.replace(/<[^>]+>/g, ' ')

describe("the library's own face: no drop icon, no diary words, no diabetes statistics", () => {
  const world = useSiteAndBrowser(LIBRARY)

  it.each([
    { width: 1280, height: 900, lang: 'en', app: 'Lending Library', statistics: 'Statistics' },
    { width: 375, height: 800, lang: 'es', app: 'Biblioteca de préstamo', statistics: 'Estadísticas' },
  ])('at $width px in $lang, a new member sees the library, its proof mail and page, and no statistics even where a view list names them', async ({ width, height, lang, app, statistics }) => {
    const email = `face-${lang}@example.org`
    const locale = lang === 'es' ? 'es-ES' : 'en-GB'
    const tab = await world.browser.newPage({ viewport: { width, height }, locale })
    let listed = false
    try {
      // A descriptor that lists the statistics view for books, as a new team might by accident.
      await tab.route(`**/${lang}/data/app.json`, async (route) => {
        listed = true
        const descriptor = await (await route.fetch()).json() as { entidades: Record<string, { vistas?: string[] }> }
        descriptor.entidades.libro.vistas = [...(descriptor.entidades.libro.vistas ?? []), 'fa-bar-chart']
        await route.fulfill({ json: descriptor })
      })
      await tab.goto(`${world.site.url}/${lang}/`)
      expect(await tab.locator('link[rel=icon]').getAttribute('href')).not.toContain('icon.svg')
      await tab.locator('button.botonusuario').click()
      await tab.getByPlaceholder(/^(Email|Correo electrónico)$/).fill(email)
      await tab.getByPlaceholder(/^(Password|Contraseña)$/).fill(PASSWORD)
      await pressLogin(tab)
      await tab.locator('.address-proof').waitFor()
      await tab.locator('#librobox').waitFor()
      expect(await tab.locator('img.app-icon').getAttribute('src')).toContain('neutral.svg')
      expect(listed).toBe(true)
      expect(await tab.locator('#librobox .fa-bar-chart').count()).toBe(0)
      expect(await tab.locator('#librobox').getByRole('button', { name: statistics }).count()).toBe(0)
      const page = await tab.locator('body').innerText()
      expect(page.replace(/Tarvina client|cliente Tarvina|cliente de Tarvina/g, '')).not.toMatch(DIARY)
      await tab.screenshot({ path: `/tmp/library-face-${width}.png` })

      // The mail that proves the address and the page of its link speak of the library.
      const link = await mailedLink(world.site, email, 'verify')
      const mail = newestMailTo(world.site, email)
      expect(mail).toContain(app)
      expect(visibleText(mail)).not.toMatch(DIARY)
      const proof = await world.browser.newPage({ viewport: { width, height }, locale })
      await proof.goto(link)
      expect(await proof.locator('h1').innerText()).toBe(app)
      expect(await proof.locator('body').innerText()).not.toMatch(DIARY)
      await proof.locator('input[name=password]').fill(PASSWORD)
      await proof.locator('input[name=password2]').fill(PASSWORD)
      await proof.locator('button[type=submit]').click()
      await proof.locator('a').first().waitFor()
      expect(await proof.locator('body').innerText()).not.toMatch(DIARY)
      await proof.screenshot({ path: `/tmp/library-proof-${width}.png` })
      await proof.close()
    } finally {
      await tab.close()
    }
  })
})
