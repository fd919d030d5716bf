/*
 * Checks signing in and out, the profile panel, printing, the page frame, empty windows and the
 * position prompt in a real browser, much of it once for each entry of screens. Every test starts
 * in a new context, as a visitor without cookies, and closes it in its finally. Accounts live in
 * the site rather than in the context, so many addresses carry the screen width to keep one run's
 * account apart from another's. A first login with an unknown address creates the account, which
 * is why the tests log in without registering. The contrast check at the end runs inside the page,
 * not in the test process.
 */
import { describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { useSiteAndBrowser, type JourneyWorld } from './journeyWorld.ts'
import { pdfText } from './pdfText.ts'
import { pressLogin } from './pageActions.ts'

/**
 * The width does more than size the window: it goes into addresses and screenshot names, and the
 * touch-size test runs only below 768. A new entry therefore needs a width of its own.
 */
const screens = [
  { name: 'desktop', viewport: { width: 1280, height: 800 } },
  { name: 'phone', viewport: { width: 375, height: 740 } },
]

type Screen = (typeof screens)[number]

/**
 * Returns once the user button is drawn, so callers can use the header right away. The caller owns
 * the context and has to close it.
 */
async function open(browser: Browser, url: string, screen: Screen): Promise<{ context: BrowserContext; tab: Page }> {
  const context = await browser.newContext({ viewport: screen.viewport })
  const tab = await context.newPage()
  await tab.goto(url)
  await tab.locator('button.botonusuario').waitFor()
  return { context, tab }
}

/** Logs in from the login panel and waits for the user button; returns the session token of the answer. */
async function logIn(tab: Page, email: string, password: string, remember = false): Promise<string> {
  // The pattern matches the whole text in either language, so this works only while nobody is
  // signed in; with a session open the button shows a name and the click would time out.
  await tab.locator('button.botonusuario', { hasText: /^\s*(Login|Entrar)\s*$/ }).click()
  await tab.locator('.login-panel input[name=email]').fill(email)
  await tab.locator('.login-panel input[name=password]').fill(password)
  // setChecked brings the box to the wanted state whatever it was before, where a click would only
  // flip it.
  await tab.locator('.login-panel input[name=recordarPassword]').setChecked(remember)
  // When the login gives no body, the empty object stands in and the returned token is an empty
  // string instead of an exception.
  const body = ((await pressLogin(tab)) ?? {}) as { sesion?: string }
  await tab.locator('button.botonusuario', { hasText: email.split('@')[0] }).waitFor()
  return body.sesion ?? ''
}

/**
 * Takes the text shown on the user button, not the full address. Waiting for Login or Entrar at
 * the end means the page is a guest's again before the caller goes on.
 */
async function signOut(tab: Page, name: string): Promise<void> {
  await tab.locator('button.botonusuario', { hasText: name }).click()
  await tab.getByRole('button', { name: /^(Sign out|Salir)$/ }).click()
  await tab.locator('button.botonusuario', { hasText: /^\s*(Login|Entrar)\s*$/ }).waitFor()
}

async function openFromMenu(tab: Page, title: string): Promise<void> {
  // On a narrow screen the menu is folded away and has to be opened first. isVisible does not
  // wait, so the page must already be drawn when this is called.
  if (!(await tab.locator('.side-menu').isVisible())) await tab.locator('.navbar-btn').click()
  await tab.locator('.side-menu .menu-entry', { hasText: title }).click()
}

describe.each(screens)('signing in and out on a $name screen', (screen) => {
  const world = useSiteAndBrowser()
  const user = (name: string) => `${name}.${screen.viewport.width}@example.org`

  it('sign out ends the session and the remembered login; the page, and its reload, are a guest\'s with the foods', async () => {
    const { context, tab } = await open(world.browser, `${world.site.url}/en/`, screen)
    try {
      // The token is kept because the page is signed out later, while the test still has to
      // present the old session to the service.
      const token = await logIn(tab, user('rita'), 'Remember-me-9', true)
      expect((await context.cookies()).some((c) => c.name === 'tarvina_remember')).toBe(true)
      await signOut(tab, `rita.${screen.viewport.width}`)
      await tab.locator('.notyf__toast', { hasText: 'Sign in again to see your diary' }).waitFor()

      // The old token is refused and this device remembers nobody.
      const records = await context.request.get(`${world.site.url}/ajax?j=registro%7Clistar%7Cnull%7C`, { headers: { Session: token } })
      expect(records.status()).toBe(403)
      // Polled, because the cookie may disappear a moment after the button has changed.
      await expect.poll(async () => (await context.cookies()).some((c) => c.name === 'tarvina_remember')).toBe(false)

      // A new visitor's page: the start window again, the public lists loaded.
      await expect.poll(() => tab.locator('#ayudabox').isVisible()).toBe(true)
      await openFromMenu(tab, 'Food')
      await tab.locator('#listcomida li', { hasText: 'White wheat bread' }).waitFor()

      // A login that had survived anywhere in the browser would come back with this reload, so the
      // guest's page is checked a second time.
      await tab.reload()
      await tab.locator('button.botonusuario', { hasText: 'Login' }).waitFor()
      await expect.poll(() => tab.locator('#ayudabox').isVisible()).toBe(true)
      await openFromMenu(tab, 'Food')
      await tab.locator('#listcomida li', { hasText: 'White wheat bread' }).waitFor()
      expect(await tab.locator('button.botonusuario').textContent()).toContain('Login')
    } finally {
      await context.close()
    }
  })

  it('Login with an empty e-mail marks the field and sends nothing', async () => {
    const { context, tab } = await open(world.browser, `${world.site.url}/en/`, screen)
    try {
      const sent: string[] = []
      // Listening starts after the page has opened, so only what the login attempts send is
      // collected. The void discards the value of the && expression, which serves here as a short
      // if.
      tab.on('request', (request) => void (request.method() === 'POST' && sent.push(request.url())))
      await tab.locator('button.botonusuario').click()
      // The password is filled in so that the e-mail is the only reason left for a refusal.
      await tab.getByPlaceholder('Password').fill('some-password')
      await tab.locator('#buttonlogin').click()
      const email = tab.getByPlaceholder('Email')
      await expect.poll(() => email.getAttribute('aria-invalid')).toBe('true')
      expect(await tab.locator('#loginEmailError').textContent()).toBe('Type your e-mail address')
      expect(await email.evaluate((input) => input === document.activeElement)).toBe(true)
      await email.fill('not-an-address')
      await tab.locator('#buttonlogin').click()
      await expect.poll(() => tab.locator('#loginEmailError').textContent()).toBe('Not an e-mail address')
      // The list is never emptied, so this one check covers both the empty and the mistyped
      // address.
      expect(sent).toEqual([])
    } finally {
      await context.close()
    }
  })

  it.each([
    { lang: 'en', message: 'Not an e-mail address', address: 'Email', password: 'Password' },
    { lang: 'es', message: 'No es una dirección de correo', address: 'Correo electrónico', password: 'Contraseña' },
  ])('Login with a mistyped address in angle brackets is refused beside the field ($lang)', async ({ lang, message, address, password }) => {
    const { context, tab } = await open(world.browser, `${world.site.url}/${lang}/`, screen)
    try {
      const sent: string[] = []
      tab.on('request', (request) => void (request.method() === 'POST' && sent.push(request.url())))
      await tab.locator('button.botonusuario').click()
      const email = tab.getByPlaceholder(address)
      // The text in the brackets is a valid address, so a check that merely looked for an address
      // somewhere in the field would let it through.
      await email.fill('dr.smith<smith@example.org>')
      await tab.getByPlaceholder(password).fill('some-password')
      await tab.locator('#buttonlogin').click()
      await expect.poll(() => tab.locator('#loginEmailError').textContent()).toBe(message)
      expect(await email.getAttribute('aria-invalid')).toBe('true')
      expect(sent).toEqual([])
      await tab.screenshot({ path: `tmp/screenshots/login-address-${lang}-${screen.viewport.width}.png` })

      // The service refuses it the same way, and makes no account of it.
      const form = new URLSearchParams({ v: '1', u: 'dr.smith<smith@example.org>', p: 'some-password', e: 'undefined', a: 'tarvina', nueva: '1' })
      // Posts the same address past the page's own check, to show that the refusal does not depend
      // on the browser.
      const answer = await context.request.post(`${world.site.url}/ajax`, { headers: { 'content-type': 'application/x-www-form-urlencoded' }, data: form.toString() })
      expect(answer.status()).toBe(400)
      expect(await answer.json()).toMatchObject({ ok: false, error: 'Not an e-mail address' })
    } finally {
      await context.close()
    }
  })

  it('the profile panel changes the password; the old one is refused afterwards', async () => {
    const { context, tab } = await open(world.browser, `${world.site.url}/en/`, screen)
    const name = `pat.${screen.viewport.width}`
    try {
      await logIn(tab, user('pat'), 'first-password')
      await tab.locator('.notyf__toast', { hasText: `Account created for ${user('pat')}` }).waitFor()
      await tab.locator('button.botonusuario', { hasText: name }).click()
      await tab.getByRole('button', { name: 'Profile' }).click()
      await tab.getByPlaceholder('Current password').fill('not-my-password')
      await tab.getByPlaceholder('New password').fill('second-password')
      await tab.getByRole('button', { name: 'Save' }).click()
      await expect.poll(() => tab.locator('#profilePasswordError').textContent()).toBe('Current password is wrong')

      // Only the current password is typed again. The new one must still be in its field after the
      // refused save, or the later login with second-password would fail.
      await tab.getByPlaceholder('Current password').fill('first-password')
      await tab.getByRole('button', { name: 'Save' }).click()
      await tab.locator('.notyf__toast', { hasText: 'Password changed' }).waitFor()
      expect(await tab.locator('.profile-panel').count()).toBe(0)

      await signOut(tab, name)
      // Done step by step instead of through logIn, which waits for the signed-in button and would
      // time out on the refused password.
      await tab.locator('button.botonusuario', { hasText: 'Login' }).click()
      await tab.getByPlaceholder('Email').fill(user('pat'))
      await tab.getByPlaceholder('Password').fill('first-password')
      await tab.locator('#buttonlogin').click()
      await tab.locator('.notyf__toast', { hasText: 'Invalid Login' }).waitFor()
      // The e-mail stays in the field after the refusal, so only the password is replaced.
      await tab.getByPlaceholder('Password').fill('second-password')
      await tab.locator('#buttonlogin').click()
      await tab.locator('button.botonusuario', { hasText: name }).waitFor()
      // The error of the refused try does not outlive the login that worked.
      await expect.poll(() => tab.locator('.notyf__toast', { hasText: 'Invalid Login' }).count()).toBe(0)
    } finally {
      await context.close()
    }
  })

  it('Escape closes the user panel and focus returns to the user button', async () => {
    const { context, tab } = await open(world.browser, `${world.site.url}/en/`, screen)
    try {
      await logIn(tab, user('esc'), 'escape-password')
      const button = tab.locator('button.botonusuario')
      await button.click()
      const panel = tab.locator('.user-panel')
      await panel.waitFor()
      // Opening the panel moves the focus to its Profile entry. It is polled because the focus can
      // move after the panel is drawn.
      await expect.poll(() => tab.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Profile')
      await tab.keyboard.press('Escape')
      // A count of zero means the panel has left the document, not merely that it is hidden.
      await expect.poll(() => panel.count()).toBe(0)
      await expect.poll(() => button.evaluate((b) => b === document.activeElement)).toBe(true)
    } finally {
      await context.close()
    }
  })

  it.each([
    { locale: 'en', names: ['List', 'Table', 'Chart', 'Statistics'] },
    { locale: 'es', names: ['Lista', 'Tabla', 'Gráfico', 'Estadísticas'] },
  ])('the view buttons are named by words on the $locale page', async ({ locale, names }) => {
    const { context, tab } = await open(world.browser, `${world.site.url}/${locale}/`, screen)
    try {
      await logIn(tab, `views.${locale}.${screen.viewport.width}@example.org`, 'views-password')
      const group = tab.locator('#registrovistasgroup')
      // Waits for the full set of buttons first, because the counts in the loop below are read
      // once and do not wait.
      await expect.poll(() => group.getByRole('button').count()).toBe(names.length)
      // Without exact, Playwright accepts a part of the name in any case, so a button called "List
      // view" would pass for "List". The second argument of expect puts the word into the failure
      // message.
      for (const name of names) expect(await group.getByRole('button', { name, exact: true }).count(), name).toBe(1)
      // The icons stay as the buttons' pictures.
      expect(await group.locator('.fa').count()).toBe(names.length)
    } finally {
      await context.close()
    }
  })

  it('a patient\'s printed page holds the windows, the title and the day, and no button text', async () => {
    const { context, tab } = await open(world.browser, `${world.site.url}/en/`, screen)
    try {
      await logIn(tab, 'printer.q@example.org', 'printer-password')
      await tab.locator('#registrobox').waitFor()
      // The toast has to be on the page before it is printed; otherwise the missing "Account
      // created" in the PDF would prove nothing.
      await tab.locator('.notyf__toast').first().waitFor()
      // Playwright renders the PDF with the print styles, so the text read from it is what a
      // printout holds and not what the screen shows.
      const text = pdfText(await tab.pdf())
      expect(text).toContain('Printed on')
      expect(text).toContain('State')
      expect(text).toContain('Welcome to Tarvina')
      for (const control of ['Add State', 'Sign out', 'printer.q', 'Run Tutorial', 'Account created']) expect(text, control).not.toContain(control)
    } finally {
      await context.close()
    }
  })
})

describe.each(screens)('the page frame on a $name screen', (screen) => {
  const world = useSiteAndBrowser()

  it('a window opened from the menu lands fully below the fixed header', async () => {
    const { context, tab } = await open(world.browser, `${world.site.url}/en/`, screen)
    try {
      await expect.poll(() => tab.locator('#ayudabox').isVisible()).toBe(true)
      await openFromMenu(tab, 'Diabetes Resources')
      const header = (await tab.locator('.navbar').boundingBox())!
      // A function, so each poll measures the title anew while the page may still be scrolling.
      // The fixed header stays in place and is measured once. With a header at 0 that is 50 high,
      // the title must come to lie from 50 up to just under 90.
      const top = async () => (await tab.locator('#brainbox .box-header').boundingBox())!.y
      await expect.poll(top).toBeGreaterThanOrEqual(header.y + header.height)
      // It is scrolled to, not merely left below: the title sits just under the header.
      await expect.poll(top).toBeLessThan(header.y + header.height + 40)
    } finally {
      await context.close()
    }
  })

  it('keeps the full application title in the browser tab', async () => {
    const { context, tab } = await open(world.browser, `${world.site.url}/en/`, screen)
    try {
      await expect.poll(() => tab.title()).toBe('Tarvina')
    } finally {
      await context.close()
    }
  })

  it('gives link and button text a contrast of at least 4.5:1', async () => {
    const { context, tab } = await open(world.browser, `${world.site.url}/en/`, screen)
    try {
      await logIn(tab, `contrast.${screen.viewport.width}@example.org`, 'contrast-password')
      await tab.locator('#registrobox').waitFor()
      // Opens the folded menu on the phone so that its entries are visible and their contrast is
      // measured as well.
      if (!(await tab.locator('.side-menu').isVisible())) await tab.locator('.navbar-btn').click()
      await tab.locator('.notyf__toast').first().waitFor()
      const poor = await tab.evaluate(lowContrastControls)
      // Comparing with an empty list, not a count, makes a failure print the text and ratio of
      // each poor control.
      expect(poor).toEqual([])
    } finally {
      await context.close()
    }
  })

  // Runs only for screens narrower than 768 pixels, which is the phone entry; the desktop run
  // skips it.
  it.runIf(screen.viewport.width < 768)('makes window buttons and menu entries at least 44 × 44 px and keeps help bubbles on the screen', async () => {
    const { context, tab } = await open(world.browser, `${world.site.url}/en/`, screen)
    try {
      await logIn(tab, 'fingers@example.org', 'fingers-password')
      await tab.locator('#registrobox').waitFor()
      await tab.locator('.navbar-btn').click()
      await tab.locator('.side-menu .menu-entry').first().waitFor()
      // Elements with display none have no offsetParent and are left out, since their boxes of 0 ×
      // 0 would all count as too small. toJSON is needed because the sizes of a DOMRect are
      // getters on its prototype, which a spread would not copy. The id, class or text goes along
      // to name the control in a failure.
      const small = await tab.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.box-tool, .box-view-button, .box-action, .menu-entry, .box-texto button')]
          .filter((el) => el.offsetParent !== null)
          .map((el) => ({ el: el.id || el.className || el.textContent, ...el.getBoundingClientRect().toJSON() }))
          .filter((box) => box.width < 44 || box.height < 44),
      )
      expect(small).toEqual([])
      // The second click folds the menu away again, so that it does not lie over the windows and
      // their help buttons.
      await tab.locator('.navbar-btn').click()

      for (const key of ['registro', 'ayuda']) {
        // The two ids are built from one key: botonregistrohelp opens the bubble registroayuda.
        await tab.locator(`#boton${key}help`).click()
        const bubble = (await tab.locator(`#${key}ayuda`).boundingBox())!
        expect(bubble.x, key).toBeGreaterThanOrEqual(0)
        expect(bubble.x + bubble.width, key).toBeLessThanOrEqual(screen.viewport.width)
        await tab.keyboard.press('Escape')
      }
    } finally {
      await context.close()
    }
  })
})

describe('empty states', () => {
  const world = useSiteAndBrowser()

  it('a doctor without patients is told how a patient shares, and the game window says the site has none', async () => {
    const { context, tab } = await open(world.browser, `${world.site.url}/en/`, screens[0])
    try {
      // Goes through the panel by hand, because the role has to be chosen before the login is sent
      // and logIn offers no way to do that.
      await tab.locator('button.botonusuario').click()
      await tab.locator('.login-panel input[name=email]').fill('dr.nopatient@example.org')
      await tab.locator('.login-panel input[name=password]').fill('doctor-password')
      await tab.locator('select[name=rolDeseado]').selectOption('doctor')
      await pressLogin(tab)
      await tab.locator('button.botonusuario', { hasText: 'dr.nopatient' }).waitFor()
      await openFromMenu(tab, 'State')
      await expect.poll(() => tab.locator('#registrobox .empty-state').textContent()).toContain('No patient has shared a diary with you yet.')
      expect(await tab.locator('#registrobox .empty-state').textContent()).toContain('Settings')
      await openFromMenu(tab, 'Glucose cycle game')
      await expect.poll(() => tab.locator('#juegobox .empty-state').textContent()).toBe('This site has no game.')
    } finally {
      await context.close()
    }
  })
})

describe('the start and the position prompt', () => {
  // An init script runs in each new page before the page's own scripts, so it has to be added
  // before the page is opened; later, the start could already have called the real
  // getCurrentPosition. The replacement calls neither of its callbacks and only counts the call on
  // an object hung on window, where asked reads it.
  const ignorePrompt = async (context: BrowserContext) =>
    context.addInitScript(() => {
      const asked = { count: 0 }
      ;(window as unknown as { __positionAsked: typeof asked }).__positionAsked = asked
      // A visitor who never answers the browser's question.
      navigator.geolocation.getCurrentPosition = () => void asked.count++
    })
  const asked = (tab: Page) => tab.evaluate(() => (window as unknown as { __positionAsked: { count: number } }).__positionAsked.count)
  /** A visitor's page whose position prompt is never answered. */
  async function visit(world: JourneyWorld): Promise<{ context: BrowserContext; tab: Page }> {
    // Does not use open, which gives no chance to add the init script between making the context
    // and loading the page.
    const context = await world.browser.newContext({ viewport: { width: 1280, height: 800 } })
    await ignorePrompt(context)
    const tab = await context.newPage()
    await tab.goto(`${world.site.url}/en/`)
    return { context, tab }
  }

  describe('without a geocoding address', () => {
    const world = useSiteAndBrowser()
    it('never asks for the position and starts at once with the Help window and the foods', async () => {
      const { context, tab } = await visit(world)
      try {
        // The short limit is part of the test: a start held back by a wait for a position would
        // exceed it.
        await tab.locator('#ayudabox').waitFor({ timeout: 3000 })
        await openFromMenu(tab, 'Food')
        await tab.locator('#listcomida li', { hasText: 'White wheat bread' }).waitFor()
        // Read last, after the start and the food list, so that a late question would be counted
        // too.
        expect(await asked(tab)).toBe(0)
      } finally {
        await context.close()
      }
    })
  })

  describe('with a geocoding address', () => {
    // The prompt is never answered, so no position exists to look up. The address matters here
    // only because having one makes the page ask.
    const world = useSiteAndBrowser({ env: { TARVINA_GEOCODE_URL: 'http://127.0.0.1:9/geocode' } })
    it('asks once, and an ignored prompt does not hold the start', async () => {
      const { context, tab } = await visit(world)
      try {
        await tab.locator('button.botonusuario').waitFor()
        expect(await asked(tab)).toBe(1)
        // count does not wait, so this catches the page while it still holds the start for an
        // answer. The next line then shows that the Help window comes without one, within ten
        // seconds.
        expect(await tab.locator('#ayudabox').count()).toBe(0)
        await tab.locator('#ayudabox').waitFor({ timeout: 10_000 })
        await openFromMenu(tab, 'Food')
        await tab.locator('#listcomida li', { hasText: 'White wheat bread' }).waitFor()
      } finally {
        await context.close()
      }
    })
  })
})

/** Every visible link and button whose text is below 4.5:1 against what it is drawn on. */
function lowContrastControls(): { text: string; ratio: number }[] {
  // This function is handed to tab.evaluate, which sends its source to the page, so it can use
  // only what it defines itself and the page's globals. channel turns an sRGB value from 0 to 255
  // into linear light from 0 to 1: 0 stays 0, 255 gives 1 and 128 about 0.216.
  const channel = (c: number) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  // Reads the rgb() or rgba() text of a computed style. A missing alpha counts as 1, so rgb(0, 0,
  // 0) is opaque while rgba(0, 0, 0, 0) has alpha 0; text without such a colour gives undefined.
  const parse = (text: string) => {
    const m = /rgba?\(([\d.]+),?\s*([\d.]+),?\s*([\d.]+)(?:[,/]\s*([\d.]+))?\)/.exec(text)
    return m ? { r: +m[1], g: +m[2], b: +m[3], a: m[4] === undefined ? 1 : +m[4] } : undefined
  }
  // The three weights add up to 1, so white has luminance 1 and black 0.
  const luminance = (c: { r: number; g: number; b: number }) => 0.2126 * channel(c.r) + 0.7152 * channel(c.g) + 0.0722 * channel(c.b)
  // The order of the arguments does not matter. The result runs from 1 for equal colours to 21 for
  // black on white, which is 1.05 / 0.05.
  const ratio = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
  /** The colours under an element: its first opaque background, or every stop of a gradient. */
  const backgrounds = (el: Element | null): { r: number; g: number; b: number }[] => {
    for (let node = el; node; node = node.parentElement) {
      const style = getComputedStyle(node)
      // A gradient is looked at before the colour of the same element, because a background image
      // is painted over it.
      if (style.backgroundImage.includes('gradient')) {
        return [...style.backgroundImage.matchAll(/rgba?\([^)]*\)/g)].map((m) => parse(m[0])!).filter(Boolean)
      }
      const color = parse(style.backgroundColor)
      // Colours with an alpha of 0.5 or less are passed over and the search goes on with the
      // parent; nothing is blended.
      if (color && color.a > 0.5) return [color]
    }
    // Nothing up to the root paints a background, so the browser's usual white is assumed.
    return [{ r: 255, g: 255, b: 255 }]
  }
  const poor: { text: string; ratio: number }[] = []
  for (const el of document.querySelectorAll<HTMLElement>('a, button')) {
    const text = el.textContent?.trim()
    // Leaves out controls without text, such as icon buttons, as well as disabled ones and those
    // that are not laid out and so have no boxes.
    if (!text || (el as HTMLButtonElement).disabled || el.getClientRects().length === 0) continue
    const rect = el.getBoundingClientRect()
    // Controls entirely above or below the window are skipped, so the result depends on how far
    // the page is scrolled.
    if (rect.bottom < 0 || rect.top > innerHeight) continue
    const color = parse(getComputedStyle(el).color)!
    // Over a gradient the text is judged by the stop where it reads worst.
    const worst = Math.min(...backgrounds(el).map((bg) => ratio(luminance(color), luminance(bg))))
    // The exact ratio is compared and only the report is rounded, so a control at 4.496 fails
    // although it is listed as 4.5.
    if (worst < 4.5) poor.push({ text: text.slice(0, 40), ratio: Math.round(worst * 100) / 100 })
  }
  return poor
}
