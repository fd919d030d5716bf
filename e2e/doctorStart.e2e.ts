/*
 * Checks where a doctor lands after signing in: on the diary when one patient shares with them, on
 * a list of patients when several do. Patients are set up by plain requests (sign in, prove the
 * address, share, store readings), while the doctor accepts the mailed invitation and signs in
 * through the browser. The order matters, since an invitation has to be sent before it can be
 * accepted, and accepting it comes before the doctor's sign-in. The page's clock is fixed on the
 * day of the readings, which keeps the counts for today stable.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { serviceLogin } from '../bench/diaryReadings.ts'
import { useSiteAndBrowser } from './journeyWorld.ts'
import { acceptInvitation, mailedLink, pressLogin } from './pageActions.ts'
import type { Site } from './harness.ts'

const PASSWORD = 'Patient-start-1'
const DOCTOR_PASSWORD = 'Doctor-start-1'
/**
 * Months count from zero here, so 11 is December. This must stay the same day as TODAY, or the
 * readings would no longer count as today's.
 */
const NOW = new Date(2026, 11, 25, 12, 0)
const TODAY = '2026-12-25'

const TEXTS = {
  en: { doctor: 'Doctor or family', patients: 'Your patients', lows: '1 low today', withdrawn: 'was withdrawn' },
  es: { doctor: 'Doctor o familia', patients: 'Tus pacientes', lows: '1 hipoglucemia hoy', withdrawn: 'se ha retirado' },
}

async function send(site: Site, sesion: string, j: string, body: unknown): Promise<void> {
  const answer = await fetch(`${site.url}/ajax?j=${encodeURIComponent(j)}`, { method: 'POST', headers: { Session: sesion, 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  // The message is built on passing calls too, so it reads a clone and leaves the answer's own
  // body unread.
  expect(answer.status, `${j}: ${await answer.clone().text()}`).toBe(200)
}

/** Proves the patient's address through the mailed link, as its owner would: an unproven account invites nobody. */
async function proveAddress(site: Site, email: string): Promise<void> {
  const token = new URL(await mailedLink(site, email, 'verify')).searchParams.get('token') ?? ''
  const proof = await fetch(`${site.url}/verify`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, password: PASSWORD, password2: PASSWORD }).toString(),
  })
  expect(proof.status).toBe(200)
}

/** A proven patient who shares the diary with the doctor's address and has these readings; gives the session. */
async function patientSharingWith(site: Site, email: string, doctor: string, rows: Record<string, unknown>[]): Promise<string> {
  // Signs in twice. The first sign-in comes before the proof because the verify mail is looked up
  // next, and its session is dropped; the one returned is opened after the address is proven.
  await serviceLogin(site, email, PASSWORD)
  await proveAddress(site, email)
  const sesion = await serviceLogin(site, email, PASSWORD)
  // The limit of 70 decides what counts as a low: 64 is one, 118 and 142 are not.
  await send(site, sesion, 'configuracion|modificar|undefined', { tipoDiabetes: { id: 'T2D' }, uGlucosa: { id: 1 }, hipo: 70, doctor1email: doctor })
  await send(site, sesion, 'registro|batch', rows)
  return sesion
}

async function doctorLogIn(tab: Page, email: string, lang: 'en' | 'es'): Promise<void> {
  await tab.locator('button.botonusuario').first().click()
  const panel = tab.locator('.login-panel')
  await panel.locator('input[name=email]').fill(email)
  await panel.locator('input[name=password]').fill(DOCTOR_PASSWORD)
  await panel.locator('input[name=recordarPassword]').setChecked(false)
  // The role is picked by its visible label, so the page's language and `lang` have to agree.
  await panel.locator('select[name=rolDeseado]').selectOption({ label: TEXTS[lang].doctor })
  await pressLogin(tab)
  // The account button shows the part before the @, for example dr.one.375, and its appearance
  // marks the end of the sign-in.
  await tab.locator('button.botonusuario', { hasText: email.split('@')[0] }).waitFor()
}

async function newTab(context: BrowserContext): Promise<Page> {
  const tab = await context.newPage()
  // Set before the caller opens any address, so the page's scripts see the fixed time from their
  // first run.
  await tab.clock.setFixedTime(NOW)
  return tab
}

describe("a doctor's start", () => {
  const world = useSiteAndBrowser()

  it.each([
    { width: 1366, lang: 'en' as const },
    { width: 375, lang: 'es' as const },
  ])('a doctor with one patient lands on that patient’s diary, at $width px ($lang)', async ({ width, lang }) => {
    // The width goes into both addresses, so the two runs use separate doctors and each doctor has
    // exactly one patient.
    const doctor = `dr.one.${width}@example.org`
    await patientSharingWith(world.site, `solo.${width}@example.org`, doctor, [{ fecha: TODAY, hora: '08:10', glucosa1: 187 }])
    const context = await world.browser.newContext({ viewport: { width, height: 900 }, locale: lang === 'es' ? 'es-ES' : 'en-GB' })
    try {
      await acceptInvitation(context, world.site, doctor, DOCTOR_PASSWORD)
      const tab = await newTab(context)
      await tab.goto(`${world.site.url}/${lang}/`)
      await doctorLogIn(tab, doctor, lang)
      // No patient to pick: the diary shows the one patient's reading straight away.
      await expect.poll(() => tab.locator('#registrobox').innerText(), { timeout: 10_000 }).toContain('187')
      // The patient must also be the selected option, although the test never touches the select.
      expect(await tab.locator('#registrobox select').first().locator('option:checked').textContent()).toContain(`solo.${width}@example.org`)
      await tab.screenshot({ path: `/tmp/doctor-one-${width}-${lang}.png` })
    } finally {
      await context.close()
    }
  })

  it('a doctor with several patients starts on their list, each with the last reading and today’s lows, and one click opens one; a withdrawn share is named', async () => {
    const doctor = 'dr.many@example.org'
    // Two readings tell the two figures apart: 07:00 with 64 is the one low, and 11:45 with 142 is
    // the last reading.
    await patientSharingWith(world.site, 'first.many@example.org', doctor, [
      { fecha: TODAY, hora: '07:00', glucosa1: 64 },
      { fecha: TODAY, hora: '11:45', glucosa1: 142 },
    ])
    const context = await world.browser.newContext({ viewport: { width: 1366, height: 900 } })
    try {
      await acceptInvitation(context, world.site, doctor, DOCTOR_PASSWORD)
      // Shares only after the first invitation is accepted, so the doctor already has a password
      // when this one is opened. The session is kept to withdraw the share later.
      const second = await patientSharingWith(world.site, 'second.many@example.org', doctor, [{ fecha: TODAY, hora: '09:30', glucosa1: 118 }])
      const invitation = await context.newPage()
      await invitation.goto(await mailedLink(world.site, doctor, 'invitation'))
      await invitation.locator('input[name=password]').fill(DOCTOR_PASSWORD)
      await invitation.locator('button[type=submit]').click()
      await invitation.waitForLoadState()

      const tab = await newTab(context)
      await tab.goto(`${world.site.url}/en/`)
      await doctorLogIn(tab, doctor, 'en')
      const list = tab.locator('.patients-list')
      await list.getByRole('heading', { name: TEXTS.en.patients }).waitFor()
      const first = list.getByRole('button', { name: /first\.many/ })
      await expect.poll(() => first.innerText()).toContain(`Last reading: ${TODAY} 11:45, 142 mg/dl`)
      expect(await first.innerText()).toContain(TEXTS.en.lows)
      await expect.poll(() => list.getByRole('button', { name: /second\.many/ }).innerText()).toContain('0 lows today')
      await tab.screenshot({ path: '/tmp/doctor-many-1366-en.png' })

      await list.getByRole('button', { name: /second\.many/ }).click()
      await expect.poll(() => tab.locator('#registrobox').innerText()).toContain('118')
      // Opening a patient must take the list away, not just show the diary beside it.
      expect(await tab.locator('.patients-list').count()).toBe(0)

      // The second patient stops sharing: asking for the diary again says so, rather than a bare refusal.
      await send(world.site, second, 'configuracion|modificar|undefined', { tipoDiabetes: { id: 'T2D' }, uGlucosa: { id: 1 }, hipo: 70, doctor1email: '' })
      await tab.locator('#registrobox').getByRole('button', { name: 'Filter' }).click()
      await expect.poll(() => tab.locator('#registrobox .filter-result').innerText()).toContain(TEXTS.en.withdrawn)
    } finally {
      await context.close()
    }
  })
})
