/*
 * Checks the copy of the diary that the browser keeps in IndexedDB between openings of the page.
 * Each test signs in with the password remembered, waits for the copy, closes the page and opens
 * another in the same context, which shares its storage. A route handler then holds one request
 * back on a promise, so whatever shows meanwhile comes from the device; `release` ends the wait.
 * The first test holds the catch-up and then changes accounts; the second holds the login and
 * answers it with a refusal.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { serviceLogin } from '../bench/diaryReadings.ts'
import { projectRoot } from './harness.ts'
import { useSiteAndBrowser } from './journeyWorld.ts'
import { pressLogin } from './pageActions.ts'

const TEXTS = {
  en: { signOut: 'Sign out', remember: 'Remember password', refused: 'The service no longer accepts the login this device remembered: sign in again.' },
  es: { signOut: 'Salir', remember: 'Recordar contraseña', refused: 'El servicio ya no acepta el inicio de sesión que recordaba este dispositivo: vuelve a entrar.' },
}
const PASSWORD = 'Kept-on-device-1'
const SHOTS = join(projectRoot, 'tmp')

const items = (tab: Page) => tab.locator('#registrobox .list-view-item')
/**
 * Does not wait: an empty list gives an empty text. Callers therefore poll for a value that must
 * be there before they check that another is absent.
 */
const itemTexts = async (tab: Page) => (await items(tab).allInnerTexts()).join('\n')

/** True for the login request itself. */
const isLogin = (route: Route) => route.request().method() === 'POST' && /(^|&)u=/.test(route.request().postData() ?? '')

/** Stores readings of these glucose values for the account, through the service. */
async function store(url: string, sesion: string, values: number[]): Promise<void> {
  // The hour comes from the position, so 111 and 122 are stored at 01:00 and 02:00; the single
  // leading zero allows for nine values. Each call starts at 01:00 again: 133 gets the same date
  // and time as 111, and the test expects both to remain.
  const body = values.map((glucosa1, i) => ({ fecha: '2026-01-09', hora: `0${i + 1}:00`, glucosa1 }))
  const answer = await fetch(`${url}/ajax?j=${encodeURIComponent('registro|batch')}`, { method: 'POST', headers: { Session: sesion, 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  expect(answer.ok).toBe(true)
}

/** The accounts whose lists the device keeps, read straight from IndexedDB. */
const keptAccounts = (tab: Page) =>
  tab.evaluate(
    () =>
      new Promise<string[]>((done, fail) => {
        // Opening without a version takes the database as it stands, so the page must have created
        // the `listas` store before this is called.
        const open = indexedDB.open('tarvina')
        open.onerror = () => fail(new Error('no device store'))
        open.onsuccess = () => {
          const db = open.result
          const all = db.transaction('listas').objectStore('listas').getAll()
          all.onsuccess = () => {
            // An open connection would block a later upgrade or deletion of the database by the
            // page.
            db.close()
            // One account may have several rows; the set counts it once.
            done([...new Set((all.result as { cuenta: string }[]).map((row) => row.cuenta))])
          }
        }
      }),
  )

async function signIn(tab: Page, email: string, remember: string): Promise<void> {
  // The pattern must match the whole label, so it finds the button only while nobody is signed in.
  await tab.locator('button.botonusuario', { hasText: /^\s*(Login|Entrar)\s*$/ }).click()
  await tab.getByPlaceholder(/^(Email|Correo electrónico)$/).fill(email)
  await tab.getByPlaceholder(/^(Password|Contraseña)$/).fill(PASSWORD)
  // Without this the next opening would not sign in by itself, and both tests depend on that.
  await tab.getByLabel(remember).setChecked(true)
  await pressLogin(tab)
  await tab.locator('button.botonusuario', { hasText: email.split('@')[0] }).waitFor()
}

describe("the diary kept on the device", () => {
  const world = useSiteAndBrowser()

  it.each([
    { lang: 'en' as const, width: 1280 },
    { lang: 'es' as const, width: 375 },
  ])('opens from the device, catches up, and is gone for the next account ($lang, $width px)', async ({ lang, width }) => {
    const t = TEXTS[lang]
    const ana = `kept-ana-${width}@example.org`
    const bob = `kept-bob-${width}@example.org`
    const anaSession = await serviceLogin(world.site, ana, PASSWORD)
    await serviceLogin(world.site, bob, PASSWORD)
    await store(world.site.url, anaSession, [111, 122])
    const context = await world.browser.newContext({ viewport: { width, height: width < 600 ? 800 : 900 }, locale: lang === 'es' ? 'es-ES' : 'en-GB', isMobile: width < 600, hasTouch: width < 600 })
    try {
      const first = await context.newPage()
      await first.goto(`${world.site.url}/${lang}/`)
      await signIn(first, ana, t.remember)
      await expect.poll(() => itemTexts(first)).toContain('122')
      // The list on screen does not prove that the copy is written. Closing the page before it is
      // could leave the next opening with nothing to show.
      await expect.poll(() => keptAccounts(first)).toHaveLength(1)
      await first.close()

      // A reading stored elsewhere (another device) while the page was closed.
      await store(world.site.url, anaSession, [133])

      // The next opening: the catch-up is held back, and the kept diary shows meanwhile.
      const tab = await context.newPage()
      // The promise's callback runs at once, so `release` is set before anyone calls it; the `!`
      // tells the type checker, which cannot see that.
      let release!: () => void
      const held = new Promise<void>((done) => (release = done))
      const asked: string[] = []
      // The handler has to be in place before the page loads, or the catch-up could slip past it.
      // Reading the value through `searchParams` compares it decoded, with its `|` signs.
      await tab.route((url) => (url.searchParams.get('j') ?? '').startsWith('registro|cambios|'), async (route: Route) => {
        asked.push(route.request().url())
        await held
        await route.continue()
      })
      await tab.goto(`${world.site.url}/${lang}/`)
      await expect.poll(() => itemTexts(tab)).toContain('122')
      expect(await itemTexts(tab)).toContain('111')
      expect(await itemTexts(tab)).not.toContain('133')
      expect(asked).toHaveLength(1)
      // It asks only what changed since the cursor the device kept.
      expect(new URL(asked[0]).searchParams.get('j')).toMatch(/^registro\|cambios\|.+\|$/)
      mkdirSync(SHOTS, { recursive: true })
      await tab.screenshot({ path: join(SHOTS, `device-copy-${lang}-${width}.png`) })
      release()
      await expect.poll(() => itemTexts(tab)).toContain('133')
      // The two kept readings and the new one make three: the catch-up adds to the kept list
      // without doubling it.
      expect(await items(tab).count()).toBe(3)
      await tab.unroute('**')

      // Signing out leaves nothing of Ana on the device; Bob, on the same browser, sees none of hers.
      await tab.locator('button.botonusuario', { hasText: ana.split('@')[0] }).click()
      await tab.getByRole('button', { name: t.signOut }).click()
      await tab.locator('button.botonusuario', { hasText: /^\s*(Login|Entrar)\s*$/ }).waitFor()
      await expect.poll(() => keptAccounts(tab)).toEqual([])
      await signIn(tab, bob, t.remember)
      await tab.locator('#registrobox').waitFor()
      // Bob has no readings, yet his empty list is kept too. Waiting for it means that the reload
      // below starts from a device copy, and a length of 1 shows that no second account is there.
      await expect.poll(() => keptAccounts(tab)).toHaveLength(1)
      await tab.reload()
      await tab.locator('button.botonusuario', { hasText: bob.split('@')[0] }).waitFor()
      await tab.locator('#registrobox').waitFor()
      // Late answers could still fill the list, so the count of 0 is taken once the network is
      // quiet.
      await tab.waitForLoadState('networkidle')
      expect(await items(tab).count()).toBe(0)
      await tab.screenshot({ path: join(SHOTS, `device-copy-next-account-${lang}-${width}.png`) })
    } finally {
      await context.close()
    }
  })

  it.each([
    { lang: 'en' as const, width: 1280 },
    { lang: 'es' as const, width: 375 },
  ])('shows the kept diary before the login answers; a refused login takes it away and the panel says why ($lang, $width px)', async ({ lang, width }) => {
    const t = TEXTS[lang]
    const eva = `kept-eva-${width}@example.org`
    const session = await serviceLogin(world.site, eva, PASSWORD)
    await store(world.site.url, session, [144, 155])
    const context = await world.browser.newContext({ viewport: { width, height: width < 600 ? 800 : 900 }, locale: lang === 'es' ? 'es-ES' : 'en-GB', isMobile: width < 600, hasTouch: width < 600 })
    try {
      const first = await context.newPage()
      await first.goto(`${world.site.url}/${lang}/`)
      await signIn(first, eva, t.remember)
      await expect.poll(() => itemTexts(first)).toContain('155')
      await expect.poll(() => keptAccounts(first)).toHaveLength(1)
      await first.close()

      // The next opening: the login's answer is held back, and the kept diary shows meanwhile.
      const tab = await context.newPage()
      let release!: () => void
      const held = new Promise<void>((done) => (release = done))
      let logins = 0
      await tab.route('**/ajax*', async (route: Route) => {
        // Other requests share this address and pass at once. The pattern wants `u=` at the start
        // of a field: it matches `u=x` and `a=1&u=x`, but not `menu=x`.
        if (!isLogin(route)) return route.continue()
        logins++
        await held
        // What the service answers a remembered login it no longer accepts.
        await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ ok: false }) })
      })
      await tab.goto(`${world.site.url}/${lang}/`)
      await expect.poll(() => itemTexts(tab)).toContain('155')
      expect(await itemTexts(tab)).toContain('144')
      // The login has been sent once and is still unanswered, so the readings just seen cannot
      // have come from its answer.
      expect(logins).toBe(1)

      release()
      await expect.poll(() => items(tab).count()).toBe(0)
      await tab.getByText(t.refused).waitFor()
      // The address stays filled in after the refusal, so only the password has to be typed again.
      await expect(tab.getByPlaceholder(/^(Email|Correo electrónico)$/).inputValue()).resolves.toBe(eva)
      expect(await itemTexts(tab)).not.toContain('155')
      await expect.poll(() => keptAccounts(tab)).toEqual([])
      mkdirSync(SHOTS, { recursive: true })
      await tab.screenshot({ path: join(SHOTS, `device-copy-refused-${lang}-${width}.png`) })
      // From here on a login reaches the service itself, where Eva's password still holds. Had the
      // device kept it, the reload would sign her in and the wait for the login button would fail.
      await tab.unroute('**/ajax*')

      // Opened again, nothing of Eva shows: the device no longer keeps her diary nor her login.
      await tab.reload()
      await tab.locator('button.botonusuario', { hasText: /^\s*(Login|Entrar)\s*$/ }).waitFor()
      await tab.waitForLoadState('networkidle')
      expect(await itemTexts(tab)).not.toContain('155')
    } finally {
      await context.close()
    }
  })
})
