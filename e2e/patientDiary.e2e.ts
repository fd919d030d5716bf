/*
 * Drives the diary page in a real browser at a desktop and a phone width and checks what it shows
 * against readings stored beforehand. Patients and their readings are created over HTTP. The
 * browser then signs in, picks a view, and the table, chart legend or statistics are read back as
 * text. The first test looks at two patients' diaries as their doctor, the second charts rows
 * stored out of date order, and the third compares range shares before and after a change of unit.
 * Settings and readings have to be stored before the page loads them, so a later change needs a
 * reload and a new sign-in.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { serviceLogin } from '../bench/diaryReadings.ts'
import { useSiteAndBrowser } from './journeyWorld.ts'
import { acceptInvitation, logIn, mailedLink, provenSession } from './pageActions.ts'
import type { Site } from './harness.ts'

/** The page's clock: the statistics' periods end on this day. */
const TODAY = new Date(2026, 2, 31, 12, 0)
/**
 * Counts back from 31 March 2026, so day(0) is 2026-03-31 and day(13) is 2026-03-18. The Date
 * constructor rolls over month ends, and reading the local fields back keeps the date from
 * shifting with the time zone, as a UTC string could.
 */
const day = (back: number) => {
  const d = new Date(2026, 2, 31 - back)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** Sends a change as the page would, with the session header, and gives the answer. */
async function send(url: string, sesion: string, j: string, body: unknown): Promise<{ ok?: boolean; ids?: string[] }> {
  // The action names contain "|", so they are encoded before they go into the query string.
  const answer = await fetch(`${url}/ajax?j=${encodeURIComponent(j)}`, { method: 'POST', headers: { Session: sesion, 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  // A response body can be read only once. Taking it as text lets the status check quote it on
  // failure and still leaves it for the JSON parse.
  const text = await answer.text()
  expect(answer.status, `${j}: ${text}`).toBe(200)
  return JSON.parse(text) as { ok?: boolean; ids?: string[] }
}

/**
 * Shared by the patients of this suite; the doctor signs in with a password of their own.
 */
const PASSWORD = 'Patient-diary-1'

/** Saves the patient's settings whole, as the settings form does. */
const saveSettings = (url: string, sesion: string, settings: Record<string, unknown>) =>
  send(url, sesion, 'configuracion|modificar|undefined', { tipoDiabetes: { id: 'T2D' }, ...settings })

/** Creates the patient with these settings and stores the readings in one batch; gives the session. */
async function patientWith(site: Site, email: string, settings: Record<string, unknown>, rows: Record<string, unknown>[]): Promise<string> {
  const url = site.url
  // Only a patient whose own address is proven invites the doctor it names.
  const sesion = settings.doctor1email ? await provenSession(site, email, PASSWORD) : await serviceLogin(site, email, PASSWORD)
  // The settings name the doctor, so this call must succeed before a test can look for the
  // invitation in the outbox.
  await saveSettings(url, sesion, settings)
  const body = await send(url, sesion, 'registro|batch', rows)
  // Blank ids are dropped before counting, so a row answered with '' makes the count fall short
  // and stops the test here, not later in the browser.
  expect(body.ids?.filter((id) => id !== '').length).toBe(rows.length)
  return sesion
}

/**
 * Limits that split the fortnight's three daily values evenly: 3.5 lies under hipo 3.9, 5.5 inside
 * 4.4–8.9 and 9.5 above it, 14 readings each.
 */
const MMOL = { uGlucosa: { id: 2 }, hipo: 3.9, intervaloMin: 4.4, intervaloMax: 8.9, hiper: 13.9 }

/** Two weeks of readings in mmol/l, three a day, with a quick dose of 4 units at breakfast. */
const fortnight = (): Record<string, unknown>[] =>
  Array.from({ length: 14 }, (_, back) => [
    { fecha: day(back), hora: '08:00', glucosa2: 5.5, carbohidratos: 40, insulinaRapida: 4 },
    { fecha: day(back), hora: '14:00', glucosa2: 9.5, insulinaLenta: 12 },
    { fecha: day(back), hora: '21:00', glucosa2: 3.5 },
  ]).flat()

/**
 * Waits for the element but not for a particular value, so the first figure read after a change of
 * view goes through expect.poll.
 */
const figure = (tab: Page, name: string) => tab.locator(`#statsregistro [data-figure="${name}"]`).textContent()
/**
 * Gives a row's cells in order: the label, the share, then the number of readings.
 */
const rangeRow = (tab: Page, range: string) =>
  tab.locator(`#statsregistro tr[data-range="${range}"]`).evaluate((tr) => [...tr.children].map((c) => c.textContent?.trim()))
/**
 * Leaves out each label and keeps share and count, so results taken under different units can be
 * compared directly. The order of the names fixes the order of the result.
 */
const ranges = (tab: Page) => Promise.all(['muyAlto', 'alto', 'enRango', 'bajo', 'muyBajo', 'sobreRango'].map(async (r) => (await rangeRow(tab, r)).slice(1)))

/**
 * Only clicks; the caller waits for the content of the view it opened.
 */
async function showView(tab: Page, name: string): Promise<void> {
  // An exact name keeps a button whose label merely contains this one from matching as well.
  await tab.locator('#registrovistasgroup').getByRole('button', { name, exact: true }).click()
}

/** Moves the pointer across the plot and gives each legend it showed, as label → value. */
async function legendsAcross(tab: Page, plot: Locator): Promise<Record<string, string>[]> {
  // The box is measured relative to the viewport, as mouse positions are, so scrolling has to come
  // before measuring.
  await plot.scrollIntoViewIfNeeded()
  // boundingBox gives null for an element that is not visible; callers wait for the plot first.
  const box = (await plot.boundingBox())!
  const seen: Record<string, string>[] = []
  // Steps of 3 px starting 1 px inside the edge: a plot 300 px wide is sampled 100 times. Points
  // lying closer together than a step can be passed over.
  for (let x = box.x + 1; x < box.x + box.width; x += 3) {
    await tab.mouse.move(x, box.y + box.height / 2)
    seen.push(await tab.locator('#chartregistro .u-legend .u-series').evaluateAll((rows) =>
      Object.fromEntries(rows.map((r) => [r.querySelector('.u-label')?.textContent?.trim() ?? '', r.querySelector('.u-value')?.textContent?.trim() ?? '']))))
  }
  // Neighbouring positions often repeat a legend, so callers reduce the list to a Set.
  return seen
}

describe('a diary seen through its owner\'s settings', () => {
  const world = useSiteAndBrowser()

  it.each([1280, 375])('a doctor sees an mmol/l patient\'s glucose in table, chart and statistics against the patient\'s targets (%i px)', async (width) => {
    // The width is part of both addresses, so the two runs never use the same accounts.
    const patientEmail = `mmol${width}@example.org`
    const doctorEmail = `doc${width}@example.org`
    // Naming a doctor makes patientWith prove the patient's address first; the invitation accepted
    // below depends on that.
    await patientWith(world.site, patientEmail, { nombre: `Mmol ${width}`, ...MMOL, doctor1email: doctorEmail }, fortnight())
    const context: BrowserContext = await world.browser.newContext({ viewport: { width, height: 900 } })
    try {
      await acceptInvitation(context, world.site, doctorEmail, 'Doc-pass-123')
      const tab = await context.newPage()
      // Set before the page loads, so its scripts see 31 March from the start. Only the date
      // stands still; the page's timers go on running.
      await tab.clock.setFixedTime(TODAY)
      await tab.goto(`${world.site.url}/en/`)
      await logIn(tab, doctorEmail, 'Doc-pass-123', { role: 'Doctor or family' })
      // A locator is looked up again on each use, so this one still works after the reload further
      // down.
      const filter = tab.locator('#registrobox select').first()
      // The options may arrive after the sign-in has finished, hence the poll.
      await expect.poll(() => filter.locator('option').allTextContents()).toContainEqual(expect.stringContaining(patientEmail))
      // Choosing by label needs the whole text of the option, so it is read from the one that
      // contains the address.
      await filter.selectOption({ label: (await filter.locator('option', { hasText: patientEmail }).textContent())!.trim() })
      await tab.locator('#registrobox').getByRole('button', { name: 'Filter' }).click()

      // The table shows the patient's mmol/l field, with the values the patient typed.
      await showView(tab, 'Table')
      const glucose = tab.locator('#gridregistro .ag-cell[col-id="glucosa2"]')
      await expect.poll(() => glucose.allTextContents()).toEqual(expect.arrayContaining(['5.5', '9.5', '3.5']))
      // count() does not wait, so this check comes after the poll has seen the grid filled.
      expect(await tab.locator('#gridregistro .ag-header-cell[col-id="glucosa1"]').count()).toBe(0)

      // The chart draws mmol/l glucose; a dose reads as the units given, never scaled onto the glucose axis.
      await showView(tab, 'Chart')
      const plot = tab.locator('#chartregistro > .uplot > .u-wrap canvas')
      await plot.waitFor()
      const legends = await legendsAcross(tab, plot)
      // '--' is what the legend shows where a series has no value at the pointer. A label missing
      // from the legend would leave undefined in the set and fail the comparison.
      const values = (label: string) => new Set(legends.map((l) => l[label]).filter((v) => v !== '--' && v !== ''))
      expect([...values('Glucose')].sort()).toEqual(['3.5', '5.5', '9.5'])
      expect([...values('Quick insulin')]).toEqual(['4'])
      expect([...values('Basal insulin')]).toEqual(['12'])
      expect([...values('Hipo')]).toEqual(['3.9'])

      // The statistics count against the patient's 4.4–8.9 mmol/l, not the doctor's own 90–170 mg/dl.
      await showView(tab, 'Statistics')
      // 14 days of three readings make 42. Once this figure is there, the others are read without
      // polling.
      await expect.poll(() => figure(tab, 'lecturas')).toBe('42')
      // (5.5 + 9.5 + 3.5) / 3 = 6.17, shown with one decimal.
      expect(await figure(tab, 'media')).toBe('6.2')
      // Only the 5.5 of each day falls within 4.4–8.9: 14 of 42, a third.
      expect(await rangeRow(tab, 'objetivo')).toEqual(['In the patient\'s target 4.4–8.9 mmol/l', '33 %', '14 readings'])
      expect(await rangeRow(tab, 'hipo')).toEqual(['Below the patient\'s hypo level (3.9 mmol/l)', '33 %', '14 readings'])
      // Three readings a day on every day: mean 6.17 mmol/l = 111.1 mg/dl.
      expect(await figure(tab, 'gmi')).toBe('6.0 % · 42 mmol/mol')

      // A second patient, in mg/dl with targets of their own: the same doctor's table and figures follow.
      const otherEmail = `mgdl${width}@example.org`
      // 150 lies within 80–160 and 170 above it, so one reading of two is in the target.
      await patientWith(world.site, otherEmail, { nombre: `Mgdl ${width}`, uGlucosa: { id: 1 }, hipo: 70, intervaloMin: 80, intervaloMax: 160, hiper: 250, doctor1email: doctorEmail }, [
        { fecha: day(0), hora: '08:00', glucosa1: 150 },
        { fecha: day(0), hora: '12:00', glucosa1: 170 },
      ])
      const invitation = await context.newPage()
      await invitation.goto(await mailedLink(world.site, doctorEmail, 'invitation'))
      await invitation.locator('input[name=password]').fill('Doc-pass-123')
      // The second password field is filled only if the form has one. count() does not wait, but
      // the fill before it has already waited for the form.
      if (await invitation.locator('input[name=password2]').count()) await invitation.locator('input[name=password2]').fill('Doc-pass-123')
      await invitation.locator('button[type=submit]').click()
      await invitation.waitForLoadState()
      // The doctor signed in without "Remember password"; logIn starts from the guest's Login
      // button, which the reloaded page has to show.
      await tab.reload()
      await logIn(tab, doctorEmail, 'Doc-pass-123', { role: 'Doctor or family' })
      await expect.poll(() => filter.locator('option').allTextContents()).toContainEqual(expect.stringContaining(otherEmail))
      await filter.selectOption({ label: (await filter.locator('option', { hasText: otherEmail }).textContent())!.trim() })
      await tab.locator('#registrobox').getByRole('button', { name: 'Filter' }).click()
      await showView(tab, 'Table')
      await expect.poll(() => tab.locator('#gridregistro .ag-cell[col-id="glucosa1"]').allTextContents()).toEqual(expect.arrayContaining(['150', '170']))
      // The mirror of the first patient's check: with mg/dl settings the mmol/l column is the one
      // left out.
      expect(await tab.locator('#gridregistro .ag-header-cell[col-id="glucosa2"]').count()).toBe(0)
      await showView(tab, 'Statistics')
      await expect.poll(() => rangeRow(tab, 'objetivo')).toEqual(['In the patient\'s target 80–160 mg/dl', '50 %', '1 reading'])
    } finally {
      // Closes the invitation tabs along with the diary's, also when an assertion has failed.
      await context.close()
    }
  })

  it.each([1280, 375])('a backdated import is charted with the readings typed before it (%i px)', async (width) => {
    const email = `backdated${width}@example.org`
    // These two are stored first although they are the newest by date; the session is kept for the
    // import that follows.
    const sesion = await patientWith(world.site, email, { uGlucosa: { id: 1 }, hipo: 70, intervaloMin: 90, intervaloMax: 170, hiper: 250 }, [
      { fecha: '2026-03-20', hora: '08:00', glucosa1: 120 },
      { fecha: '2026-03-21', hora: '08:00', glucosa1: 130 },
    ])
    // Imported afterwards: readings from the month before, stored after the newer ones.
    await send(world.site.url, sesion, 'registro|batch', Array.from({ length: 10 }, (_, i) => ({ fecha: `2026-02-${String(i + 10)}`, hora: '07:15', glucosa1: 200 + i })))
    const context = await world.browser.newContext({ viewport: { width, height: 900 } })
    try {
      const tab = await context.newPage()
      await tab.goto(`${world.site.url}/en/`)
      await logIn(tab, email, PASSWORD)
      await showView(tab, 'Chart')
      const plot = tab.locator('#chartregistro > .uplot > .u-wrap canvas')
      await plot.waitFor()
      // Twelve different values are stored: 200 to 209 from the import, and 120 and 130.
      const glucose = new Set((await legendsAcross(tab, plot)).map((l) => l.Glucose).filter((v) => v !== '--'))
      // The imported month is on the chart with the readings before it.
      expect(glucose.size).toBeGreaterThanOrEqual(8)
      // 200 is the oldest imported reading, 10 February, and 130 the newest one typed, 21 March,
      // so both ends of the span must be drawn.
      expect(glucose).toContain('200')
      expect(glucose).toContain('130')
    } finally {
      await context.close()
    }
  })

  it.each([1280, 375])('the same diary gives the same range shares in mg/dl and in mmol/l (%i px)', async (width) => {
    const email = `shares${width}@example.org`
    // 181 shows as 10.0 mmol/l and 69 as 3.8: each keeps the range of the value typed.
    const values = [50, 53, 54, 69, 70, 100, 120, 140, 180, 181, 200, 250, 251, 300, 130, 110]
    // Spread over the last seven days at hours 06:00 to 21:00, so no two readings share a time.
    const sesion = await patientWith(world.site, email, { uGlucosa: { id: 1 }, hipo: 70, intervaloMin: 90, intervaloMax: 170, hiper: 250 },
      values.map((glucosa1, i) => ({ fecha: day(i % 7), hora: `${String(6 + i).padStart(2, '0')}:00`, glucosa1 })))
    const context = await world.browser.newContext({ viewport: { width, height: 900 } })
    try {
      const tab = await context.newPage()
      await tab.clock.setFixedTime(TODAY)
      await tab.goto(`${world.site.url}/en/`)
      await logIn(tab, email, PASSWORD)
      await showView(tab, 'Statistics')
      await expect.poll(() => figure(tab, 'lecturas')).toBe('16')
      // Kept to compare with the same rows after the unit has changed.
      const mgdl = await ranges(tab)
      // 2 very high, 3 high, 7 in range, 2 low, 2 very low: 12.5, 18.75, 43.75, 12.5, 12.5 % add up to 100 as 12, 19, 44, 12, 13.
      expect(mgdl).toEqual([['12 %', '2 readings'], ['19 %', '3 readings'], ['44 %', '7 readings'], ['12 %', '2 readings'], ['13 %', '2 readings'], ['31 %', '5 readings']])
      // 50, 53, 54 and 69 lie under 70: 4 of 16. The limit itself does not count as below.
      expect(await rangeRow(tab, 'hipo')).toEqual(['Below your hypo level (70 mg/dl)', '25 %', '4 readings'])

      // Changes only the settings; the readings remain the mg/dl values stored above. The open
      // page learns of it through the reload.
      await saveSettings(world.site.url, sesion, { uGlucosa: { id: 2 }, hipo: 3.9, intervaloMin: 5, intervaloMax: 9.4, hiper: 13.9 })
      await tab.reload()
      await logIn(tab, email, PASSWORD)
      await showView(tab, 'Statistics')
      // Waits for a mean with one decimal before the rows are read. The 16 values average 141.1
      // mg/dl, about 7.8 mmol/l.
      await expect.poll(() => figure(tab, 'media')).toMatch(/^\d+\.\d$/)
      expect(await ranges(tab)).toEqual(mgdl)
    } finally {
      await context.close()
    }
  })
})
