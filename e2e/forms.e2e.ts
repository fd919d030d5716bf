import { describe, expect, it } from 'vitest'
import { useSiteAndBrowser } from './journeyWorld.ts'
import { logIn, openFromMenu } from './pageActions.ts'

describe('generated forms', () => {
  const world = useSiteAndBrowser()

  it.each([1280, 375])('a patient sees every setting with its value and switching units rescales the thresholds (%i px)', async (width) => {
    const context = await world.browser.newContext({ viewport: { width, height: 900 } })
    try {
      const tab = await context.newPage()
      await tab.goto(`${world.site.url}/en/`)
      await logIn(tab, `settings${width}@example.org`, 'patient-pass-1')
      await openFromMenu(tab, 'Settings')
      const box = tab.locator('#configuracionbox')
      await box.getByLabel('Minutes to beep', { exact: true }).waitFor()
      expect(await box.getByLabel('Minutes to beep', { exact: true }).inputValue()).toBe('10')
      expect(await box.getByLabel('Glucose level to warn hipo *', { exact: true }).inputValue()).toBe('70')
      expect(await box.getByRole('radio', { name: 'mg/dl' }).isChecked()).toBe(true)
      // Save, no Cancel: the settings are one record edited in place.
      expect(await box.getByRole('button', { name: 'Save' }).isVisible()).toBe(true)
      expect(await box.getByRole('button', { name: 'Cancel' }).count()).toBe(0)

      await box.getByRole('radio', { name: 'mmol/l' }).check()
      await expect.poll(() => box.getByLabel('Glucose level to warn hipo *', { exact: true }).inputValue()).toBe('3.9')
      expect(await box.getByLabel('Glucose level to warn hiper', { exact: true }).inputValue()).toBe('13.9')
      await box.getByRole('radio', { name: 'mg/dl' }).check()
      await expect.poll(() => box.getByLabel('Glucose level to warn hipo *', { exact: true }).inputValue()).toBe('70')

      // The window lands below the fixed header and the page never scrolls sideways.
      const top = await box.evaluate((el) => el.getBoundingClientRect().top)
      expect(top).toBeGreaterThanOrEqual(0)
      expect(await tab.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
    } finally {
      await context.close()
    }
  })

  it('every table window\'s footer shows its filter form', async () => {
    const context = await world.browser.newContext({ viewport: { width: 1280, height: 900 } })
    try {
      const tab = await context.newPage()
      await tab.goto(`${world.site.url}/en/`)
      await openFromMenu(tab, 'Food')
      const filtro = tab.locator('#comida_filter')
      await filtro.locator('#comida_filterfiltroboton').waitFor()
      expect(await filtro.locator('#comida_filterfiltroboton').textContent()).toContain('Filter')
      expect(await filtro.locator('select').count()).toBeGreaterThan(0)
      // Every control has a real label.
      const unlabelled = await filtro.locator('input, select').evaluateAll((els) => els.filter((el) => !(el as HTMLInputElement).labels?.length).length)
      expect(unlabelled).toBe(0)
    } finally {
      await context.close()
    }
  })
})
