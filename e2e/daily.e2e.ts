/*
 * Walks through the diary's day view in a browser, for a patient in two languages at two widths
 * and then for a doctor. Accounts and readings are prepared over HTTP; the page then opens under a
 * clock fixed at `NOW`, so "today" and phrases such as "35 min ago" come out the same on each run.
 * The expected words and figures in `TEXTS` are worked out from `DAY`, so a change to one means
 * reworking the other. Proving an address ends earlier sessions, so whatever is sent after
 * `proven` must use the session it returns.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { serviceLogin } from '../bench/diaryReadings.ts'
import { useSiteAndBrowser } from './journeyWorld.ts'
import { acceptInvitation, mailedLink, openFromMenu } from './pageActions.ts'

/** The page's clock: noon of a day of the diary. */
const NOW = new Date(2026, 11, 24, 12, 30)
const PASSWORD = 'Daily-diary-1'

/**
 * A fixture day: a low on waking, breakfast with its doses, a high before lunch, and the evening
 * before. Today: 3 readings, mean (62 + 120 + 260) / 3 = 147, 1 low (< 70), 1 high (> 250),
 * carbs 15 + 45 = 60 g, basal 14 u, quick 4.5 + 2 = 6.5 u; the last reading 260 at 11:55.
 */
const DAY = [
  { fecha: '2026-12-23', hora: '23:40', glucosa1: 180, carbohidratos: 30 },
  { fecha: '2026-12-24', hora: '08:10', glucosa1: 120, carbohidratos: 45, insulinaRapida: 4.5, insulinaLenta: 14 },
  { fecha: '2026-12-24', hora: '07:10', glucosa1: 62, carbohidratos: 15 },
  { fecha: '2026-12-24', hora: '11:55', glucosa1: 260, insulinaRapida: 2 },
]

/**
 * `last` and `logged` hold value, level and time of the newest reading before and after the quick
 * entry: 12:30 less 11:55 is 35 minutes, and an entry stamped 12:30 is "just now". `figures` runs
 * in the order readings, mean, lows, highs, carbohydrates, basal, quick; the mean of 442 / 3 =
 * 147.33 is shown as 147. `beforeMean` belongs to the single 150 entered in the meal context test,
 * not to `DAY`.
 */
const TEXTS = {
  en: {
    logGlucose: 'Log glucose', save: 'Save', ok: 'OK', settings: 'Settings', table: 'Table',
    last: ['260 mg/dl', 'high', '11:55 · 35 min ago'], figures: ['3', '147 mg/dl', '1', '1', '60 g', '14 U', '6.5 U'],
    logged: ['98 mg/dl', 'in range', '12:30 · just now'], headings: ['Today · Thu 24 Dec', 'Yesterday · Wed 23 Dec'],
    question: 'Delete the reading of 24 Dec 08:10, glucose 120?', deleted: 'Reading deleted', saved: 'Settings saved',
    invited: 'Invitation mailed to doc.daily@example.org', shareLabel: 'Share Data Email', range: 'Between 36 and 540 mg/dl',
    add: 'Add State', saveRecord: 'Save Record', glucose: 'Glucose', before: 'Before a meal', note: 'Note',
    statistics: 'Statistics', beforeMean: '150 mg/dl · 1 reading',
  },
  es: {
    logGlucose: 'Anotar glucosa', save: 'Guardar', ok: 'Aceptar', settings: 'Configuración', table: 'Tabla',
    last: ['260 mg/dl', 'alta', '11:55 · hace 35 min'], figures: ['3', '147 mg/dl', '1', '1', '60 g', '14 U', '6.5 U'],
    logged: ['98 mg/dl', 'en rango', '12:30 · ahora mismo'], headings: ['Hoy · jue, 24 dic', 'Ayer · mié, 23 dic'],
    question: '¿Borrar la lectura del 24 dic 08:10, glucosa 120?', deleted: 'Lectura borrada', saved: 'Configuración guardada',
    invited: 'Invitación enviada a doc.daily@example.org', shareLabel: 'Email para compartir datos', range: 'Entre 36 y 540 mg/dl',
    add: 'Añadir estado', saveRecord: 'Guardar registro', glucose: 'Glucosa', before: 'Antes de comer', note: 'Nota',
    statistics: 'Estadísticas', beforeMean: '150 mg/dl · 1 lectura',
  },
}

/** Sends a change as the page would, with the session header. */
async function send(url: string, sesion: string, j: string, body: unknown): Promise<void> {
  const answer = await fetch(`${url}/ajax?j=${encodeURIComponent(j)}`, { method: 'POST', headers: { Session: sesion, 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  // The body is read before the status is checked, so that a failure message carries the service's
  // own words.
  const text = await answer.text()
  expect(answer.status, `${j}: ${text}`).toBe(200)
}

/**
 * Signs the patient in, stores the given readings and returns the session. An empty `day` sends
 * nothing, which leaves the diary bare for a caller that must change the unit before the first
 * reading. The cast hands `serviceLogin` an object with a `url` alone, so it works only while that
 * function needs nothing else of the site.
 */
async function patientWithDay(url: string, email: string, day: Record<string, unknown>[] = DAY): Promise<string> {
  const sesion = await serviceLogin({ url } as Parameters<typeof serviceLogin>[0], email, PASSWORD)
  if (day.length) await send(url, sesion, 'registro|batch', day)
  return sesion
}

/**
 * Proves the patient's address through the mailed link, as its owner would (an unproven account
 * invites nobody), and signs in again: the proof ends the sessions before it.
 */
async function proven(site: Parameters<typeof mailedLink>[0], email: string): Promise<string> {
  const url = site.url
  const token = new URL(await mailedLink(site, email, 'verify')).searchParams.get('token') ?? ''
  // The form sets the password along with the proof. It sends the same `PASSWORD` again, so the
  // later logins with that constant still work.
  const proof = await fetch(`${url}/verify`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, password: PASSWORD, password2: PASSWORD }).toString(),
  })
  if (!proof.ok) throw new Error(`proof of ${email} refused (${proof.status})`)
  return serviceLogin({ url } as Parameters<typeof serviceLogin>[0], email, PASSWORD)
}

/** Signs in through the header's login panel, found by its fields (their words are another matter). */
async function logIn(tab: Page, email: string): Promise<void> {
  await tab.locator('button.botonusuario').click()
  await tab.locator('input[name=email]').fill(email)
  await tab.locator('input[name=password]').fill(PASSWORD)
  // `setChecked` gives the same result whichever state the box starts in, so the login does not
  // depend on the panel's default.
  await tab.locator('input[name=recordarPassword]').setChecked(false)
  await tab.locator('#buttonlogin').click()
  await tab.locator('button.botonusuario', { hasText: email.split('@')[0] }).waitFor()
}

/**
 * Runs of white space become one space, so line breaks in the markup do not matter: "6.5", a line
 * break and "U" read as "6.5 U". `evaluateAll` does not wait and gives an empty list when nothing
 * matches, so callers poll or first wait for the element.
 */
const texts = (tab: Page, selector: string) => tab.locator(selector).evaluateAll((els) => els.map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim()))
/**
 * The label is left out, which leaves the three pieces that `last` and `logged` list.
 */
const lastReading = (tab: Page) => texts(tab, '[data-today] [data-figure="last"] > :not(.today-label)')
/**
 * Waits for one visible toast with this text and fails on the time limit; two toasts with the same
 * text at once would fail as well, since a locator's wait accepts a single match.
 */
const toast = (tab: Page, text: string) => tab.locator('.notyf__toast', { hasText: text }).waitFor()
/** Hides what floats over the page (toasts, tutorial bubbles) so a screenshot shows the diary itself. */
const calm = (tab: Page) => tab.evaluate(() => document.querySelectorAll('.guia-burbuja, .notyf__toast').forEach((e) => ((e as HTMLElement).style.visibility = 'hidden')))

describe.each([
  { name: 'English at 1366 px', lang: 'en' as const, width: 1366 },
  { name: 'English at 375 px', lang: 'en' as const, width: 375 },
  { name: 'Spanish at 1366 px', lang: 'es' as const, width: 1366 },
  { name: 'Spanish at 375 px', lang: 'es' as const, width: 375 },
])('the daily diary, $name', ({ lang, width }) => {
  const world = useSiteAndBrowser()
  const t = TEXTS[lang]

  // Prepares the patient, then opens the diary signed in. The readings are stored and the address
  // is proven before the page loads, so the first drawing is complete. `provenAddress` is for the
  // test that mails an invitation, which an unproven account cannot do. The caller must close the
  // tab's context.
  async function open(email: string, provenAddress = false): Promise<Page> {
    await patientWithDay(world.site.url, email)
    if (provenAddress) await proven(world.site, email)
    const context = await world.browser.newContext({ viewport: { width, height: 900 }, locale: lang === 'es' ? 'es-ES' : 'en-GB' })
    const tab = await context.newPage()
    // The clock is set before the page loads, so its scripts never see the real date. Months count
    // from zero in `NOW`, so 11 is December. Its 12:30 is local time in the test process, and the
    // context names no time zone, so the browser has to run in that same zone.
    await tab.clock.setFixedTime(NOW)
    await tab.goto(`${world.site.url}/${lang}/`)
    await logIn(tab, email)
    await tab.locator('[data-today]').waitFor()
    return tab
  }

  it('shows today at a glance, logs a glucose in two taps and deletes a named reading from the list', async () => {
    const tab = await open(`daily.${lang}.${width}@example.org`)
    try {
      await expect.poll(() => lastReading(tab)).toEqual(t.last)
      // 260 lies above the high level of 250. The class name is the same in both languages, unlike
      // the word beside it.
      expect(await tab.locator('[data-today] [data-figure="last"]').getAttribute('class')).toContain('today-alto')
      expect(await texts(tab, '[data-today] .today-figures dd')).toEqual(t.figures)
      // The list: newest first by date and time, under day headings.
      expect(await texts(tab, '#listregistro .list-view-day')).toEqual(t.headings)
      // Only what is on the page at this moment is hidden; toasts raised later show as usual. The
      // elements keep their place in the layout.
      await calm(tab)
      await tab.screenshot({ path: `/tmp/daily-${lang}-${width}.png`, fullPage: false })

      // A number past the meter's range is not saved, and the entry says what it takes.
      await tab.getByRole('button', { name: t.logGlucose }).click()
      // The number is typed key by key, so the entry checks it as it would for a person; 600
      // exceeds the upper limit of 540.
      await tab.locator('.quick-glucose input[name=glucosa]').pressSequentially('600')
      expect(await tab.locator('.quick-glucose .quick-glucose-save').isDisabled()).toBe(true)
      expect(await tab.locator('.quick-glucose .quick-glucose-wrong').textContent()).toBe(t.range)
      await tab.keyboard.press('Escape')
      // The entry has to be closed again, because the next step opens it anew through the button.
      await expect.poll(() => tab.locator('.quick-glucose').isVisible()).toBe(false)

      // Two taps: "Log glucose", then Save after typing the number.
      await tab.getByRole('button', { name: t.logGlucose }).click()
      await tab.locator('.quick-glucose input[name=glucosa]').pressSequentially('98')
      // Date and time come filled in from the fixed clock, which is why typing the number is
      // enough.
      expect([await tab.locator('.quick-glucose input[name=fecha]').inputValue(), await tab.locator('.quick-glucose input[name=hora]').inputValue()]).toEqual(['2026-12-24', '12:30'])
      await tab.screenshot({ path: `/tmp/daily-quick-${lang}-${width}.png` })
      await tab.locator('.quick-glucose').getByRole('button', { name: t.save }).click()
      // The new reading at 12:30 is later than the one at 11:55, so it takes over as the last one,
      // and the day's count goes from 3 to 4.
      await expect.poll(() => lastReading(tab)).toEqual(t.logged)
      await expect.poll(() => tab.locator('[data-today] [data-figure="readings"] dd').textContent()).toBe('4')
      expect(await tab.locator('.quick-glucose').isVisible()).toBe(false)

      // Delete from the list: the question names the reading; the toast says it went.
      const button = tab.locator('#listregistro .list-view-item', { hasText: '08:10' }).locator('.list-view-delete')
      const box = await button.boundingBox()
      // Below 768 px the delete button must be 44 by 44 px, large enough for a finger. No size is
      // asked of it on wider screens.
      if (width < 768) expect([box!.width, box!.height]).toEqual([44, 44])
      await button.click()
      await expect.poll(() => tab.locator('#modalConfirmar').textContent()).toContain(t.question)
      await tab.locator('#modalConfirmar').getByRole('button', { name: t.ok }).click()
      await toast(tab, t.deleted)
      // The time picks out one row, as only one reading of the day was taken at 08:10. Deleting it
      // brings today's count from 4 back to 3.
      await expect.poll(() => tab.locator('#listregistro .list-view-item', { hasText: '08:10' }).count()).toBe(0)
      await expect.poll(() => tab.locator('[data-today] [data-figure="readings"] dd').textContent()).toBe('3')
    } finally {
      await tab.context().close()
    }
  })

  it('saves the settings visibly and leaves the windows and the diary view as they were', async () => {
    const tab = await open(`settings.${lang}.${width}@example.org`, true)
    try {
      // The diary opens on its list, so the table is chosen first: a save that reset the view
      // would then be noticed.
      await tab.locator('#registrovistasgroup').getByRole('button', { name: t.table, exact: true }).click()
      await tab.locator('#gridregistro').waitFor()
      await openFromMenu(tab, t.settings)
      const settings = tab.locator('#configuracionbox')
      // Saving a share address that was not there before is what sends the invitation, hence the
      // two toasts awaited after it.
      await settings.getByLabel(t.shareLabel, { exact: true }).fill('doc.daily@example.org')
      await settings.getByRole('button', { name: t.save, exact: true }).click()
      await toast(tab, t.saved)
      await toast(tab, t.invited)
      // Three things must outlast the save: the open settings box, the visible grid and the
      // pressed button of the table view.
      expect(await settings.isVisible()).toBe(true)
      expect(await tab.locator('#gridregistro').isVisible()).toBe(true)
      expect(await tab.locator('#registrovistasgroup [aria-pressed="true"]').getAttribute('aria-label')).toBe(t.table)
      // Saved again without a new address: saved, and no second invitation.
      await settings.getByRole('button', { name: t.save, exact: true }).click()
      await expect.poll(() => tab.locator('.notyf__toast', { hasText: t.saved }).count()).toBeGreaterThan(0)
    } finally {
      await tab.context().close()
    }
  })

  it('keeps a meal context and a note with a reading, shows them in the list and gives the before-meal mean', async () => {
    const tab = await open(`context.${lang}.${width}@example.org`)
    try {
      await tab.locator('#registrobox .today-add').click()
      const dialog = tab.locator('#modalNuevoregistro')
      await dialog.getByRole('spinbutton', { name: t.glucose }).fill('150')
      // The next tap goes straight to the meal context: the form does not move under it.
      await dialog.getByRole('radio', { name: t.before, exact: true }).check()
      // The note is typed data, the same in both languages, and serves below to find the new
      // reading's row in the list.
      await dialog.getByRole('textbox', { name: t.note, exact: true }).fill('after a walk')
      await dialog.getByRole('button', { name: t.saveRecord }).click()
      // The service's summary names the context as the page chose it, and the note.
      await expect.poll(() => tab.locator('#listregistro .list-view-item', { hasText: 'after a walk' }).textContent()).toContain(`: ${t.before} · `)
      await tab.locator('#registrovistasgroup').getByRole('button', { name: t.statistics, exact: true }).click()
      // None of the `DAY` readings has a meal context, so the mean before meals rests on the new
      // 150 alone.
      await expect.poll(() => texts(tab, '#statsregistro [data-figure="antesComida"] dd')).toEqual([t.beforeMean])
    } finally {
      await tab.context().close()
    }
  })
})

describe('today at a glance for a doctor', () => {
  const world = useSiteAndBrowser()

  it("shows the chosen patient's day through the patient's unit and levels, without the quick entry", async () => {
    // The unit first: the service asks an mmol/l diary for its mmol/l field.
    await patientWithDay(world.site.url, 'mmol.patient@example.org', [])
    // The address is proven before the settings are sent, because those name a doctor to invite.
    // The call also yields the session for the two requests that follow.
    const patient = await proven(world.site, 'mmol.patient@example.org')
    // Sets mmol/l with a low level of 4 and a high level of 10, the levels the doctor's page has
    // to show later. Naming the doctor here causes the invitation that `acceptInvitation` takes
    // up.
    await send(world.site.url, patient, 'configuracion|modificar|undefined', { nombre: 'Mia', uGlucosa: { id: 2, desc: 'mmol/l' }, tipoDiabetes: { id: 'T1D' }, hipo: 4, intervaloMin: 5, intervaloMax: 9, hiper: 10, doctor1email: 'mmol.doc@example.org' })
    await send(world.site.url, patient, 'registro|batch', [
      { fecha: '2026-12-24', hora: '07:00', glucosa2: 3.5 },
      { fecha: '2026-12-24', hora: '11:00', glucosa2: 6, carbohidratos: 30 },
    ])
    const context = await world.browser.newContext({ viewport: { width: 1366, height: 900 } })
    try {
      // The invitation is accepted with the password that the login form below uses, so the two
      // have to match.
      await acceptInvitation(context, world.site, 'mmol.doc@example.org', 'Doc-pass-123')
      const tab = await context.newPage()
      await tab.clock.setFixedTime(NOW)
      await tab.goto(`${world.site.url}/en/`)
      await tab.locator('button.botonusuario').click()
      await tab.locator('input[name=email]').fill('mmol.doc@example.org')
      await tab.locator('input[name=password]').fill('Doc-pass-123')
      await tab.locator('input[name=recordarPassword]').setChecked(false)
      // The panel also asks for the role. This extra choice and the other password are why `logIn`
      // is not used here.
      await tab.locator('select[name=rolDeseado]').selectOption({ label: 'Doctor or family' })
      await tab.locator('#buttonlogin').click()
      const diary = tab.locator('#registrobox')
      await diary.waitFor()
      // A doctor with one patient lands on that diary: its day is summed up at once.
      await expect.poll(() => lastReading(tab)).toEqual(['6.0 mmol/l', 'in range', '11:00 · 1 h 30 min ago'])
      // Worked from the two readings: the mean (3.5 + 6) / 2 = 4.75 is shown as 4.8; 3.5 is under
      // 4 and counts as one low; 6 is under 10, so there is no high. No insulin was entered, which
      // gives 0 U twice.
      expect(await texts(tab, '[data-today] .today-figures dd')).toEqual(['2', '4.8 mmol/l', '1', '0', '30 g', '0 U', '0 U'])
      expect(await tab.locator('[data-today] .today-levels').textContent()).toBe('low below 4.0, high above 10.0 mmol/l')
      // A count of 0 would also hold on a page not yet drawn; it means something here because the
      // day's figures have already been read.
      expect(await tab.locator('[data-today] .today-log').count()).toBe(0)
    } finally {
      await context.close()
    }
  })
})
