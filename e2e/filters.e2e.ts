/*
 * Checks that a filter on the diary, the food list or the admin's tables shows what it matched and
 * nothing left over from an earlier choice or user. A shared set of patients and doctors is built
 * once by `prepare`, through requests and mailed invitations, and the tests that need it wait for
 * it first. Each test opens its own browser context with newTab and closes it at the end. The
 * small locator helpers near the top are the one place where the page's selectors for the diary
 * views are written down.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { readings, serviceLogin } from '../bench/diaryReadings.ts'
import { projectRoot, type Site } from './harness.ts'
import { useSiteAndBrowser } from './journeyWorld.ts'
import { mailedLink, openFromMenu, pressLogin, provenSession } from './pageActions.ts'

type Lang = 'en' | 'es'

const TEXTS = {
  en: { login: 'Login', email: 'Email', password: 'Password', remember: 'Remember password', doctor: 'Doctor or family', filter: 'Filter', patients: 'Patients', doctors: 'Doctor', noReadings: 'No readings for ', food: 'Food', foodName: 'Food Name', noMatch: 'Nothing matches this filter.' },
  es: { login: 'Entrar', email: 'Correo electrónico', password: 'Contraseña', remember: 'Recordar contraseña', doctor: 'Doctor o familia', filter: 'Filtrar', patients: 'Pacientes', doctors: 'Médico', noReadings: 'No hay lecturas de ', food: 'Comida', foodName: 'Nombre del alimento', noMatch: 'Nada coincide con este filtro.' },
}

const PASSWORD = 'Filter-journeys-1'
const DOCTOR_PASSWORD = 'Doctor-journeys-2'
/**
 * The same address is given to the site as its admin list, and proveAdmin later proves it.
 */
const ADMIN = 'admin@example.org'
/** Screenshots to look at, in the ignored tmp/ folder. */
const SHOTS = join(projectRoot, 'tmp')

/** Sends a change as the page would, with the session header. */
async function send(site: Site, sesion: string, j: string, body: unknown): Promise<void> {
  const answer = await fetch(`${site.url}/ajax?j=${encodeURIComponent(j)}`, { method: 'POST', headers: { Session: sesion, 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  expect(answer.status, j).toBe(200)
}

/** The invitation link mailed to `to` that is not one of those already used. */
async function freshInvitation(site: Site, to: string, used: Set<string>): Promise<string> {
  // Kept outside the callback so that the link which ended the polling can be returned.
  let link = ''
  // A doctor with two patients gets two invitations, and the mail read first may still be the
  // earlier one. After Ana's link has been used, the lookup for Eva's repeats until a link outside
  // `used` turns up.
  await expect.poll(async () => (link = await mailedLink(site, to, 'invitation')), { timeout: 10_000 }).not.toSatisfy((l: string) => used.has(l))
  // The set belongs to the caller and grows here, so calls for the same address must share one
  // set.
  used.add(link)
  return link
}

/** Opens an invitation and accepts it: a new address chooses its password, a known one gives it. */
async function accept(context: BrowserContext, link: string, password: string): Promise<void> {
  const tab = await context.newPage()
  await tab.goto(link)
  await tab.locator('input[name=password]').fill(password)
  const repeat = tab.locator('input[name=password2]')
  // `count()` does not wait, so it has to come after the password field has been filled, when the
  // form is known to be there. The repeat field decides the case: present for a new password,
  // absent for a known one.
  if (await repeat.count()) await repeat.fill(password)
  await tab.locator('button[type=submit]').click()
  await tab.waitForLoadState()
  await tab.close()
}

async function logIn(tab: Page, lang: Lang, email: string, password: string, doctor = false): Promise<void> {
  await tab.locator('button.botonusuario', { hasText: TEXTS[lang].login }).click()
  await tab.getByPlaceholder(TEXTS[lang].email).fill(email)
  await tab.getByPlaceholder(TEXTS[lang].password).fill(password)
  await tab.getByLabel(TEXTS[lang].remember).setChecked(false)
  // Without `doctor` the role select is left as the page shows it.
  if (doctor) await tab.locator('select[name=rolDeseado]').selectOption({ label: TEXTS[lang].doctor })
  await pressLogin(tab)
  await tab.locator('button.botonusuario', { hasText: email.split('@')[0] }).waitFor()
}

async function signOut(tab: Page, email: string): Promise<void> {
  await tab.locator('button.botonusuario', { hasText: email.split('@')[0] }).click()
  await tab.getByRole('button', { name: /^(Sign out|Salir)$/ }).click()
  // Waits for the plain login button, anchored at both ends. A following logIn on the same tab
  // starts from that button.
  await tab.locator('button.botonusuario', { hasText: /^\s*(Login|Entrar)\s*$/ }).waitFor()
}

const patientFilter = (tab: Page) => tab.locator('#registrobox .box-filter select').first()
/**
 * Keeps the options that contain an address, which drops entries that name no patient.
 */
const offered = (tab: Page) => patientFilter(tab).locator('option').allTextContents().then((o) => o.map((t) => t.trim()).filter((t) => t.includes('@')))

async function choosePatient(tab: Page, lang: Lang, email: string): Promise<void> {
  // The patients arrive after the sign-in, so the option is waited for before it is read.
  await expect.poll(() => offered(tab)).toContainEqual(expect.stringContaining(email))
  const label = (await patientFilter(tab).locator('option', { hasText: email }).textContent())!.trim()
  await patientFilter(tab).selectOption({ label })
  // Choosing the option is not enough: the diary is asked for again when Filter is pressed.
  await tab.locator('#registrobox').getByRole('button', { name: TEXTS[lang].filter, exact: true }).click()
}

/**
 * The view buttons are found by icon class, which is the same in both languages.
 */
const showView = (tab: Page, icon: string) => tab.locator(`#registrovistasgroup button:has(.${icon})`).click()
/**
 * AG Grid draws the rows near the visible part, so counting cells this way suits tables as small
 * as these.
 */
const glucoseCells = (tab: Page) => tab.locator('#gridregistro .ag-row .ag-cell[col-id="glucosa1"]').allTextContents()
const readingsFigure = (tab: Page) => tab.locator('#statsregistro [data-figure="lecturas"]').textContent()
/**
 * Zero canvases means that no chart is drawn at all, not that an empty one is shown.
 */
const chartCanvases = (tab: Page) => tab.locator('#chartregistro canvas').count()
const note = (tab: Page) => tab.locator('#registrobox .filter-result')

async function screenshot(tab: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true })
  await tab.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true })
}

/**
 * Two pairs and not all four combinations, so each language is tried at one width. `as const`
 * keeps `lang` a key of TEXTS.
 */
const WIDTHS = [
  { lang: 'en' as const, width: 1280 },
  { lang: 'es' as const, width: 375 },
]

describe('a filter shows what it matched', () => {
  const world = useSiteAndBrowser({ env: { TARVINA_ADMINS: ADMIN } })
  let context: BrowserContext

  // Overwrites the shared `context`, so a test calls it once and closes that context before the
  // next test opens its own.
  async function newTab(lang: Lang, width: number): Promise<Page> {
    context = await world.browser.newContext({ viewport: { width, height: 900 }, locale: lang === 'es' ? 'es-ES' : 'en-GB' })
    const tab = await context.newPage()
    await tab.goto(`${world.site.url}/${lang}/`)
    return tab
  }

  /**
   * Ana has eight readings (glucose 80–87), Eva none; both share their diary with doc@, who has
   * three readings of his own (glucose 333). Zoe shares hers with doc2@ only.
   */
  let diaries: Promise<void> | undefined
  // Keeps the promise, not just a flag: the first caller starts the work and later ones wait for
  // the same run. A failed setup is kept as well, so each later test that needs it fails with the
  // same error.
  const prepare = () => (diaries ??= (async () => {
    const site = world.site
    const used = new Set<string>()
    // Invitations are opened in a context of their own, away from the tabs the tests sign in on.
    const invitations = await world.browser.newContext()
    try {
      const shares = [
        { email: 'ana@example.org', nombre: 'Ana', rows: readings(8), doctor: 'doc@example.org' },
        { email: 'eva@example.org', nombre: 'Eva', rows: [], doctor: 'doc@example.org' },
        { email: 'zoe@example.org', nombre: 'Zoe', rows: readings(2), doctor: 'doc2@example.org' },
      ]
      for (const share of shares) {
        // Only a patient whose own address is proven sends invitations.
        const sesion = await provenSession(site, share.email, PASSWORD)
        // Eva has no rows, so no batch is sent for her; her diary exists and stays empty.
        if (share.rows.length) await send(site, sesion, 'registro|batch', share.rows)
        await send(site, sesion, 'configuracion|modificar|undefined', { nombre: share.nombre, uGlucosa: { id: 1 }, tipoDiabetes: { id: 'T1D' }, hipo: 70, doctor1email: share.doctor })
        // Accepted before the next patient shares. Ana's invitation is where doc@ chooses a
        // password, and Eva's then takes the same one as already known.
        await accept(invitations, await freshInvitation(site, share.doctor, used), DOCTOR_PASSWORD)
      }
      // Has to follow the loop, because doc@ gets this password by accepting an invitation. The
      // value 333 lies far from the patients' 80 to 87, so a reading of the doctor's own is
      // recognised at once.
      const doctor = await serviceLogin(site, 'doc@example.org', DOCTOR_PASSWORD)
      await send(site, doctor, 'registro|batch', [1, 2, 3].map((d) => ({ fecha: `2026-02-0${d}`, hora: '09:00', glucosa1: 333 })))
    } finally {
      await invitations.close()
    }
  })())

  it.each(WIDTHS)('a doctor who switches from a patient with readings to one without sees none, in table, chart and statistics ($lang, $width px)', async ({ lang, width }) => {
    await prepare()
    const tab = await newTab(lang, width)
    try {
      await logIn(tab, lang, 'doc@example.org', DOCTOR_PASSWORD, true)
      await choosePatient(tab, lang, 'ana@example.org')
      await showView(tab, 'fa-table')
      await expect.poll(() => glucoseCells(tab)).toHaveLength(8)
      // Compared as sets, so the table's sort order doesn't matter.
      expect(new Set(await glucoseCells(tab))).toEqual(new Set(['80', '81', '82', '83', '84', '85', '86', '87']))
      await showView(tab, 'fa-line-chart')
      await expect.poll(() => chartCanvases(tab)).toBeGreaterThan(0)
      await showView(tab, 'fa-bar-chart')
      // Picks the period explicitly; otherwise the figure of 8 would depend on the period the view
      // opens with.
      await tab.locator('#statsregistro button[data-period="todo"]').click()
      await expect.poll(() => readingsFigure(tab)).toBe('8')

      // The patient is changed while the statistics are open, so this covers the redraw of an open
      // view; the chart and the table are then checked as they are opened.
      await choosePatient(tab, lang, 'eva@example.org')
      await expect.poll(() => note(tab).textContent()).toBe(`${TEXTS[lang].noReadings}Eva (eva@example.org)`)
      await expect.poll(() => readingsFigure(tab)).toBe('0')
      await screenshot(tab, `filters-no-readings-stats-${lang}-${width}`)
      await showView(tab, 'fa-line-chart')
      expect(await chartCanvases(tab)).toBe(0)
      await showView(tab, 'fa-table')
      await expect.poll(() => glucoseCells(tab)).toEqual([])
      await screenshot(tab, `filters-no-readings-${lang}-${width}`)

      // Back to Ana: the note goes and her readings come back everywhere.
      await choosePatient(tab, lang, 'ana@example.org')
      await expect.poll(() => glucoseCells(tab)).toHaveLength(8)
      // Read without polling, because Ana's eight rows are already back by now.
      expect(await note(tab).count()).toBe(0)
      await showView(tab, 'fa-line-chart')
      await expect.poll(() => chartCanvases(tab)).toBeGreaterThan(0)
      await signOut(tab, 'doc@example.org')
    } finally {
      await context.close()
    }
  })

  it.each(WIDTHS)("a doctor with readings of his own who signs in with a remembered filter sees the patient's, whatever answers first ($lang, $width px)", async ({ lang, width }) => {
    await prepare()
    const tab = await newTab(lang, width)
    try {
      await logIn(tab, lang, 'doc@example.org', DOCTOR_PASSWORD, true)
      await choosePatient(tab, lang, 'ana@example.org')
      await showView(tab, 'fa-table')
      await expect.poll(() => glucoseCells(tab)).toHaveLength(8)
      // Signs out with Ana still chosen. The second sign-in happens on the same tab and never
      // calls choosePatient, so her readings can come only from the remembered filter.
      await signOut(tab, 'doc@example.org')

      // The doctor's own list, should the page ask for it, answers last: it must not win.
      await tab.route(/\/ajax\?j=registro%7Clistar%7Cnull%7C$/, async (route) => {
        await new Promise((done) => setTimeout(done, 800))
        await route.continue()
      })
      await logIn(tab, lang, 'doc@example.org', DOCTOR_PASSWORD, true)
      await showView(tab, 'fa-table')
      await expect.poll(() => glucoseCells(tab)).toHaveLength(8)
      // Longer than the 800 ms delay, so a late answer has had time to arrive. Checking right
      // after the poll would pass before the doctor's own list could replace the rows.
      await tab.waitForTimeout(1200)
      const shown = await glucoseCells(tab)
      expect(shown).toHaveLength(8)
      // The length alone could miss a mix of rows; a single 333 would be one of the doctor's own
      // readings.
      expect(shown).not.toContain('333')
      expect(await patientFilter(tab).locator('option:checked').textContent()).toContain('ana@example.org')
      await screenshot(tab, `filters-remembered-${lang}-${width}`)
      await signOut(tab, 'doc@example.org')
    } finally {
      await context.close()
    }
  })

  it.each(WIDTHS)('a second doctor on the same page is offered only their own patients ($lang, $width px)', async ({ lang, width }) => {
    await prepare()
    const tab = await newTab(lang, width)
    try {
      await logIn(tab, lang, 'doc@example.org', DOCTOR_PASSWORD, true)
      // An exact list, so an extra patient such as Zoe fails here just as a missing one does.
      await expect.poll(() => offered(tab)).toEqual(['Ana (ana@example.org)', 'Eva (eva@example.org)'])
      await choosePatient(tab, lang, 'ana@example.org')
      await showView(tab, 'fa-table')
      await expect.poll(() => glucoseCells(tab)).toHaveLength(8)
      await signOut(tab, 'doc@example.org')

      // Same tab, with no reload in between, so anything the page still held from the first doctor
      // would show up now.
      await logIn(tab, lang, 'doc2@example.org', DOCTOR_PASSWORD, true)
      await expect.poll(() => offered(tab)).toEqual(['Zoe (zoe@example.org)'])
      // Nothing of the first doctor: the one patient of this doctor opens, none of Ana's readings stay.
      await expect.poll(() => patientFilter(tab).locator('option:checked').textContent()).toContain('zoe@example.org')
      await showView(tab, 'fa-table')
      // Zoe's two readings have the same values as Ana's first two. The whole set is compared for
      // that reason: leftovers of Ana would add 82 to 87.
      await expect.poll(() => glucoseCells(tab).then((cells) => new Set(cells))).toEqual(new Set(['80', '81']))
      await screenshot(tab, `filters-second-doctor-${lang}-${width}`)
      await signOut(tab, 'doc2@example.org')
    } finally {
      await context.close()
    }
  })

  it.each(WIDTHS)('a food search for "zzzz" shows no food, and the list comes back with the next search ($lang, $width px)', async ({ lang, width }) => {
    // No sign-in and no `prepare`: the food list is opened as a visitor sees it.
    const tab = await newTab(lang, width)
    try {
      await openFromMenu(tab, TEXTS[lang].food)
      const food = tab.locator('#comidabox')
      const items = food.locator('#listcomida li')
      // The list must have loaded first, or the later count of zero could mean that nothing had
      // arrived yet.
      await items.first().waitFor()
      const name = food.locator('.box-filter').getByLabel(TEXTS[lang].foodName, { exact: true })
      await name.fill('zzzz')
      await food.getByRole('button', { name: TEXTS[lang].filter, exact: true }).click()
      await expect.poll(() => food.locator('.filter-result').textContent()).toBe(TEXTS[lang].noMatch)
      // The note has already appeared at this point, so the old items must be gone together with
      // it.
      expect(await items.count()).toBe(0)
      await screenshot(tab, `filters-no-food-${lang}-${width}`)
      await name.fill('')
      await food.getByRole('button', { name: TEXTS[lang].filter, exact: true }).click()
      // Clearing the name and filtering again must bring items back, and the note must leave with
      // them.
      await items.first().waitFor()
      expect(await food.locator('.filter-result').count()).toBe(0)
    } finally {
      await context.close()
    }
  })

  // The admin role comes with a proven address: the first sign-in mails the link that sets the password.
  let adminProven: Promise<void> | undefined
  // Works in a context of its own, which is closed afterwards, so the tests sign the admin in on a
  // fresh one. `accept` serves here too, since the verify page takes its password through the same
  // fields.
  async function proveAdmin(): Promise<void> {
    const proof = await world.browser.newContext()
    try {
      const first = await proof.newPage()
      await first.goto(`${world.site.url}/en/`)
      await logIn(first, 'en', ADMIN, PASSWORD)
      await accept(proof, await mailedLink(world.site, ADMIN, 'verify'), PASSWORD)
    } finally {
      await proof.close()
    }
  }

  it.each(WIDTHS)("the admin's Patients table lists the patients, the Doctor table the doctors ($lang, $width px)", async ({ lang, width }) => {
    await prepare()
    // One proof serves both widths, kept as a promise in the same way as `diaries`.
    await (adminProven ??= proveAdmin())
    const tab = await newTab(lang, width)
    try {
      await logIn(tab, lang, ADMIN, PASSWORD)
      await openFromMenu(tab, TEXTS[lang].patients)
      // The entity name is part of the element ids: `usuario` gives #gridusuario and #usuariobox,
      // `doctor` gives #griddoctor and #doctorbox.
      const emails = (entidad: string) => tab.locator(`#grid${entidad} .ag-row .ag-cell[col-id="email"]`).allTextContents()
      // A phone's table shows the columns that fit; the addresses come back through its column chooser.
      const showEmails = async (entidad: string) => {
        // At 1280 px the email column is expected to be there already; at 375 px it has to be
        // switched on.
        if (width >= 768) return
        const chooser = tab.locator(`#${entidad}box .column-chooser`)
        // The same button opens the chooser and, after the box is ticked, closes it again.
        // `check()` leaves a box that is already ticked as it is.
        await chooser.locator('> button').click()
        await chooser.locator('label', { hasText: 'Email' }).locator('input').check()
        await chooser.locator('> button').click()
      }
      await tab.locator('#gridusuario .ag-row').first().waitFor()
      await showEmails('usuario')
      // Asks for these three at least, so another account in the table does no harm; the next line
      // rules out the doctor.
      await expect.poll(() => emails('usuario').then((e) => e.sort())).toEqual(expect.arrayContaining(['ana@example.org', 'eva@example.org', 'zoe@example.org']))
      expect(await emails('usuario')).not.toContain('doc@example.org')
      // Both tables are loaded at once; the doctors' answer (ids Usuario_…) stays in its own.
      await openFromMenu(tab, TEXTS[lang].doctors)
      await tab.locator('#griddoctor .ag-row').first().waitFor()
      await showEmails('doctor')
      // Exact this time, and sorted as text: doc2@ comes before doc@ because the character 2 sorts
      // before @.
      await expect.poll(() => emails('doctor').then((e) => e.sort())).toEqual(['doc2@example.org', 'doc@example.org'])
      // Reads the patients' table again after the doctors' one has been filled, to see that its
      // rows were not replaced.
      expect(await emails('usuario')).toEqual(expect.arrayContaining(['ana@example.org', 'eva@example.org', 'zoe@example.org']))
      await screenshot(tab, `filters-admin-patients-${lang}-${width}`)
      await signOut(tab, ADMIN)
    } finally {
      await context.close()
    }
  })
})
