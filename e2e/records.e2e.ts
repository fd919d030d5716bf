/*
 * Drives the diary page in a browser through the life of a reading: typed into the dialog,
 * suggested from history, pasted in bulk, saved again after a failure, and read by an invited
 * doctor. Readings that must exist beforehand are posted to the service, so the page finds them
 * when it first loads the diary. The tests share one world, and accounts keep them apart: each
 * case signs up its own addresses. They also share the `context` variable, so a test must close
 * its context before the next one assigns it. Listeners that record requests are attached before
 * the action that sends them.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { serviceLogin } from '../bench/diaryReadings.ts'
import type { Site } from './harness.ts'
import { useSiteAndBrowser } from './journeyWorld.ts'
import { acceptInvitation, logIn, provenSession, signOut } from './pageActions.ts'

const two = (n: number) => String(n).padStart(2, '0')
/**
 * Uses the local calendar, not UTC, so that date and time describe the same moment. `getMonth()`
 * counts from 0, hence the + 1: the first of March 2026 gives 2026-03-01.
 */
const fecha = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
const hora = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`
/**
 * Goes back n spans of 24 hours, which keeps the current time of day unless the clocks changed in
 * between.
 */
const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000)

/** Sends a request of the protocol as the page would, with a session. */
async function post(site: Site, sesion: string, j: string, body: unknown): Promise<unknown> {
  // The bars in `j` must be encoded: `registro|batch` travels as `registro%7Cbatch`.
  const answer = await fetch(`${site.url}/ajax?j=${encodeURIComponent(j)}`, {
    method: 'POST',
    headers: { Session: sesion, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  // `fetch` resolves for a 4xx or 5xx answer too. Without this check a refused preparation would
  // only show later, as a reading missing from the page.
  if (!answer.ok) throw new Error(`${j} refused (${answer.status})`)
  return answer.json()
}

/** A patient with readings stored through the service, before the page is opened. */
async function patientWith(site: Site, email: string, password: string, readings: Record<string, unknown>[]): Promise<string> {
  const sesion = await serviceLogin(site, email, password)
  // An empty list posts nothing, and the caller still gets its session.
  if (readings.length) await post(site, sesion, 'registro|batch', readings)
  return sesion
}

const diary = (tab: Page) => tab.locator('#registrobox')
/**
 * The exact match matters: "Add State" is also the beginning of "Add States from file", and a
 * loose match would find both buttons.
 */
const footerButton = (tab: Page, text: string) => diary(tab).locator('.box-footer').getByRole('button', { name: text, exact: true })
const newDialog = (tab: Page) => tab.locator('#modalNuevoregistro')
const glucose = (tab: Page) => newDialog(tab).getByLabel('Glucose *', { exact: true })

describe('the record lifecycle', () => {
  const world = useSiteAndBrowser()
  // Held outside the tests because `page` returns only the tab, while the test needs the context
  // to close it.
  let context: BrowserContext

  // Opens a fresh context, so no cookies or storage come from an earlier test, and returns once
  // the diary is on screen.
  async function page(email: string, password: string, role?: string): Promise<Page> {
    context = await world.browser.newContext({ viewport: { width: 1280, height: 900 } })
    const tab = await context.newPage()
    await tab.goto(`${world.site.url}/en/`)
    await logIn(tab, email, password, { role })
    await diary(tab).waitFor()
    return tab
  }

  it('a patient adds a reading and sees it in the list with the service summary', async () => {
    const tab = await page('add@example.org', 'Add-pass-123')
    try {
      await footerButton(tab, 'Add State').click()
      await glucose(tab).fill('142')
      await newDialog(tab).getByRole('button', { name: 'Save Record' }).click()
      await tab.locator('.notyf__toast', { hasText: 'Reading saved' }).waitFor()
      // Polled, because the toast may show before the dialog is gone. A count of 0 means removed
      // from the document, not merely hidden.
      await expect.poll(() => newDialog(tab).count()).toBe(0)
      await expect.poll(() => diary(tab).innerText()).toContain('142')
    } finally {
      await context.close()
    }
  })

  // The width is part of the address, so the second run does not find the reading the first one
  // stored.
  it.each([1280, 375])('history values are suggestions: only a taken one is stored, and a typed glucose survives a time pick (%i px)', async (width) => {
    const email = `hist${width}@example.org`
    // Places each reading at the present time of day on an earlier date, so the dialog, opened
    // now, has history for its hour. Rapid insulin is 4 in all of them.
    const at = (days: number, glucosa1: number, carbohidratos: number, insulinaLenta: number) =>
      ({ fecha: fecha(daysAgo(days)), hora: hora(daysAgo(days)), glucosa1, carbohidratos, insulinaLenta, insulinaRapida: 4 })
    // Carbs are 40, 40, 60 and slow insulin 12, 12, 10. The suggestions expected below are 40 and
    // 12, not the averages, which would be about 46.7 and 11.3.
    await patientWith(world.site, email, 'Hist-pass-123', [at(1, 120, 40, 12), at(2, 130, 40, 12), at(3, 140, 60, 10)])
    context = await world.browser.newContext({ viewport: { width, height: 850 } })
    const tab = await context.newPage()
    await tab.goto(`${world.site.url}/en/`)
    await logIn(tab, email, 'Hist-pass-123')
    await diary(tab).waitFor()
    try {
      const sent: unknown[] = []
      // `searchParams` decodes the encoded bars, so `j` can be compared in its plain form.
      tab.on('request', (request) => {
        if (new URL(request.url()).searchParams.get('j')?.startsWith('registro|crear')) sent.push(request.postDataJSON())
      })
      await footerButton(tab, 'Add State').click()
      const save = newDialog(tab).getByRole('button', { name: 'Save Record' })
      const carbs = newDialog(tab).getByLabel('Carbs', { exact: true })
      const suggestions = newDialog(tab).locator('.campo-sugerencia')
      await expect.poll(() => suggestions.allTextContents()).toEqual([' usual at this time: 40', ' usual at this time: 12', ' usual at this time: 4'])
      // Nothing measured now is in a field: glucose waits to be typed, Save waits for it.
      expect(await glucose(tab).inputValue()).toBe('')
      expect(await carbs.inputValue()).toBe('')
      expect(await save.isDisabled()).toBe(true)

      // The text is matched as a substring, and "40" occurs only in the carbs suggestion, not in
      // those reading 12 and 4.
      await suggestions.filter({ hasText: '40' }).click()
      await expect.poll(() => carbs.inputValue()).toBe('40')
      await glucose(tab).fill('250')
      // A time far from the earlier readings: the typed values stay, the suggestions left follow it.
      await newDialog(tab).locator('.campo-hora').click()
      // The picker pads the hour, 03:00, while the field and the request carry 3:00.
      await tab.locator('[data-picker=hora] [role=option]', { hasText: /^03:00$/ }).click()
      await expect.poll(() => newDialog(tab).locator('.campo-hora').textContent()).toMatch(/^\s*3:00\s*$/)
      await expect.poll(() => suggestions.count()).toBe(0)
      expect(await glucose(tab).inputValue()).toBe('250')
      expect(await carbs.inputValue()).toBe('40')

      await save.click()
      await tab.locator('.notyf__toast', { hasText: 'Reading saved' }).waitFor()
      expect(sent).toHaveLength(1)
      expect(sent[0]).toMatchObject({ glucosa1: 250, carbohidratos: 40, hora: '3:00' })
      // `toMatchObject` ignores extra keys, so absence needs its own check. Slow and rapid insulin
      // had suggestions, 12 and 4, that were not taken, and they must not be sent even as empty
      // values.
      for (const dose of ['insulinaLenta', 'insulinaRapida', 'peso', 'ejercicioPre']) expect(sent[0]).not.toHaveProperty(dose)

      // The next reading opened soon after proposes the remembered time, and says it is not now.
      await footerButton(tab, 'Add State').click()
      // The reading was saved for 3:00 and the dialog now proposes 5:00, two hours later.
      await expect.poll(() => newDialog(tab).locator('.formulario-recordado').textContent()).toMatch(/Remembered, not now: today, 5:00/)
    } finally {
      await context.close()
    }
  })

  it('three pasted lines are previewed, imported and listed', async () => {
    const tab = await page('batch@example.org', 'Batch-pass-123')
    try {
      await footerButton(tab, 'Add States from file').click()
      const dialog = tab.locator('#modalBatchNuevoregistro')
      // Fields are split by semicolons: date, time, glucose, then optional values. The second line
      // ends after its glucose and still counts as a reading; the fourth has no fields at all.
      await dialog.locator('textarea').fill('2026-03-01;08:30;120;45;10;2\n2026-03-01;13:00;6.5\n2026-03-01;20:15;140;60\nnot a reading')
      await dialog.getByText('4 lines read: 3 records to send, 1 skipped').waitFor()
      await dialog.getByRole('button', { name: 'Import' }).click()
      // The line the preview called skipped is counted here as refused: 3 + 1 = 4.
      await dialog.locator('.batch-resultado', { hasText: '3 of 4 lines stored; 1 refused' }).waitFor()
      // Stored lines leave the box and only the rejected one stays, so a second Import would not
      // send the three again.
      expect(await dialog.locator('textarea').inputValue()).toBe('not a reading')
      await expect.poll(() => diary(tab).innerText()).toContain('140')
      const text = await diary(tab).innerText()
      expect(text).toContain('120')
      expect(text).toContain('6.5')
    } finally {
      await context.close()
    }
  })

  it('a failed create brings the dialog back with the typed reading and the reason', async () => {
    const tab = await page('fail@example.org', 'Fail-pass-123')
    try {
      // The answer is made up in the browser, so the service never sees this create and stores
      // nothing. The pattern has the bar in its encoded form because it is matched against the raw
      // address.
      await tab.route(/\/ajax\?j=registro%7Ccrear/, (route) => route.fulfill({ status: 500, body: '{}' }))
      await footerButton(tab, 'Add State').click()
      await glucose(tab).fill('188')
      await newDialog(tab).getByRole('button', { name: 'Save Record' }).click()
      await newDialog(tab).getByText('Internal server error').waitFor()
      expect(await glucose(tab).inputValue()).toBe('188')
      // From here the create reaches the service, and the second Save sends the 188 still held by
      // the dialog.
      await tab.unroute(/\/ajax\?j=registro%7Ccrear/)
      await newDialog(tab).getByRole('button', { name: 'Save Record' }).click()
      await tab.locator('.notyf__toast', { hasText: 'Reading saved' }).waitFor()
      await expect.poll(() => diary(tab).innerText()).toContain('188')
    } finally {
      await context.close()
    }
  })

  it('an invited doctor with one patient lands on that diary and is brought back to it at the next login', async () => {
    const reading = (days: number, glucosa1: number) => ({ fecha: fecha(daysAgo(days)), hora: '08:00', glucosa1 })
    await patientWith(world.site, 'pat@example.org', 'Pat-pass-123', [reading(1, 111), reading(2, 222)])
    // Only a patient whose own address is proven sends invitations.
    const patient = await provenSession(world.site, 'pat@example.org', 'Pat-pass-123')
    // Naming the doctor's address in the settings is what invites them, so this must come before
    // the invitation is accepted.
    await post(world.site, patient, 'configuracion|modificar|undefined', { nombre: 'Pat', uGlucosa: { id: 1 }, tipoDiabetes: { id: 'T2D' }, hipo: 70, doctor1email: 'doc@example.org' })
    context = await world.browser.newContext({ viewport: { width: 1280, height: 900 } })
    try {
      await acceptInvitation(context, world.site, 'doc@example.org', 'Doc-pass-123')
      const tab = await context.newPage()
      const filters: string[] = []
      // Attached before the page loads, so a filtered list requested by the start itself would be
      // counted too.
      tab.on('request', (request) => {
        const j = new URL(request.url()).searchParams.get('j') ?? ''
        // The opening brace selects lists that carry a filter object; a plain
        // `registro|listar|null|` is left out.
        if (j.startsWith('registro|listar|null|{')) filters.push(j)
      })
      await tab.goto(`${world.site.url}/en/`)
      await logIn(tab, 'doc@example.org', 'Doc-pass-123', { role: 'Doctor or family' })
      // The one patient's diary opens at once: there is no patient to pick.
      await expect.poll(() => diary(tab).innerText()).toContain('222')
      expect(await diary(tab).innerText()).toContain('111')
      expect(await diary(tab).locator('select').first().locator('option:checked').textContent()).toContain('pat@example.org')

      // The page is not reloaded between the two logins, so the same listener goes on counting.
      await signOut(tab, 'doc@example.org')
      await logIn(tab, 'doc@example.org', 'Doc-pass-123', { role: 'Doctor or family' })
      await expect.poll(() => diary(tab).innerText()).toContain('222')
      // The remembered filter was sent again by the login, not by the start or a press of "Filter".
      expect(filters).toHaveLength(2)
      // Compared as whole strings: the second login must send the same patient and the same
      // remaining filter values.
      expect(filters[1]).toBe(filters[0])
      expect(filters[0]).toMatch(/^registro\|listar\|null\|\{"id":"registro_F","patient":\{/)
    } finally {
      await context.close()
    }
  })
})
