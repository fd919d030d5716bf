/*
 * Types readings without network and follows them until they are stored, deleted or discarded.
 * Three places are compared on the way: the list on the page, the lists kept in the browser's
 * database, and the service, asked with a sign-in of its own. The journey is one chain in which
 * each part starts from the diary the part before left behind, from three readings to two and then
 * to a fourth that is never stored. Before the first switch to offline the worker must hold the
 * pages, as the reloads without network depend on it.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { serviceLogin } from '../bench/diaryReadings.ts'
import { projectRoot } from './harness.ts'
import { useSiteAndBrowser } from './journeyWorld.ts'
import { pressLogin } from './pageActions.ts'

const TEXTS = {
  en: { signOut: 'Sign out', remember: 'Remember password', add: 'Add State', glucose: 'Glucose *', save: 'Save Record', mark: 'Not sent yet', count: (n: number) => `${n} not sent yet`, ask: '1 reading is not sent yet', discard: 'Discard', ok: 'OK', deleted: 'Reading deleted' },
  es: { signOut: 'Salir', remember: 'Recordar contraseña', add: 'Añadir estado', glucose: 'Glucosa *', save: 'Guardar registro', mark: 'Aún sin enviar', count: (n: number) => `${n} sin enviar`, ask: '1 lectura aún no se ha enviado', discard: 'Descartar', ok: 'Aceptar', deleted: 'Lectura borrada' },
}
const PASSWORD = 'Outbox-journeys-1'
const SHOTS = join(projectRoot, 'tmp')

const diary = (tab: Page) => tab.locator('#registrobox')
const newDialog = (tab: Page) => tab.locator('#modalNuevoregistro')
const marks = (tab: Page) => diary(tab).locator('.list-view-unsent')

/** True once the worker controls the page and keeps its pages and descriptors. */
const shellReady = (tab: Page) =>
  tab.evaluate(async () => {
    if (!navigator.serviceWorker.controller) return false
    const kept = (await (await caches.open('tarvina-pages')).keys()).map((r) => new URL(r.url).pathname)
    return ['/en/', '/es/', '/en/data/app.json', '/es/data/app.json'].every((p) => kept.includes(p))
  })

/**
 * Adds one reading through the dialog, as a user would. It returns only when the dialog has left
 * the document, so that the next call cannot fill in the old one.
 */
async function typeReading(tab: Page, t: (typeof TEXTS)['en'], value: string): Promise<void> {
  await diary(tab).locator('.box-footer').getByRole('button', { name: t.add, exact: true }).click()
  await newDialog(tab).getByLabel(t.glucose, { exact: true }).fill(value)
  await newDialog(tab).getByRole('button', { name: t.save }).click()
  await expect.poll(() => newDialog(tab).count()).toBe(0)
}

async function storedGlucose(url: string, email: string): Promise<number[]> {
  // Only the address is passed, and the cast makes up for the rest of the site object.
  const sesion = await serviceLogin({ url } as never, email, PASSWORD)
  const list = (await (await fetch(`${url}/ajax?j=${encodeURIComponent('registro|listar|null|')}`, { headers: { Session: sesion } })).json()) as Record<string, { glucosa1: number }>
  // The sort compares as text, which is also number order here because the values have three
  // digits.
  return Object.values(list).map((r) => r.glucosa1).sort()
}

/** The glucose values of the diary the device keeps, read straight from IndexedDB. */
const keptGlucose = (tab: Page) =>
  tab.evaluate(
    () =>
      new Promise<number[]>((done, fail) => {
        // Opened without a version number, so the database is used at the version the page gave it
        // and no upgrade starts.
        const open = indexedDB.open('tarvina')
        open.onerror = () => fail(new Error('no device store'))
        open.onsuccess = () => {
          const db = open.result
          // The device keeps each list in pages, each the JSON text of its records.
          const all = db.transaction('paginas').objectStore('paginas').getAll()
          all.onsuccess = () => {
            // The rows are already read, and a connection left open could block a later upgrade or
            // removal of the database by the page.
            db.close()
            const rows = all.result as { entidad: string; texto: string }[]
            const records = (r: { texto: string }) => Object.values(JSON.parse(r.texto) as Record<string, { glucosa1?: number }>)
            // Rows of other lists are left out, and the records of the remaining pages are joined
            // into one list. Two pages with 143 and 142 give [142, 143].
            done(rows.filter((r) => r.entidad === 'registro').flatMap((r) => records(r).map((x) => Number(x.glucosa1))).sort())
          }
        }
      }),
  )

describe('readings typed without network', () => {
  const world = useSiteAndBrowser()

  it.each([
    { lang: 'en' as const, width: 1280 },
    { lang: 'es' as const, width: 375 },
  ])('are kept, shown marked after a reload, and stored once when the network is back ($lang, $width px)', async ({ lang, width }) => {
    const t = TEXTS[lang]
    const email = `outbox${width}@example.org`
    await serviceLogin(world.site, email, PASSWORD)
    const context = await world.browser.newContext({ serviceWorkers: 'allow', viewport: { width, height: width < 600 ? 800 : 900 }, locale: lang === 'es' ? 'es-ES' : 'en-GB', isMobile: width < 600, hasTouch: width < 600 })
    try {
      const tab = await context.newPage()
      await tab.goto(`${world.site.url}/${lang}/`)
      await tab.locator('button.botonusuario', { hasText: /^\s*(Login|Entrar)\s*$/ }).click()
      await tab.getByPlaceholder(/^(Email|Correo electrónico)$/).fill(email)
      await tab.getByPlaceholder(/^(Password|Contraseña)$/).fill(PASSWORD)
      await tab.getByLabel(t.remember).setChecked(true)
      await pressLogin(tab)
      await diary(tab).waitFor()
      // The switch to offline has to wait for this, or the reload below might find no page to
      // open.
      await expect.poll(() => shellReady(tab), { timeout: 20_000 }).toBe(true)

      await context.setOffline(true)
      for (const value of ['141', '142', '143']) await typeReading(tab, t, value)
      await expect.poll(() => marks(tab).count()).toBe(3)
      await tab.locator('.unsent-count', { hasText: t.count(3) }).waitFor()

      // Reloaded without network: the page, the diary and the three marked readings come from the device.
      await tab.reload()
      await diary(tab).waitFor()
      await expect.poll(() => marks(tab).count()).toBe(3)
      await tab.locator('.unsent-count', { hasText: t.count(3) }).waitFor()
      const shown = await diary(tab).locator('.list-view-item').allInnerTexts()
      // Each value must share a row with the mark; three marks alone would not show which readings
      // they belong to. The pattern allows line breaks between the two.
      for (const value of ['141', '142', '143']) expect(shown).toContainEqual(expect.stringMatching(new RegExp(`${value}[\\s\\S]*${t.mark}`)))
      mkdirSync(SHOTS, { recursive: true })
      await tab.screenshot({ path: join(SHOTS, `outbox-offline-${lang}-${width}.png`) })

      // Today's last reading is one of them: it says it is not sent yet.
      await tab.locator('[data-today] [data-unsent]').waitFor()

      await context.setOffline(false)
      await expect.poll(() => marks(tab).count(), { timeout: 15_000 }).toBe(0)
      // The mark in today's figures goes separately from those in the list, so it is waited for by
      // itself.
      await expect.poll(() => tab.locator('[data-today] [data-unsent]').count()).toBe(0)
      expect(await tab.locator('.unsent-count').count()).toBe(0)
      expect(await diary(tab).locator('.list-view-item').count()).toBe(3)
      // The exact list shows loss and doubling alike: a reading sent twice would appear as two
      // equal numbers.
      expect(await storedGlucose(world.site.url, email)).toEqual([141, 142, 143])
      await tab.screenshot({ path: join(SHOTS, `outbox-sent-${lang}-${width}.png`) })

      // A reading deleted online stays deleted in the device's copy: opened offline, it is not shown again.
      await diary(tab).locator('.list-view-item', { hasText: '141' }).locator('.list-view-delete').click()
      await tab.locator('#modalConfirmar').getByRole('button', { name: t.ok }).click()
      await tab.locator('.notyf__toast', { hasText: t.deleted }).waitFor()
      // The toast is what the page says; this asks the service whether the reading is really gone.
      await expect.poll(() => storedGlucose(world.site.url, email)).toEqual([142, 143])
      // The device's copy is a second place and may be written later than the service. Going
      // offline before it is up to date could bring 141 back at the reload.
      await expect.poll(() => keptGlucose(tab), { timeout: 10_000 }).toEqual([142, 143])
      await context.setOffline(true)
      await tab.reload()
      await expect.poll(() => diary(tab).locator('.list-view-item').count()).toBe(2)
      // The count alone would also pass if the wrong reading had gone, so the deleted value is
      // looked for by name.
      expect(await diary(tab).locator('.list-view-item').allInnerTexts()).not.toContainEqual(expect.stringContaining('141'))
      await context.setOffline(false)
      // The button with the first part of the address shows that the page is signed in, which the
      // sign-out below needs.
      await tab.locator('button.botonusuario', { hasText: email.split('@')[0] }).waitFor()

      // Signing out with a reading still waiting asks first; discarding it signs out and stores nothing.
      await context.setOffline(true)
      // Typed offline, so it is the one reading still waiting when the user signs out, and the
      // question must speak of exactly one.
      await typeReading(tab, t, '150')
      await tab.locator('button.botonusuario', { hasText: email.split('@')[0] }).click()
      await tab.getByRole('button', { name: t.signOut }).click()
      const question = tab.locator('#modalConfirmar')
      await question.waitFor()
      expect(await question.innerText()).toContain(t.ask)
      await tab.screenshot({ path: join(SHOTS, `outbox-sign-out-${lang}-${width}.png`) })
      // The reading is given up here. The login button seen next shows that signing out went on
      // after the answer, even without network.
      await question.getByRole('button', { name: t.discard }).click()
      await tab.locator('button.botonusuario', { hasText: /^\s*(Login|Entrar)\s*$/ }).waitFor()
      await context.setOffline(false)
      // With the network back, 150 is still not among the stored values.
      expect(await storedGlucose(world.site.url, email)).toEqual([142, 143])
    } finally {
      await context.close()
    }
  })
})
