/*
 * Checks that a stored low leads to a reminder once the waiting time is over: as a desktop
 * notification when permission is granted, as a toast on the page when it is denied. The reading
 * is sent over HTTP before the page opens and is dated NOW, and the page's clock is installed at
 * that same NOW, so both sides agree on the age of the low. An init script collects notifications
 * in an array on the window, which the test reads back.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useSiteAndBrowser } from './journeyWorld.ts'
import { logIn } from './pageActions.ts'

const PASSWORD = 'secret-pass-1'
const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Months count from zero, so this is 24 December, 08:10, in the local time of the process running
 * the test.
 */
const NOW = new Date(2026, 11, 24, 8, 10)

/** Signs up through the service and stores a low at the page's (fake) present. */
async function patientWithLow(url: string, email: string): Promise<void> {
  const query = new URLSearchParams({ v: '1.0', u: email, p: PASSWORD, e: 'undefined', a: 'tarvina', rd: 'patient', nueva: '1' })
  const { sesion } = (await (await fetch(`${url}/ajax`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: query.toString() })).json()) as { sesion: string }
  // Gives fecha 2026-12-24 and hora 8:10. The hour goes out unpadded, while the notification
  // expected below shows it as 08:10.
  const reading = { fecha: `${NOW.getFullYear()}-${pad(NOW.getMonth() + 1)}-${pad(NOW.getDate())}`, hora: `${NOW.getHours()}:${pad(NOW.getMinutes())}`, glucosa1: 58 }
  const answer = await fetch(`${url}/ajax?j=${encodeURIComponent('registro|crear|undefined')}`, { method: 'POST', headers: { Session: sesion, 'Content-Type': 'application/json' }, body: JSON.stringify(reading) })
  expect(answer.status).toBe(200)
}

/** The page's notifications, recorded instead of shown by the desktop. */
async function recordNotifications(tab: Page, permission: 'granted' | 'denied'): Promise<void> {
  // The function is serialized and runs inside the page, where it cannot see this scope; the
  // permission therefore has to travel as an argument.
  await tab.addInitScript((given) => {
    const shown: { title: string; body?: string }[] = []
    ;(window as unknown as { shownNotices: typeof shown }).shownNotices = shown
    class RecordedNotification {
      static permission = given
      static requestPermission = async () => given
      constructor(title: string, options?: { body?: string }) {
        shown.push({ title, body: options?.body })
      }
    }
    Object.defineProperty(window, 'Notification', { value: RecordedNotification })
  }, permission)
}

describe('reminders of the diary', () => {
  const world = useSiteAndBrowser()

  it.each([
    { width: 1280, height: 900, permission: 'granted' as const },
    { width: 375, height: 740, permission: 'denied' as const },
  ])('a low at $width px reminds the patient to re-check after the minutes of the settings (notifications $permission)', async ({ width, height, permission }) => {
    const email = `low-${width}@example.org`
    await patientWithLow(world.site.url, email)
    const context = await world.browser.newContext({ viewport: { width, height } })
    try {
      const tab = await context.newPage()
      await recordNotifications(tab, permission)
      // The clock goes in before the page loads, so that the timers the page sets are fake ones
      // that fastForward can move.
      await tab.clock.install({ time: NOW })
      await tab.goto(`${world.site.url}/en/`)
      await logIn(tab, email, PASSWORD)
      await tab.locator('#registrobox').waitFor()
      const shown = () => tab.evaluate(() => (window as unknown as { shownNotices: { title: string; body?: string }[] }).shownNotices)
      // Nothing before the 15 minutes of the shipped settings have passed.
      await tab.clock.fastForward('10:00')
      expect(await shown()).toEqual([])
      // Ten minutes and six make 16, just past the 15 of the settings.
      await tab.clock.fastForward('06:00')
      if (permission === 'granted') {
        await expect.poll(shown).toEqual([{ title: 'Time to re-check your glucose', body: 'Your reading of 08:10 was 58 mg/dl, below your hypo level (70 mg/dl).' }])
      } else {
        // Without the device's notifications, the page says it with the alert sound.
        await tab.locator('.notyf__toast', { hasText: 'Time to re-check your glucose' }).waitFor()
        expect(await shown()).toEqual([])
      }
    } finally {
      await context.close()
    }
  })
})
