/*
 * Checks the statistics view, its export and its printed report against readings whose figures can
 * be worked out by hand. Readings are stored through the service first; the page then opens with
 * its clock fixed at the last day of the data, so the periods cover known days. The first test
 * creates the two patients that the import and report tests log in as later, so the order of the
 * tests matters. Figures are polled until the number of readings is right, and only then are the
 * others read once.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { serviceLogin } from '../bench/diaryReadings.ts'
import { useSiteAndBrowser } from './journeyWorld.ts'
import { acceptInvitation, logIn as pageLogIn, pressLogin, provenSession } from './pageActions.ts'

/** The page's clock: the periods end on this day. */
const TODAY = new Date(2026, 2, 31, 12, 0)

/**
 * Counts back from 31 March 2026 and lets Date cross month ends: day(0) is 2026-03-31, day(13) is
 * 2026-03-18 and day(31) would be 2026-02-28. Built from local parts, because a conversion to UTC
 * could move the day.
 */
const day = (back: number) => {
  const d = new Date(2026, 2, 31 - back)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/**
 * A month of four readings a day, alternating between two days so every figure can be worked
 * out by hand, and one reading long before the month.
 * Over any even number of days: mean 142.5 (143) mg/dl; 1 of 8 readings very low (50), 5 in
 * range (90–170), 1 high (200), 1 very high (260); at 07:30 a median of 110.
 */
function month(): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = []
  // Runs from the oldest day to the newest. Tests rely on this order when they take the last 56
  // rows as the last 14 days.
  for (let back = 29; back >= 0; back--) {
    // Is 0 or 1: even days hold 100, 150, 200 and 50, odd days 120, 170, 260 and 90. The eight add
    // up to 1140, a mean of 142.5.
    const odd = back % 2
    rows.push(
      { fecha: day(back), hora: '07:30', glucosa1: 100 + odd * 20, carbohidratos: 40, insulinaRapida: 4 },
      { fecha: day(back), hora: '13:15', glucosa1: 150 + odd * 20, carbohidratos: 60, insulinaRapida: 6 },
      { fecha: day(back), hora: '19:45', glucosa1: 200 + odd * 60 },
      { fecha: day(back), hora: '23:00', glucosa1: 50 + odd * 40, insulinaLenta: 12 },
    )
  }
  // Goes in front to keep the rows oldest first. It lies outside the 7, 14 and 30 day periods and
  // counts only for the whole diary.
  rows.unshift({ fecha: '2026-01-15', hora: '12:00', glucosa1: 300 })
  return rows
}

/** A reading every hour of every day of the month: every hour of the profile is drawn, the fullest page. */
function hourly(): Record<string, unknown>[] {
  // Row 0 is day(29) at 00:20 and row 719 is day(0) at 23:20. Glucose stays between 60 and 279;
  // row 6, for example, gets 60 + 222 % 220 = 62. Carbohidratos and insulinaRapida are nonzero at
  // hours 0, 6, 12 and 18.
  return Array.from({ length: 30 * 24 }, (_, i) => ({
    fecha: day(29 - Math.floor(i / 24)), hora: `${String(i % 24).padStart(2, '0')}:20`, glucosa1: 60 + ((i * 37) % 220), carbohidratos: i % 6 === 0 ? 45 : 0, insulinaRapida: i % 6 === 0 ? 5.5 : 0,
  }))
}

/** Sends a change as the page would, with the session header, and gives the answer. */
async function send(url: string, sesion: string, j: string, body: unknown): Promise<{ ok?: boolean; ids?: string[] }> {
  // The j values contain a vertical bar, so they are encoded for the address. The j is also the
  // message of the status check, to tell which request failed.
  const answer = await fetch(`${url}/ajax?j=${encodeURIComponent(j)}`, { method: 'POST', headers: { Session: sesion, 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  expect(answer.status, j).toBe(200)
  return (await answer.json()) as { ok?: boolean; ids?: string[] }
}

/** Creates the patient (first login), stores the readings through the batch request and gives the session. */
async function patientWith(url: string, email: string, rows: Record<string, unknown>[]): Promise<string> {
  // Only the address is passed, hence the cast. PASSWORD is declared further down, which works
  // because this runs after the whole module has been evaluated.
  const sesion = await serviceLogin({ url } as Parameters<typeof serviceLogin>[0], email, PASSWORD)
  const body = await send(url, sesion, 'registro|batch', rows)
  // Counts the ids that are not empty, so a row stored without an id makes the batch fail here
  // rather than as a wrong figure later.
  expect([body.ok, body.ids?.filter((id) => id !== '').length]).toEqual([true, rows.length])
  return sesion
}

/**
 * Shared by the patients made here, so a later test can log in to an account created by an earlier
 * one.
 */
const PASSWORD = 'Month-of-readings-1'

/**
 * The visible texts by which the journey finds its controls in each language; they must match the
 * page's wording.
 */
const TEXTS = {
  en: { login: 'Login', email: 'Email', password: 'Password', remember: 'Remember password', view: 'Statistics' },
  es: { login: 'Entrar', email: 'Correo electrónico', password: 'Contraseña', remember: 'Recordar contraseña', view: 'Estadísticas' },
}

/**
 * Unlike the imported helper it works in both languages. It returns only when the button shows the
 * part of the address before the @, so the login is complete.
 */
async function logIn(tab: Page, lang: 'en' | 'es', email: string, password: string): Promise<void> {
  await tab.locator('button.botonusuario', { hasText: TEXTS[lang].login }).click()
  await tab.getByPlaceholder(TEXTS[lang].email).fill(email)
  await tab.getByPlaceholder(TEXTS[lang].password).fill(password)
  await tab.getByLabel(TEXTS[lang].remember).setChecked(false)
  await pressLogin(tab)
  await tab.locator('button.botonusuario', { hasText: email.split('@')[0] }).waitFor()
}

/** Pages of a PDF made by Chromium. */
const pageCount = (pdf: Buffer) => pdf.toString('latin1').match(/\/Type\s*\/Page(?![s\w])/g)?.length ?? 0

/**
 * Waits for the element but not for its final value, so the first figure after a change of period
 * has to be polled.
 */
const figure = (tab: Page, name: string) => tab.locator(`#statsregistro [data-figure="${name}"]`).textContent()
/**
 * Gives the row's cells in order, trimmed: the name of the range, its share and its number of
 * readings.
 */
const rangeRow = (tab: Page, range: string) =>
  tab.locator(`#statsregistro tr[data-range="${range}"]`).evaluate((tr) => [...tr.children].map((c) => c.textContent?.trim()))

/** Exports the shown period and gives the file's suggested name and where it was saved. */
async function exportShown(tab: Page): Promise<{ name: string; path: string }> {
  // The wait for the download starts together with the click; started afterwards, it could miss a
  // quick download.
  const [download] = await Promise.all([tab.waitForEvent('download'), tab.locator('#statsregistro .stats-export').click()])
  return { name: download.suggestedFilename(), path: await download.path() }
}

describe('diary statistics', () => {
  const world = useSiteAndBrowser()
  let context: BrowserContext

  // Replaces the shared context, so the caller must close the previous one before calling again
  // and close this one at the end.
  async function openStats(lang: 'en' | 'es', email: string): Promise<Page> {
    context = await world.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: lang === 'es' ? 'es-ES' : 'en-GB', acceptDownloads: true })
    const tab = await context.newPage()
    // Must come before goto, so that the page already sees this date when it first works out its
    // period.
    await tab.clock.setFixedTime(TODAY)
    await tab.goto(`${world.site.url}/${lang}/`)
    await logIn(tab, lang, email, PASSWORD)
    await tab.locator('#registrovistasgroup').getByRole('button', { name: TEXTS[lang].view, exact: true }).click()
    // Shows only that the view is open; the count in it may still be changing, which is why tests
    // poll it next.
    await tab.locator('#statsregistro [data-figure="lecturas"]').waitFor()
    return tab
  }

  it('a patient with a month of readings sees its figures, profile and daily totals, period by period', async () => {
    // Both patients are needed by later tests as well, though this one looks only at the first.
    await patientWith(world.site.url, 'month@example.org', month())
    await patientWith(world.site.url, 'hourly@example.org', hourly())
    const tab = await openStats('en', 'month@example.org')
    try {
      // The last 14 days: 56 readings, 4 a day.
      await expect.poll(() => figure(tab, 'lecturas')).toBe('56')
      expect(await figure(tab, 'media')).toBe('143')
      expect(await figure(tab, 'desviacion')).toBe('63')
      // The deviation divides by n − 1: seven times the squared differences of 31550 is 220850,
      // over 55 gives 63.4, and 63.4 / 142.5 is 44.5 %. Dividing by 56 would give 44.1 %.
      expect(await figure(tab, 'cv')).toBe('44.5 %')
      expect(await figure(tab, 'gmi')).toBe('6.7 % · 50 mmol/mol')
      // One reading in eight is 7 of 56, or 12.5 %, shown rounded up; the 35 in range are 62.5 %,
      // shown as 63 %.
      expect(await rangeRow(tab, 'muyBajo')).toEqual(['Very low', '13 %', '7 readings'])
      expect(await rangeRow(tab, 'enRango')).toEqual(['In range', '63 %', '35 readings'])
      expect(await rangeRow(tab, 'objetivo')).toEqual(['In your target 90–170 mg/dl', '63 %', '35 readings'])
      expect(await rangeRow(tab, 'hipo')).toEqual(['Below your hypo level (70 mg/dl)', '13 %', '7 readings'])
      // Takes high and very high together: the seven readings of 200 and the seven of 260.
      expect(await rangeRow(tab, 'sobreRango')).toEqual(['Above 180 mg/dl', '25 %', '14 readings'])
      // Four hours of the day hold readings; the table gives what the chart draws.
      expect(await tab.locator('#statsregistro .stats-profile-table tbody tr').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-hour')))).toEqual(['7', '13', '19', '23'])
      // The 14 readings at 07:30 are seven of 100 and seven of 120, so the middle falls halfway at
      // 110 and the outer values on the two readings themselves.
      expect(await tab.locator('#statsregistro tr[data-hour="7"] td').allTextContents()).toEqual(['14', '100', '100', '110', '120', '120'])
      expect(await tab.locator('#statsregistro .stats-profile-canvas canvas').count()).toBeGreaterThan(0)
      // Per day: carbohidratos 40 + 60 = 100, insulinaLenta 12 and insulinaRapida 4 + 6 = 10.
      expect(await tab.locator('#statsregistro tr[data-daily="mean"] td').allTextContents()).toEqual(['100.0', '12.0', '10.0'])

      // The export holds the shown period's records in the batch import's line format, oldest first.
      const { name, path } = await exportShown(tab)
      expect(name).toBe(`tarvina_month_${day(13)}_${day(0)}.csv`)
      // The end of the text is trimmed first, as a closing line break would otherwise count as an
      // extra line.
      const lines = readFileSync(path, 'utf8').trimEnd().split('\n')
      expect(lines).toHaveLength(56)
      // day(13) is an odd day, hence 120, 170, 260 and 90. After the glucose come carbohidratos,
      // insulinaLenta and insulinaRapida, with 0 for a value the reading didn't have.
      expect(lines.slice(0, 4)).toEqual([`${day(13)};07:30;120;40;0;4`, `${day(13)};13:15;170;60;0;6`, `${day(13)};19:45;260;0;0;0`, `${day(13)};23:00;90;0;12;0`])
      expect(lines[55]).toBe(`${day(0)};23:00;50;0;12;0`)

      await tab.locator('#statsregistro button[data-period="30"]').click()
      await expect.poll(() => figure(tab, 'lecturas')).toBe('120')
      // Same mean and spread as before, but now divided by 119 instead of 55, so the result drops
      // slightly from 44.5 %.
      expect(await figure(tab, 'cv')).toBe('44.3 %')

      await tab.locator('#statsregistro button[data-period="7"]').click()
      await expect.poll(() => figure(tab, 'lecturas')).toBe('28')
      expect(await figure(tab, 'gmi-missing')).toBe('Not shown: it needs a period of at least 14 days (this one has 7).')

      // The whole diary reaches back to January: 76 days, three readings or more on 30 of them.
      await tab.locator('#statsregistro button[data-period="todo"]').click()
      // The 120 readings of the month and the single one of 15 January.
      await expect.poll(() => figure(tab, 'lecturas')).toBe('121')
      // From 15 January to 31 March is 17 + 28 + 31 = 76 days. The January day has one reading, so
      // only the 30 days of the month reach three.
      expect(await figure(tab, 'gmi-missing')).toBe('Not shown: it needs at least 3 readings a day on at least 54 of the 76 days (30 days have them).')
    } finally {
      await context.close()
    }
  })

  it('an exported file imported through "Add States from file" gives another patient the same figures', async () => {
    let tab = await openStats('en', 'month@example.org')
    const { name, path } = await exportShown(tab)
    // The download goes with its browser context: keep the file's bytes.
    const file = { name, mimeType: 'text/csv', buffer: readFileSync(path) }
    // Reads the variable tab at the time of the call, so the same function gives the first
    // patient's figures now and the second's after tab is replaced.
    const shown = async () => Promise.all(['lecturas', 'media', 'desviacion', 'cv', 'gmi'].map((f) => figure(tab, f)))
    const before = await shown()
    const profile = await tab.locator('#statsregistro .stats-profile-table tbody').textContent()
    await context.close()

    // Creates the second patient through the service, so the page can log in without the question
    // about a new account.
    await serviceLogin({ url: world.site.url } as Parameters<typeof serviceLogin>[0], 'copy@example.org', PASSWORD)
    tab = await openStats('en', 'copy@example.org')
    try {
      // Confirms the diary starts empty, so the figures compared below can come only from the
      // imported file.
      await expect.poll(() => figure(tab, 'lecturas')).toBe('0')
      await tab.locator('#registrobox .box-action', { hasText: 'Add States from file' }).click()
      await tab.locator('#modalBatchNuevoregistro .batch-fichero input[type=file]').setInputFiles(file)
      // The summary is checked before sending: every exported line must have been understood.
      await expect.poll(() => tab.locator('#modalBatchNuevoregistro .batch-resumen').textContent()).toContain('56 records to send, 0 skipped')
      await tab.locator('#modalBatchNuevoregistro button[type=submit]').click()
      // Once the count is right the import has reached the view, and the remaining figures can be
      // compared without polling.
      await expect.poll(() => figure(tab, 'lecturas')).toBe('56')
      expect(await shown()).toEqual(before)
      expect(await tab.locator('#statsregistro .stats-profile-table tbody').textContent()).toBe(profile)
    } finally {
      await context.close()
    }
  })

  it('an invited doctor who filters to the patient sees and exports that patient\'s figures', async () => {
    // The last 56 rows are the last 14 days at four a day, without the January reading, so the
    // doctor should see the same mean as in the first test.
    await patientWith(world.site.url, 'pat@example.org', month().slice(-56))
    // Only a patient whose own address is proven sends invitations.
    const patient = await provenSession(world.site, 'pat@example.org', PASSWORD)
    // Names the doctor by address in the patient's settings, which has to happen before the
    // invitation can be accepted. The name given here reappears in the patient figure.
    await send(world.site.url, patient, 'configuracion|modificar|undefined', { nombre: 'Pat', uGlucosa: { id: 1 }, tipoDiabetes: { id: 'T2D' }, hipo: 70, doctor1email: 'doc@example.org' })
    context = await world.browser.newContext({ viewport: { width: 1280, height: 900 }, acceptDownloads: true })
    try {
      // Takes the same context the doctor's page is opened in afterwards, and must finish before
      // that page logs in.
      await acceptInvitation(context, world.site, 'doc@example.org', 'Doc-pass-123')
      const tab = await context.newPage()
      await tab.clock.setFixedTime(TODAY)
      await tab.goto(`${world.site.url}/en/`)
      await pageLogIn(tab, 'doc@example.org', 'Doc-pass-123', { role: 'Doctor or family' })
      const filter = tab.locator('#registrobox select').first()
      // The list of patients arrives after the login, so it is polled until the inviting patient
      // is in it.
      await expect.poll(() => filter.locator('option').allTextContents()).toContainEqual(expect.stringContaining('pat@example.org'))
      // A label must match the option's whole text, so the text is read from the page instead of
      // being assumed.
      await filter.selectOption({ label: (await filter.locator('option', { hasText: 'pat@example.org' }).textContent())!.trim() })
      await tab.locator('#registrobox').getByRole('button', { name: 'Filter' }).click()
      await tab.locator('#registrovistasgroup').getByRole('button', { name: 'Statistics', exact: true }).click()
      await expect.poll(() => figure(tab, 'lecturas')).toBe('56')
      expect([await figure(tab, 'paciente'), await figure(tab, 'media'), await figure(tab, 'gmi')]).toEqual(['Pat (pat@example.org)', '143', '6.7 % · 50 mmol/mol'])
      const { name, path } = await exportShown(tab)
      expect([name, readFileSync(path, 'utf8').trimEnd().split('\n').length]).toEqual([`tarvina_pat-pat-example-org_${day(13)}_${day(0)}.csv`, 56])
    } finally {
      await context.close()
    }
  })

  // The expected counts cover 30 days: 30 × 4 = 120 and 30 × 24 = 720. The hours are the distinct
  // hours of the day that hold readings, one table row each.
  it.each([
    { lang: 'en' as const, email: 'month@example.org', title: 'Diabetes diary report', readings: '120', hours: 4 },
    { lang: 'en' as const, email: 'hourly@example.org', title: 'Diabetes diary report', readings: '720', hours: 24 },
    { lang: 'es' as const, email: 'hourly@example.org', title: 'Informe del diario de diabetes', readings: '720', hours: 24 },
  ])('the printed report of $email is one page on A4 and on Letter ($lang)', async ({ lang, email, title, readings, hours }) => {
    const tab = await openStats(lang, email)
    try {
      await tab.locator('#statsregistro button[data-period="30"]').click()
      await expect.poll(() => figure(tab, 'lecturas')).toBe(readings)
      await tab.locator('#statsregistro .stats-open-report').click()
      const sheet = tab.locator('.stats-report .stats-sheet')
      await sheet.waitFor()
      expect(await sheet.locator('h1').textContent()).toBe(title)
      expect(await sheet.locator('.stats-profile-table tbody tr').count()).toBe(hours)
      // The chart must be in the sheet before the page is turned into a PDF, or the page count
      // would be taken without it.
      await sheet.locator('.stats-profile-canvas canvas').first().waitFor()
      await tab.emulateMedia({ media: 'print' })
      // Printed, the report is all there is on the page.
      expect(await tab.locator('#registrobox').isVisible()).toBe(false)
      expect(await sheet.isVisible()).toBe(true)
      // The format is passed as the message, so a failure tells which paper size ran over.
      for (const format of ['A4', 'Letter']) expect(pageCount(await tab.pdf({ format, printBackground: true })), format).toBe(1)
      await tab.emulateMedia({ media: 'screen' })

      let printed = 0
      // Lets the page call back into the test, where the number is kept.
      await tab.exposeFunction('__countPrint', () => void printed++)
      // Replaces the browser's print before the button is pressed, so no print dialog opens and
      // the call can be counted.
      await tab.evaluate(() => { window.print = () => (window as unknown as { __countPrint(): void }).__countPrint() })
      await tab.locator('.stats-report .stats-print').click()
      await expect.poll(() => printed).toBe(1)
      await tab.locator('.stats-report .stats-close-report').click()
      // Closing must remove the report from the page; one that was merely hidden would still be
      // counted.
      await expect.poll(() => tab.locator('.stats-report').count()).toBe(0)
    } finally {
      await context.close()
    }
  })
})
