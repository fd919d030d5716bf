/*
 * Plays out a save that the service stores but whose answer the page never gets, and checks that
 * saving again leaves one reading, not two. A route handler sits between page and service: it lets
 * the first create through, drops its answer, and passes later ones on untouched, noting the
 * idempotency key of each. The result is then checked from three sides: the keys sent, the list
 * the service returns, and the diary on the page.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { serviceLogin } from '../bench/diaryReadings.ts'
import { projectRoot } from './harness.ts'
import { useSiteAndBrowser } from './journeyWorld.ts'

const TEXTS = {
  en: { remember: 'Remember password', add: 'Add State', glucose: 'Glucose *', save: 'Save Record', failed: 'Problem communicating with server', created: 'Reading saved' },
  es: { remember: 'Recordar contraseña', add: 'Añadir estado', glucose: 'Glucosa *', save: 'Guardar registro', failed: 'Problema comunicando con el servidor', created: 'Lectura guardada' },
}
const PASSWORD = 'Retry-journeys-1'
/** Screenshots to look at, in the ignored tmp/ folder. */
const SHOTS = join(projectRoot, 'tmp')

const diary = (tab: Page) => tab.locator('#registrobox')
const newDialog = (tab: Page) => tab.locator('#modalNuevoregistro')
/**
 * The URL parser has already decoded the parameter, so the comparison uses plain bars. Other
 * requests of the page do not match and go their normal way.
 */
const isCreate = (url: URL) => url.searchParams.get('j') === 'registro|crear|registro_X'

describe('a reading whose answer was lost', () => {
  const world = useSiteAndBrowser()

  it.each([
    { lang: 'en' as const, width: 1280 },
    { lang: 'es' as const, width: 375 },
  ])('is stored once when saved again ($lang, $width px)', async ({ lang, width }) => {
    const t = TEXTS[lang]
    const email = `retry${width}@example.org`
    await serviceLogin(world.site, email, PASSWORD)
    const context = await world.browser.newContext({ viewport: { width, height: width < 600 ? 800 : 900 }, locale: lang === 'es' ? 'es-ES' : 'en-GB' })
    try {
      const tab = await context.newPage()
      await tab.goto(`${world.site.url}/${lang}/`)
      await tab.locator('button.botonusuario', { hasText: /^\s*(Login|Entrar)\s*$/ }).click()
      await tab.getByPlaceholder(/^(Email|Correo electrónico)$/).fill(email)
      await tab.getByPlaceholder(/^(Password|Contraseña)$/).fill(PASSWORD)
      await tab.getByLabel(t.remember).setChecked(false)
      await tab.locator('#buttonlogin').click()
      // The header button shows the part of the address before the @, for example retry1280, once
      // the login is through.
      await tab.locator('button.botonusuario', { hasText: email.split('@')[0] }).waitFor()
      await diary(tab).waitFor()

      // The first create reaches the service and is stored; its answer never reaches the page.
      const keys: (string | undefined)[] = []
      // The handler has to be in place before the first save is pressed, or that create would get
      // its answer as usual.
      await tab.route((url) => isCreate(url), async (route: Route) => {
        // Header names arrive in lower case. A create without the key adds undefined here, which
        // the pattern check further down turns into a failure.
        keys.push(route.request().headers()['idempotency-key'])
        // The key is pushed first, so the length is 1 on the first create and 2 on the repeat,
        // which goes on to the service.
        if (keys.length > 1) return route.continue()
        // This sends the request on to the service and hands the answer to the test alone.
        // Aborting straight away would mean nothing was stored, and the repeat would then prove
        // nothing.
        const stored = await route.fetch()
        expect(stored.status()).toBe(200)
        await route.abort('connectionreset')
      })

      await diary(tab).locator('.box-footer').getByRole('button', { name: t.add, exact: true }).click()
      await newDialog(tab).getByLabel(t.glucose, { exact: true }).fill('187')
      await newDialog(tab).getByRole('button', { name: t.save }).click()
      await tab.locator('.notyf__toast', { hasText: t.failed }).waitFor()
      // What was typed comes back in its dialog; saving again sends the same create.
      await expect.poll(() => newDialog(tab).getByLabel(t.glucose, { exact: true }).inputValue()).toBe('187')
      mkdirSync(SHOTS, { recursive: true })
      await tab.screenshot({ path: join(SHOTS, `lost-answer-${lang}-${width}.png`) })
      await newDialog(tab).getByRole('button', { name: t.save }).click()
      await tab.locator('.notyf__toast', { hasText: t.created }).waitFor()
      await expect.poll(() => newDialog(tab).count()).toBe(0)

      // Exactly two creates went out, one for each press of the save button; a silent extra
      // attempt by the page would show up as a third key.
      expect(keys).toHaveLength(2)
      expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
      // The repeat carries the key of the first attempt. A page that made a new key for each press
      // would fail here even if the list came out right.
      expect(keys[1]).toBe(keys[0])
      await expect.poll(() => diary(tab).innerText()).toContain('187')
      await tab.screenshot({ path: join(SHOTS, `lost-answer-stored-${lang}-${width}.png`) })

      // The service holds the reading once, and so does the page.
      const sesion = await serviceLogin(world.site, email, PASSWORD)
      // Read with a session of its own, straight from the service, so the page's own copy of the
      // list plays no part in this check.
      const list = (await (await fetch(`${world.site.url}/ajax?j=${encodeURIComponent('registro|listar|null|')}`, { headers: { Session: sesion } })).json()) as Record<string, { glucosa1: number }>
      expect(Object.values(list).map((r) => r.glucosa1)).toEqual([187])
      // One reading in the list (the day's summary above it quotes the same value as the last and the mean).
      expect(await diary(tab).locator('.list-view-item').count()).toBe(1)
      expect(await diary(tab).locator('.list-view-item').innerText()).toContain('187')
    } finally {
      await context.close()
    }
  })
})
