import { createHash } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { pageLogin, serviceLogin } from '../bench/diaryReadings.ts'
import { useSiteAndBrowser } from './journeyWorld.ts'

const sha1 = (text: string) => createHash('sha1').update(text).digest('hex')

/** A day of sensor readings, one every 5 minutes, ending 5 minutes ago: the shape an uploader posts. */
function aDayOfEntries(): Record<string, unknown>[] {
  const last = Math.floor(Date.now() / 300_000) * 300_000 - 300_000
  return Array.from({ length: 288 }, (_, i) => {
    const date = last - (287 - i) * 300_000
    return { type: 'sgv', sgv: Math.round(140 + 60 * Math.sin(i / 20)), date, dateString: new Date(date).toISOString(), direction: 'Flat', device: 'xDrip-DexcomG6', noise: 1 }
  })
}

/** Pixels of the glucose series' blue in the plot. */
const bluePixels = (canvas: Locator): Promise<number> =>
  canvas.evaluate((element) => {
    const c = element as HTMLCanvasElement
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
    let blue = 0
    for (let i = 0; i < data.length; i += 4) if (data[i] < 40 && data[i + 1] < 40 && data[i + 2] > 200) blue++
    return blue
  })

describe('the uploader door', () => {
  const world = useSiteAndBrowser()

  const logIn = async (tab: Page, email: string, password: string) => {
    await pageLogin(tab, email, password)
    await tab.locator('button.botonusuario', { hasText: email.split('@')[0] }).waitFor()
  }

  const openProfile = async (tab: Page, name: string, profile: string) => {
    await tab.locator('button.botonusuario', { hasText: name }).click()
    await tab.getByRole('button', { name: profile, exact: true }).click()
  }

  it.each([
    { width: 1280, lang: 'en', texts: { profile: 'Profile', create: 'Create token', revoke: 'Revoke', once: 'shown only this once', revoked: 'Token revoked' } },
    { width: 375, lang: 'es', texts: { profile: 'Perfil', create: 'Crear token', revoke: 'Revocar', once: 'solo se muestra esta vez', revoked: 'Token revocado' } },
  ])('a token made in the profile at $width px ($lang) brings a day of sensor readings into the chart and the statistics; revoked, it is refused', async ({ width, lang, texts }) => {
    const email = `door-${lang}@example.org`
    const password = 'Door-pass-1'
    await serviceLogin(world.site, email, password)
    const context = await world.browser.newContext({ viewport: { width, height: 900 }, timezoneId: 'Europe/Madrid' })
    try {
      const tab = await context.newPage()
      await tab.goto(`${world.site.url}/${lang}/`)
      await logIn(tab, email, password)
      await openProfile(tab, email.split('@')[0], texts.profile)
      await tab.locator('input[name=tokenName]').fill('xDrip+')
      await tab.getByRole('button', { name: texts.create }).click()
      await expect.poll(() => tab.locator('.door-new').innerText()).toContain(texts.once)
      const token = (await tab.locator('.door-secret').innerText()).trim()
      expect(token).toMatch(/^[0-9a-f]{48}$/)
      await expect.poll(() => tab.locator('.door-list li').count()).toBe(1)
      mkdirSync('tmp', { recursive: true })
      await tab.screenshot({ path: `tmp/door-token-${lang}-${width}.png` })

      const post = (entries: unknown) => fetch(`${world.site.url}/api/v1/entries`, { method: 'POST', headers: { 'api-secret': sha1(token), 'content-type': 'application/json' }, body: JSON.stringify(entries) })
      const posted = await post(aDayOfEntries())
      expect(posted.status).toBe(200)
      expect(posted.headers.get('x-tarvina-stored')).toBe('288')

      // The readings are in the diary: the next sign-in lists them and the chart draws the day.
      await tab.reload()
      // Signed in again unless the page remembered the login and signs in by itself.
      const button = tab.locator('button.botonusuario')
      await expect.poll(async () => (await button.innerText()).trim()).toMatch(/Login|Entrar|door-/)
      if (/Login|Entrar/.test(await button.innerText())) await logIn(tab, email, password)
      await tab.locator('#listregistro li').first().waitFor()
      await tab.locator('#registrovistasgroup button:has(i.fa-line-chart)').click()
      const plot = tab.locator('#chartregistro > .uplot > .u-wrap canvas')
      await plot.waitFor()
      await expect.poll(() => bluePixels(plot)).toBeGreaterThan(200)
      await tab.locator('#chartregistro').scrollIntoViewIfNeeded()
      await tab.screenshot({ path: `tmp/door-chart-${lang}-${width}.png` })
      // The statistics count the day's readings.
      await tab.locator('#registrovistasgroup button:has(i.fa-bar-chart)').click()
      await expect.poll(() => tab.locator('#statsregistro [data-figure="lecturas"]').textContent()).toContain('288')

      await openProfile(tab, email.split('@')[0], texts.profile)
      await expect.poll(() => tab.locator('.door-list li').innerText()).toMatch(/\d{4}|2026/)
      await tab.getByRole('button', { name: `${texts.revoke} xDrip+` }).click()
      await expect.poll(() => tab.locator('.door-list li').count()).toBe(0)
      expect((await post(aDayOfEntries().slice(0, 1))).status).toBe(401)
    } finally {
      await context.close()
    }
  })
})
