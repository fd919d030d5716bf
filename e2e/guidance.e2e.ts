import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useSiteAndBrowser } from './journeyWorld.ts'

/** Where a bubble stands, where its arrow points and where its target is, in the view. */
async function placement(tab: Page, target: string) {
  return tab.evaluate((selector) => {
    const box = (e: Element) => {
      const r = e.getBoundingClientRect()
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
      tab.on('pageerror', (error) => errors.push(error.message))
      await tab.goto(`${world.site.url}/en/`)

      const steps = [
        { target: '.navbar-btn', text: 'This button shows and hides the menu.' },
        { target: '.botonusuario', text: 'Here you log in, see your profile and sign out.' },
      ]
      for (const step of steps) {
        const bubble = tab.locator('.guia-burbuja', { hasText: step.text })
        await bubble.waitFor({ timeout: 20_000 })
        expect(await tab.locator('.guia-burbuja').count()).toBe(1)
        await expect.poll(() => tab.locator('.guia-anuncio').textContent()).toContain(step.text)
        // Below its target, inside the screen, its arrow over the target.
        await expect.poll(async () => {
          const { bubble: b, arrow, target, width: view } = await placement(tab, step.target)
          return b.left >= 0 && b.right <= view && b.top >= target.bottom && Math.abs(arrow.x - target.x) < target.right - target.left
        }).toBe(true)
        // Clicks go through to the page; the keyboard focus stays where it was.
        expect(await tab.evaluate(() => document.activeElement === document.body)).toBe(true)
      }

      await tab.keyboard.press('Escape')
      await expect.poll(() => tab.locator('.guia-burbuja').count()).toBe(0)
      const stored = (await context.cookies()).find((c) => c.name === 'pasoTutorial')
      expect(stored?.value).toBe('1000')
      await tab.waitForTimeout(1500)
      expect(await tab.locator('.guia-burbuja').count()).toBe(0)
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })
})
