/*
 * Follows the tutorial's bubbles in a real browser: their order, their place on the screen, their
 * buttons, how they end and what is remembered. Positions are measured inside the page and polled,
 * because a bubble's text can be there before it has settled in place. Progress is read from the
 * cookie pasoTutorial, which one test also sets beforehand to start at a later step. That test
 * then uses a second context without the cookie, so only the account can tell that the tutorial
 * ended.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { pageLogin } from '../bench/diaryReadings.ts'
import { useSiteAndBrowser } from './journeyWorld.ts'

/** Where a bubble stands, where its arrow points and where its target is, in the view. */
async function placement(tab: Page, target: string) {
  // The function runs in the page and cannot see variables of the test, so the selector is passed
  // as an argument. It throws if the bubble, its arrow or the target is absent.
  return tab.evaluate((selector) => {
    const box = (e: Element) => {
      const r = e.getBoundingClientRect()
      // Here x is the horizontal centre: a left edge of 100 and a width of 40 give 120.
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, x: r.left + r.width / 2 }
    }
    const bubble = document.querySelector('.guia-burbuja')!
    return { bubble: box(bubble), arrow: box(bubble.querySelector('.guia-flecha')!), target: box(document.querySelector(selector)!), width: innerWidth }
  }, target)
}

describe('the tutorial', () => {
  const world = useSiteAndBrowser()

  it.each([
    { name: 'desktop', width: 1280, height: 900 },
    { name: 'phone', width: 375, height: 740 },
  ])('walks a guest through the first steps in order at $name width, and Escape ends it', async ({ width, height }) => {
    const context = await world.browser.newContext({ viewport: { width, height } })
    try {
      const tab = await context.newPage()
      const errors: string[] = []
      // Attached before goto, so errors thrown while the page starts are collected too.
      tab.on('pageerror', (error) => errors.push(error.message))
      await tab.goto(`${world.site.url}/en/`)

      const steps = [
        { target: '.navbar-btn', text: 'This button shows and hides the menu.' },
        { target: '.botonusuario', text: 'Here you log in, see your profile and sign out.' },
      ]
      // Nothing is clicked in this loop: each bubble has to follow the one before by itself,
      // within its 20 seconds.
      for (const step of steps) {
        const bubble = tab.locator('.guia-burbuja', { hasText: step.text })
        await bubble.waitFor({ timeout: 20_000 })
        expect(await tab.locator('.guia-burbuja').count()).toBe(1)
        await expect.poll(() => tab.locator('.guia-anuncio').textContent()).toContain(step.text)
        // Below its target, inside the screen, its arrow over the target.
        await expect.poll(async () => {
          const { bubble: b, arrow, target, width: view } = await placement(tab, step.target)
          // The arrow's centre may be off the target's centre by less than the target's width. For
          // a target from 100 to 140 the centre is 120, so the arrow must lie between 80 and 160.
          return b.left >= 0 && b.right <= view && b.top >= target.bottom && Math.abs(arrow.x - target.x) < target.right - target.left
        }).toBe(true)
        // Clicks go through to the page; the keyboard focus stays where it was.
        expect(await tab.evaluate(() => document.activeElement === document.body)).toBe(true)
      }

      await tab.keyboard.press('Escape')
      await expect.poll(() => tab.locator('.guia-burbuja').count()).toBe(0)
      const stored = (await context.cookies()).find((c) => c.name === 'pasoTutorial')
      // Ending with Escape stores 1000, not the number of the step on show.
      expect(stored?.value).toBe('1000')
      // A bubble that must not come back needs time in which it could, since count() looks once
      // and does not wait.
      await tab.waitForTimeout(1500)
      expect(await tab.locator('.guia-burbuja').count()).toBe(0)
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })

  it.each([
    { locale: 'en', width: 1280, height: 900, next: 'Next', back: 'Back' },
    { locale: 'es', width: 375, height: 740, next: 'Siguiente', back: 'Atrás' },
    { locale: 'en', width: 375, height: 740, next: 'Next', back: 'Back' },
  ])('a guest steps the $locale tutorial with its buttons at $width px, and no bubble covers what it explains', async ({ locale, width, height, next, back }) => {
    const context = await world.browser.newContext({ viewport: { width, height } })
    try {
      const tab = await context.newPage()
      await tab.goto(`${world.site.url}/${locale}/`)
      const bubble = tab.locator('.guia-burbuja')
      const textOf = async () => (await bubble.locator('.guia-texto').textContent()) ?? ''
      await bubble.waitFor({ timeout: 20_000 })
      // The first step offers Next only.
      expect(await bubble.locator('.guia-pasos button').allTextContents()).toEqual([next])
      const seen: string[] = [await textOf()]
      // The order matters: the place in this list is the step's number, counted from 0.
      const targets = ['.navbar-btn', '.botonusuario', '#botoncomidahelp', '#botoncomidamin', '#botoncomidaremove', '#comidavistasgroup']
      for (let i = 0; i < targets.length; i++) {
        await bubble.waitFor()
        // The bubble stands clear of its target and inside the screen.
        await expect.poll(async () => tab.evaluate((selector) => {
          const b = document.querySelector('.guia-burbuja')!.getBoundingClientRect()
          const t = document.querySelector(selector)!.getBoundingClientRect()
          // Two boxes are apart when one lies wholly to one side of the other. Touching edges
          // count as apart: a bubble whose top is 60 clears a target whose bottom is 60.
          const apart = b.right <= t.left || b.left >= t.right || b.bottom <= t.top || b.top >= t.bottom
          return apart && b.left >= 0 && b.right <= innerWidth && getComputedStyle(document.querySelector('.guia-burbuja')!).visibility !== 'hidden'
        }, targets[i]), { timeout: 5000 }).toBe(true)
        // Saves a picture of the third step. Locale and width are in the name, so the three cases
        // write separate files.
        if (i === 2) await tab.screenshot({ path: `tmp/tutorial-${locale}-${width}.png` })
        // The last step is checked for its place but not left, so five clicks give six texts.
        if (i === targets.length - 1) break
        const before = await textOf()
        await bubble.getByRole('button', { name: next }).click()
        // The old text can still be on show just after the click. Waiting for a change keeps it
        // from being recorded twice.
        await expect.poll(textOf, { timeout: 3000 }).not.toBe(before)
        seen.push(await textOf())
      }
      // A set drops duplicates, so a size of 6 means that no step repeated another's text.
      expect(new Set(seen).size).toBe(targets.length)
      // Back shows the step before again, and its bubble offers both buttons.
      await bubble.getByRole('button', { name: back }).click()
      // The tour stood on the last of six texts, so one step back is the fifth, which at(-2)
      // picks.
      await expect.poll(textOf, { timeout: 3000 }).toBe(seen.at(-2))
      expect(await bubble.locator('.guia-pasos button').allTextContents()).toEqual([back, next])
      // The cookie follows the step back as well: 6 - 2 = 4, the number of the fifth step counted
      // from 0.
      expect((await context.cookies()).find((c) => c.name === 'pasoTutorial')?.value).toBe(String(targets.length - 2))
    } finally {
      await context.close()
    }
  })

  it('resumes after a patient logs in, points at the settings, and the account remembers that the tutorial ended', async () => {
    const first = await world.browser.newContext({ viewport: { width: 1280, height: 900 } })
    try {
      // A guest's run stopped before the step that needs a login.
      await first.addCookies([{ name: 'pasoTutorial', value: '12', url: world.site.url }])
      const tab = await first.newPage()
      await tab.goto(`${world.site.url}/en/`)
      await tab.locator('.app-title').waitFor()
      await pageLogin(tab, 'tutorial@example.org', 'secret-pass-1')
      // The settings window opens with the step and is drawn after it: the step shows on its second try.
      await tab.locator('.guia-burbuja', { hasText: 'Start by completing your settings' }).waitFor({ timeout: 35_000 })
      expect(await tab.locator('#configuracionbox').isVisible()).toBe(true)
      // Ends the tutorial while logged in. The second half of the test depends on this end being
      // kept with the account.
      await tab.locator('.guia-cerrar').click()
      await expect.poll(() => tab.locator('.guia-burbuja').count()).toBe(0)
      expect(await tab.locator('#btnTutorial').isVisible()).toBe(true)
    } finally {
      await first.close()
    }

    // Another browser, nothing stored: the service answers the end, so nothing runs and Run Tutorial is offered.
    const second = await world.browser.newContext({ viewport: { width: 1280, height: 900 } })
    try {
      const tab = await second.newPage()
      await tab.goto(`${world.site.url}/en/`)
      await tab.locator('.app-title').waitFor()
      await pageLogin(tab, 'tutorial@example.org', 'secret-pass-1')
      // The button is awaited first because the count after it does not wait. Checked right after
      // the login, zero bubbles could just mean that none had been drawn yet.
      await tab.locator('#btnTutorial').waitFor()
      expect(await tab.locator('.guia-burbuja', { hasText: 'Start by completing your settings' }).count()).toBe(0)
    } finally {
      await second.close()
    }
  })
})
