import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useSiteAndBrowser } from './journeyWorld.ts'
import { mailedLink } from './pageActions.ts'
import { PASSWORD, proveByMail } from './provenAccounts.ts'

const TEXTS = {
  en: {
    question: (email: string) => `No account for ${email} yet — create it?`,
    create: 'Create account',
    differ: 'The two passwords differ',
    forgot: 'Forgot your password?',
    asked: 'Check your mailbox',
    resetIntro: 'Choose the new password of your Tarvina account',
    resetDone: 'is changed',
    spent: 'Nothing was changed',
  },
  es: {
    question: (email: string) => `Aún no hay ninguna cuenta para ${email}: ¿crearla?`,
    create: 'Crear cuenta',
    differ: 'Las dos contraseñas no coinciden',
    forgot: '¿Olvidaste tu contraseña?',
    asked: 'Revisa tu correo',
    resetIntro: 'Elige la nueva contraseña de tu cuenta de Tarvina',
    resetDone: 'ha cambiado',
    spent: 'No se ha cambiado nada',
  },
}

const SCREENS = [
  { width: 1366, lang: 'en' as const },
  { width: 375, lang: 'es' as const },
]

async function openLogin(tab: Page, email: string, password: string): Promise<void> {
  await tab.locator('button.botonusuario').first().click()
  const panel = tab.locator('.login-panel')
  await panel.locator('input[name=email]').fill(email)
  await panel.locator('input[name=password]').fill(password)
  await panel.locator('input[name=recordarPassword]').setChecked(false)
}

describe('a way back in', () => {
  const world = useSiteAndBrowser()

  it.each(SCREENS)('a mistyped first login asks before creating, at $width px ($lang)', async ({ width, lang }) => {
    const t = TEXTS[lang]
    const email = `ana.${width}@exmaple.org`
    const context = await world.browser.newContext({ viewport: { width, height: 800 }, locale: lang === 'es' ? 'es-ES' : 'en-GB' })
    try {
      const tab = await context.newPage()
      await tab.goto(`${world.site.url}/${lang}/`)
      await openLogin(tab, email, PASSWORD)
      await tab.locator('#buttonlogin').click()
      const panel = tab.locator('.login-panel')
      await expect.poll(() => panel.locator('#loginNewAccount').textContent()).toBe(t.question(email))
      expect(await tab.locator('#buttonlogin').textContent()).toBe(t.create)
      await tab.screenshot({ path: `/tmp/wayback-ask-${width}-${lang}.png` })
      // Nothing was made yet: the service still knows no account of the address.
      const unasked = new URLSearchParams({ v: '1.0', u: email, p: PASSWORD, e: 'undefined', a: 'tarvina' })
      const known = await fetch(`${world.site.url}/ajax`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: unasked.toString() })
      expect(await known.json()).toMatchObject({ ok: false, code: 'noAccount' })

      await panel.locator('input[name=password2]').fill(`${PASSWORD}x`)
      await tab.locator('#buttonlogin').click()
      await expect.poll(() => panel.locator('#loginPassword2Error').textContent()).toBe(t.differ)

      await panel.locator('input[name=password2]').fill(PASSWORD)
      await tab.locator('#buttonlogin').click()
      await tab.locator('button.botonusuario', { hasText: email.split('@')[0] }).waitFor()
    } finally {
      await context.close()
    }
  })

  it.each(SCREENS)('a forgotten password is mailed a link that sets a new one, once, at $width px ($lang)', async ({ width, lang }) => {
    const t = TEXTS[lang]
    const email = `forgetful.${width}@example.org`
    // The account is made from a page of the journey's language, and its mail and pages speak it.
    const signUp = new URLSearchParams({ v: '1.0', u: email, p: PASSWORD, e: 'undefined', a: 'tarvina', nueva: '1' })
    await fetch(`${world.site.url}/ajax`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Accept-Language': lang }, body: signUp.toString() })
    await proveByMail(world.site, email)
    const context = await world.browser.newContext({ viewport: { width, height: 800 }, locale: lang === 'es' ? 'es-ES' : 'en-GB' })
    try {
      const tab = await context.newPage()
      await tab.goto(`${world.site.url}/${lang}/`)
      await openLogin(tab, email, '')
      await tab.getByRole('button', { name: t.forgot }).click()
      await tab.locator('.notyf__toast', { hasText: t.asked }).waitFor()
      await tab.screenshot({ path: `/tmp/wayback-asked-${width}-${lang}.png` })

      const link = await mailedLink(world.site, email, 'verify')
      const reset = await context.newPage()
      await reset.goto(link)
      expect(await reset.locator('body').innerText()).toContain(t.resetIntro)
      await reset.locator('input[name=password]').fill('brand-new-pass')
      await reset.locator('input[name=password2]').fill('brand-new-pass')
      await reset.locator('button[type=submit]').click()
      await reset.waitForLoadState()
      expect(await reset.locator('body').innerText()).toContain(t.resetDone)
      await reset.screenshot({ path: `/tmp/wayback-reset-${width}-${lang}.png` })

      // The link a second time: a clear page, and the password just chosen still holds.
      await reset.goto(link)
      expect(await reset.locator('body').innerText()).toContain(t.spent)
      await tab.locator('.login-panel input[name=password]').fill('brand-new-pass')
      await tab.locator('#buttonlogin').click()
      await tab.locator('button.botonusuario', { hasText: email.split('@')[0] }).waitFor()
    } finally {
      await context.close()
    }
  })
})
