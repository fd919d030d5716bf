/*
 * Browser journeys of login and session against a running site, in English and Spanish. A test
 * opens a page in a fresh browser context, so cookies and storage start empty, drives the login
 * panel, and then checks both what the user sees and, in several tests, what was sent. The request
 * watcher has to be attached before the page is opened, because it records only from then on and
 * its list fills while the journey runs. The current context is one shared variable, replaced at
 * the start of each test and closed in its finally block.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { useSiteAndBrowser } from './journeyWorld.ts'
import { pressLogin } from './pageActions.ts'

/**
 * Compared with toEqual, so both the order and the absence of further entries count.
 */
const patientMenu = ['State', 'Food', 'Messages', 'Settings', 'Help', 'Glucose cycle game', 'Diabetes Resources']

/** The login requests a page sends, as their decoded parameters; they must never be in the address. */
function watchLogins(tab: Page): URLSearchParams[] {
  // The list is handed back while still empty and the listener keeps adding to it, so a test reads
  // it only after waiting for the page to show the result of the login.
  const logins: URLSearchParams[] = []
  tab.on('request', (request) => {
    const url = new URL(request.url())
    if (!url.pathname.endsWith('/ajax')) return
    if (url.searchParams.has('p')) throw new Error(`password in an address: ${url.pathname}`)
    // A POST with j in its address is another kind of request and is left out. Parsing the body as
    // parameters also decodes it, so a password with &, + and % compares equal to what was typed
    // only if the page encoded it properly.
    const form = request.method() === 'POST' && !url.searchParams.has('j') ? new URLSearchParams(request.postData() ?? '') : undefined
    if (form?.has('v')) logins.push(form)
  })
  return logins
}

/**
 * Waits for the submit button, so the fields are filled only once the panel is there.
 */
async function openLoginPanel(tab: Page): Promise<void> {
  await tab.locator('button.botonusuario', { hasText: 'Login' }).click()
  await tab.locator('#buttonlogin').waitFor()
}

/**
 * Returns without waiting for the outcome, so it serves accepted and refused logins alike; the
 * caller waits for the user's name or for the error message.
 */
async function logIn(tab: Page, email: string, password: string, options: { role?: string; remember?: boolean } = {}): Promise<void> {
  await openLoginPanel(tab)
  await tab.getByPlaceholder('Email').fill(email)
  await tab.getByPlaceholder('Password').fill(password)
  // Sets the box either way instead of clicking it, so the result doesn't depend on the state the
  // page gave it.
  await tab.getByLabel('Remember password').setChecked(options.remember ?? false)
  // The option is picked by its visible English text; without a role the select keeps the page's
  // own choice.
  if (options.role) await tab.locator('select[name=rolDeseado]').selectOption({ label: options.role })
  await pressLogin(tab)
}

/**
 * Reads the entries once without waiting for them to appear, which is why callers poll it or first
 * wait for another sign that the page has changed.
 */
const menu = (tab: Page) => tab.locator('.side-menu .menu-entry').allTextContents().then((texts) => texts.map((t) => t.trim()))

/** Everything the page's own scripts can read from its storage. */
const readableStorage = (tab: Page) =>
  tab.evaluate(() => [document.cookie, JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })].join('\n'))

describe('login and session', () => {
  const world = useSiteAndBrowser()
  let context: BrowserContext

  async function newTab(): Promise<Page> {
    // A new context shares no cookies with the previous test, so a login remembered there can't
    // leak into this one.
    context = await world.browser.newContext({ viewport: { width: 1280, height: 800 } })
    return context.newPage()
  }

  it('a new patient logs in, the account is created and the menu shows the patient entities', async () => {
    const tab = await newTab()
    try {
      const logins = watchLogins(tab)
      await tab.goto(`${world.site.url}/en/`)
      await logIn(tab, 'ana@example.org', 'first-Pass&+%#1')
      // The button carries the part of the address before the @ once the login has succeeded.
      await tab.locator('button.botonusuario', { hasText: 'ana' }).waitFor()
      await expect.poll(() => menu(tab)).toEqual(patientMenu)
      // The first try asks whether to create the account; the confirmed one makes it.
      expect(logins.map((q) => q.get('p'))).toEqual(['first-Pass&+%#1', 'first-Pass&+%#1'])
      expect(logins.map((q) => q.get('nueva'))).toEqual([null, '1'])
      // The parameter is present with the literal text undefined; a missing one would read as
      // null.
      expect(logins[0].get('e')).toBe('undefined')
      // The box was unticked: the service is asked to forget any earlier remembered login.
      expect(logins[0].get('rm')).toBe('0')
    } finally {
      await context.close()
    }
  })

  it('with "Remember password" a reload logs in again with no input, and no script can read the password', async () => {
    const tab = await newTab()
    try {
      // The listener belongs to the tab and outlives the reload, so requests from before and after
      // it land in one list.
      const logins = watchLogins(tab)
      await tab.goto(`${world.site.url}/en/`)
      await logIn(tab, 'rita@example.org', 'Remember-me-9', { remember: true })
      await tab.locator('button.botonusuario', { hasText: 'rita' }).waitFor()
      expect(logins[0].get('rm')).toBe('1')

      await tab.reload()
      // Nothing is typed after the reload, so the name can appear only if the page logged in by
      // itself.
      await tab.locator('button.botonusuario', { hasText: 'rita' }).waitFor()
      await expect.poll(() => menu(tab)).toEqual(patientMenu)
      // The first login asked, then made the account; the reload's is the third.
      expect(logins).toHaveLength(3)
      expect(logins[2].get('u')).toBe('rita@example.org')
      expect(logins[2].get('p')).toBe('')
      expect(await readableStorage(tab)).not.toContain('Remember-me-9')
      const remember = (await context.cookies()).find((c) => c.name === 'tarvina_remember')
      // A script can't see an httpOnly cookie, so it is looked up through the browser context. If
      // the cookie were missing, the value would be undefined and the check would fail too.
      expect(remember?.httpOnly).toBe(true)
    } finally {
      await context.close()
    }
  })

  it('"Sign out" says the user is signed out and shows the login button again', async () => {
    const tab = await newTab()
    try {
      await tab.goto(`${world.site.url}/en/`)
      await logIn(tab, 'sam@example.org', 'Sign-out-7')
      const user = tab.locator('button.botonusuario', { hasText: 'sam' })
      await user.click()
      await tab.getByRole('button', { name: 'Sign out' }).click()
      await tab.locator('.notyf__toast', { hasText: 'Sign in again to see your diary' }).waitFor()
      await tab.locator('button.botonusuario', { hasText: 'Login' }).waitFor()
      // The menu is read once, so this must come after the wait for the login button; earlier it
      // could still hold the patient's entries.
      expect(await menu(tab)).not.toContain('State')
    } finally {
      await context.close()
    }
  })

  it('a doctor login with the role chosen in the form sends rd=doctor', async () => {
    const tab = await newTab()
    try {
      const logins = watchLogins(tab)
      await tab.goto(`${world.site.url}/en/`)
      await logIn(tab, 'dr.lee@example.org', 'Doctor-Pass-3', { role: 'Doctor or family' })
      await tab.locator('button.botonusuario', { hasText: 'dr.lee' }).waitFor()
      // getAll also catches a repeated parameter: two rd values would give a list of two and fail.
      expect(logins[0].getAll('rd')).toEqual(['doctor'])
    } finally {
      await context.close()
    }
  })

  // Uses the address that the first test registers with another password, so it relies on that
  // test having run before it.
  it('a wrong password shows "Invalid Login" and keeps the form', async () => {
    const tab = await newTab()
    try {
      await tab.goto(`${world.site.url}/en/`)
      await logIn(tab, 'ana@example.org', 'not-her-password')
      await tab.locator('.notyf__toast', { hasText: 'Invalid Login' }).waitFor()
      // Read after the error message has appeared, so it shows the form as the refusal left it.
      expect(await tab.getByPlaceholder('Email').inputValue()).toBe('ana@example.org')
    } finally {
      await context.close()
    }
  })

  it('the Spanish page shows the Spanish login panel', async () => {
    const tab = await newTab()
    try {
      await tab.goto(`${world.site.url}/es/`)
      await tab.locator('button.botonusuario', { hasText: 'Entrar' }).click()
      const panel = tab.locator('.login-panel')
      // The count and isChecked calls below don't wait, so the panel has to be visible first.
      await panel.waitFor()
      expect(await panel.locator('legend').textContent()).toBe('Entrar')
      expect(await panel.getByPlaceholder('Correo electrónico').count()).toBe(1)
      expect(await panel.getByPlaceholder('Contraseña').count()).toBe(1)
      // Remembering is chosen on a trusted device, never taken by default.
      expect(await panel.locator('input[type=checkbox]').isChecked()).toBe(false)
      expect(await panel.locator('label.remember').textContent()).toContain('Recordar contraseña')
      expect(await panel.locator('label.choice').textContent()).toContain('Rol:')
      // The first option is the select's own caption, followed by the two roles.
      expect(await panel.locator('select[name=rolDeseado] option').allTextContents()).toEqual(['Rol', 'Usuario diabético', 'Doctor o familia'])
      // The click also brings the pointer over the box; the tooltip is read after it.
      await panel.locator('input[type=checkbox]').click()
      expect(await panel.getByRole('tooltip').textContent()).toBe('Recordar la contraseña en este dispositivo')
    } finally {
      await context.close()
    }
  })
})
