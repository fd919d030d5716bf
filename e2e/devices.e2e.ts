/*
 * Signs one account in twice, first by a plain request that carries a phone's user agent and then
 * through the browser, and checks that the profile lists both and can end the other one. The
 * session id answered to the phone's request is kept to the end, when it must be refused by the
 * service itself.
 */
import { describe, expect, it } from 'vitest'
import { useSiteAndBrowser } from './journeyWorld.ts'

const PHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1'

const TEXTS = {
  en: { profile: 'Profile', devices: 'Signed-in devices', current: '(this device)', end: 'Sign out', done: 'Device signed out' },
  es: { profile: 'Perfil', devices: 'Dispositivos con la sesión abierta', current: '(este dispositivo)', end: 'Cerrar sesión', done: 'Dispositivo desconectado' },
} as const

describe('the signed-in devices of the profile', () => {
  const world = useSiteAndBrowser()

  for (const [lang, width] of [['en', 1280], ['es', 375]] as const) {
    it(`lists this device and a phone, and signs the phone out (${lang}, ${width} px)`, async () => {
      const t = TEXTS[lang]
      // The part before the @ is also the text looked for on the account button. One address per
      // language keeps a run's count of two devices free of the other run's sign-ins.
      const email = `devices.${lang}@example.org`
      const form = (agent: string) => ({ method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-agent': agent }, body: new URLSearchParams({ v: '1.2', u: email, p: 'Devices-pass-1', e: 'undefined', a: 'tarvina', nueva: '1' }).toString() })
      const phone = ((await (await fetch(`${world.site.url}/ajax`, form(PHONE))).json()) as { sesion: string }).sesion
      const context = await world.browser.newContext({ viewport: { width, height: 800 }, locale: lang })
      try {
        const tab = await context.newPage()
        await tab.goto(`${world.site.url}/${lang}/`)
        await tab.locator('button.botonusuario').click()
        await tab.getByPlaceholder(/^(Email|Correo electrónico)$/).fill(email)
        await tab.getByPlaceholder(/^(Password|Contraseña)$/).fill('Devices-pass-1')
        await tab.locator('#buttonlogin').click()
        await tab.locator('button.botonusuario', { hasText: `devices.${lang}` }).click()
        await tab.getByRole('button', { name: t.profile }).click()
        const devices = tab.locator('.devices li')
        await expect.poll(() => devices.count()).toBe(2)
        expect(await tab.locator('#profileDevicesTitle').innerText()).toBe(t.devices)
        // Ties the run to a Chrome user agent on Linux; another browser or system would be listed
        // under another name.
        expect(await devices.nth(0).innerText()).toContain(`Chrome on Linux ${t.current}`)
        expect(await devices.nth(1).innerText()).toContain('Safari on iOS')
        // Nothing of the panel runs off a phone's screen.
        const panel = (await tab.locator('.profile-panel').boundingBox())!
        expect(panel.x).toBeGreaterThanOrEqual(0)
        // At 375 px, a panel that starts at x = 10 may be at most 365 wide.
        expect(panel.x + panel.width).toBeLessThanOrEqual(width)
        await tab.screenshot({ path: `/tmp/tarvina-devices-${lang}-${width}.png` })

        // Anchored at the start only, so the button's accessible name may go on after the words.
        await devices.nth(1).getByRole('button', { name: new RegExp(`^${t.end}`) }).click()
        await tab.locator('.notyf__toast', { hasText: t.done }).waitFor()
        await expect.poll(() => devices.count()).toBe(1)
        // A row gone from the list proves little by itself: the phone's own session id has to be
        // turned away.
        const list = await fetch(`${world.site.url}/ajax?j=${encodeURIComponent('registro|listar|null|')}`, { headers: { session: phone } })
        expect(list.status).toBe(403)
      } finally {
        await context.close()
      }
    })
  }
})
