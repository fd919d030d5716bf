/*
 * Checks the table view of the site's windows in a real browser: which columns a guest gets at two
 * widths, how phone cells change with the window, and which edits reach the service. Each test
 * opens its tab through newTab, which leaves the browser context in a shared variable for the
 * test's finally to close. Edits are judged from two sides, by the request bodies that
 * watchChanges collects and by what the cells show afterwards. Tests that need an admin go through
 * signInAdmin, which proves the address once for the whole block and then logs in on each tab.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { patientWithReadings } from '../bench/diaryReadings.ts'
import { useSiteAndBrowser } from './journeyWorld.ts'
import { logIn, mailedLink, openFromMenu } from './pageActions.ts'

const ADMIN = 'admin@example.org'
const ADMIN_PASSWORD = 'Admin-pass-1'

describe('the table view', () => {
  const world = useSiteAndBrowser({ env: { TARVINA_ADMINS: ADMIN } })
  // Holds the context of the latest newTab call. A second newTab before the close would overwrite
  // it and leave the earlier context open, so a test that loops closes it at the end of each
  // round.
  let context: BrowserContext

  async function newTab(width = 1280, prepare?: (tab: Page) => Promise<void>): Promise<Page> {
    context = await world.browser.newContext({ viewport: { width, height: 900 } })
    const tab = await context.newPage()
    // Runs before the first goto, so a route installed here already catches the requests of the
    // page's first load.
    await prepare?.(tab)
    await tab.goto(`${world.site.url}/en/`)
    return tab
  }

  async function openTable(tab: Page, entidad: string, title: string): Promise<void> {
    await openFromMenu(tab, title)
    // isVisible answers at once without waiting, so the footer has to be drawn before the button
    // is looked for. If the button is not visible the click is skipped, and the wait for the first
    // row still fails the test when no table is shown.
    await tab.locator(`#${entidad}box .box-footer`).waitFor()
    const button = tab.locator(`#${entidad}vistasgroup button:has(.fa-table)`)
    if (await button.isVisible()) await button.click()
    await tab.locator(`#grid${entidad} .ag-row`).first().waitFor()
  }

  // The admin role comes with a proven address: the first sign-in mails the link that sets the password.
  let adminProven: Promise<void> | undefined
  async function proveAdmin(): Promise<void> {
    // A context of its own keeps the cookies of this first login out of the tab under test and
    // leaves the shared context variable alone. The first password only gets the link mailed; the
    // form behind the link then sets ADMIN_PASSWORD, which the later logins use.
    const proofContext = await world.browser.newContext()
    try {
      const tab = await proofContext.newPage()
      await tab.goto(`${world.site.url}/en/`)
      await logIn(tab, ADMIN, 'first-pass-1')
      await tab.goto(await mailedLink(world.site, ADMIN, 'verify'))
      await tab.locator('input[name=password]').fill(ADMIN_PASSWORD)
      await tab.locator('input[name=password2]').fill(ADMIN_PASSWORD)
      await tab.locator('button[type=submit]').click()
      await tab.waitForLoadState()
    } finally {
      await proofContext.close()
    }
  }
  async function signInAdmin(tab: Page): Promise<void> {
    // The promise is stored, not its result, so a later call waits for the same run instead of
    // asking for a second mail. A failed run is kept as well and fails each later admin test.
    adminProven ??= proveAdmin()
    await adminProven
    await logIn(tab, ADMIN, ADMIN_PASSWORD)
    // Attached is enough here, because in a narrow window the menu entry can be in the document
    // without being visible.
    await tab.locator('.side-menu .menu-entry', { hasText: 'Patients' }).waitFor({ state: 'attached' })
  }

  /** The modify requests the page sends for an entity. */
  function watchChanges(tab: Page, entidad: string): string[] {
    // The caller gets the live array: the listener goes on filling it, so tests poll its length.
    // Requests sent before this call are not in it.
    const sent: string[] = []
    tab.on('request', (request) => {
      // searchParams decodes the query, so an address holding comida%7Cmodificar%7C is compared as
      // comida|modificar|.
      const j = new URL(request.url()).searchParams.get('j') ?? ''
      if (request.method() === 'POST' && j.startsWith(`${entidad}|modificar|`)) sent.push(request.postData() ?? '')
    })
    return sent
  }

  /** An admin's food table, and the modify requests its page sends from now on. */
  async function adminFoodTable(): Promise<{ tab: Page; sent: string[] }> {
    const tab = await newTab()
    await signInAdmin(tab)
    // Watching starts before the table opens, so a modify request sent by merely opening it would
    // also be counted and upset the expected numbers.
    const sent = watchChanges(tab, 'comida')
    await openTable(tab, 'comida', 'Food')
    return { tab, sent }
  }

  // Finds a cell by its position in the grid, counted from 0, not by its record. The locator is
  // resolved at each use, so it also works after a reload, but it would point to another record if
  // the order of rows changed.
  const cell = (tab: Page, entidad: string, row: number, colId: string) => tab.locator(`#grid${entidad} .ag-row[row-index="${row}"] .ag-cell[col-id="${colId}"]`)

  it("a guest's food table has no delete column and no cell opens an editor; on a phone it shows the columns that fit and nothing scrolls sideways", async () => {
    for (const width of [1280, 375]) {
      const tab = await newTab(width)
      try {
        await openTable(tab, 'comida', 'Food')
        const headers = await tab.locator('#gridcomida .ag-header-row-column .ag-header-cell').evaluateAll((h) => h.map((e) => e.getAttribute('col-id')))
        // A narrow grid draws only the columns in view.
        if (width === 1280) expect(headers).toEqual(['nombre', 'tipo', 'GI', 'serve', 'carbsPerServe', 'carbsPer100', 'GL'])
        // A phone's shows the columns that fit and leads each row with the button to its whole record.
        else expect(headers).toEqual(['detalle_fila', 'nombre', 'tipo', 'GI'])
        expect(await tab.locator('#gridcomida .celda-accion').count()).toBe(0)
        // Every cell carries the grid's common class (the tutorial counts cells by it).
        expect(await tab.locator('#gridcomida [role="gridcell"]:not(.ag-floating-filter):not(.ag-cell)').count()).toBe(0)
        // A double click and Enter both start an edit in an editable ag-Grid cell, so both are
        // tried on two columns before the editors are counted.
        for (const colId of ['nombre', 'GI']) {
          await cell(tab, 'comida', 0, colId).dblclick()
          await cell(tab, 'comida', 0, colId).press('Enter')
        }
        expect(await tab.locator('#gridcomida .ag-cell-inline-editing, #gridcomida .ag-popup-editor').count()).toBe(0)
        // Measures how far the content is wider than its frame: 391 pixels of content in a
        // 375-pixel window gives 16, a fitting page gives 0 or less. The grid scrolls in an
        // element of its own, so it is measured apart from the page, and only the phone width
        // demands that it fits.
        const sideways = await tab.evaluate(() => {
          const viewport = document.querySelector('#gridcomida .ag-body-horizontal-scroll-viewport')!
          return { page: document.documentElement.scrollWidth - window.innerWidth, grid: viewport.scrollWidth - viewport.clientWidth }
        })
        expect(sideways.page).toBeLessThanOrEqual(0)
        if (width === 375) expect(sideways.grid).toBeLessThanOrEqual(0)
      } finally {
        await context.close()
      }
    }
  })

  it('a 500-pixel window shows phone numbers as call links that cannot be edited; a 700-pixel one as editable text', async () => {
    const doctors = { Doctor_7: { id: 'Doctor_7', nombre: 'Dr Lee', telefono: '+34 600 123 456', email: 'lee@example.org', estado: 2 } }
    for (const width of [500, 700]) {
      const tab = await newTab(width, async (t) => {
        // Answers the doctor list with one fixed record, so row 0 has a known phone number. The
        // bars of the request appear in the address as %7C, and the closing star accepts whatever
        // follows listar.
        await t.route('**/ajax?j=doctor%7Clistar*', (route) => route.fulfill({ json: doctors }))
      })
      try {
        await signInAdmin(tab)
        await openTable(tab, 'doctor', 'Doctor')
        const phone = cell(tab, 'doctor', 0, 'telefono')
        if (width === 500) {
          // The link drops the spaces of the shown number: +34 600 123 456 becomes
          // tel:+34600123456.
          expect(await phone.locator('a').getAttribute('href')).toBe('tel:+34600123456')
          expect(await phone.locator('a').getAttribute('key')).toBe('telefono')
        } else {
          expect(await phone.locator('a').count()).toBe(0)
          expect(await phone.textContent()).toBe('+34 600 123 456')
          await phone.click()
          await expect.poll(() => phone.locator('input').count()).toBe(1)
          await tab.keyboard.press('Escape')
        }
      } finally {
        await context.close()
      }
    }
  })

  it("an admin edits a food's GI in the grid: one request per ended edit, and the service keeps the value", async () => {
    const { tab, sent } = await adminFoodTable()
    try {
      expect((await tab.locator('#gridcomida .ag-header-cell[col-id="accion_borrar"]').first().textContent())?.trim()).toBe('Del.')
      const gi = cell(tab, 'comida', 0, 'GI')
      // Read before the edit, to show that the request carries the row's other fields along with
      // the changed one.
      const name = await cell(tab, 'comida', 0, 'nombre').textContent()
      await gi.click()
      await gi.locator('input').waitFor()
      // Selects the old value so that typing replaces it; otherwise 42 would be added to the
      // digits already there.
      await tab.keyboard.press('Control+a')
      await tab.keyboard.type('42')
      await tab.keyboard.press('Enter')
      await expect.poll(() => sent.length).toBe(1)
      // The comparison is strict about types: GI has to arrive as the number 42, and the text "42"
      // would fail.
      expect(JSON.parse(sent[0])).toMatchObject({ GI: 42, nombre: name })
      // An edit ended without a change is saved too.
      await gi.click()
      await gi.locator('input').waitFor()
      await tab.keyboard.press('Enter')
      await expect.poll(() => sent.length).toBe(2)

      // After a reload the grid is filled afresh, so the 42 it shows comes from the service and
      // not from the edited cell.
      await tab.reload()
      await openTable(tab, 'comida', 'Food')
      await expect.poll(() => cell(tab, 'comida', 0, 'GI').textContent()).toBe('42')
    } finally {
      await context.close()
    }
  })

  it('an emptied required cell turns pink and sends nothing; typing a name again sends it and clears the mark', async () => {
    const { tab, sent } = await adminFoodTable()
    try {
      // Uses row 1, since the GI test edits row 0 of the same site.
      const name = cell(tab, 'comida', 1, 'nombre')
      await name.click()
      await name.locator('input').waitFor()
      await tab.keyboard.press('Control+a')
      await tab.keyboard.press('Backspace')
      await tab.keyboard.press('Enter')
      await expect.poll(() => name.getAttribute('class')).toContain('celdainvalida')
      expect(await name.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 214, 224)')
      // A request that must not happen cannot be polled for, so a short fixed wait gives a stray
      // one time to show up.
      await tab.waitForTimeout(300)
      expect(sent).toEqual([])

      await name.click()
      await name.locator('input').waitFor()
      await tab.keyboard.type('Rye crackers')
      await tab.keyboard.press('Enter')
      await expect.poll(() => sent.length).toBe(1)
      expect(JSON.parse(sent[0])).toMatchObject({ nombre: 'Rye crackers' })
      await expect.poll(() => name.getAttribute('class')).not.toContain('celdainvalida')
    } finally {
      await context.close()
    }
  })

  it("a date cell of the diary opens the shared date picker and the chosen day is saved when it closes", async () => {
    // Made once, before the loop, so both widths work on the same diary.
    await patientWithReadings(world.site, 'dates@example.org', 'Dates-pass-1', 4)
    for (const width of [1280, 375]) {
      const tab = await newTab(width)
      try {
        await logIn(tab, 'dates@example.org', 'Dates-pass-1')
        const sent = watchChanges(tab, 'registro')
        await tab.locator('#listregistro li').first().waitFor()
        await tab.locator('#registrovistasgroup button:has(.fa-table)').click()
        const date = cell(tab, 'registro', 0, 'fecha')
        await date.waitFor()
        await date.click()
        await tab.locator('.flatpickr-calendar.open').waitFor()
        expect(await tab.locator('#gridregistro .ag-cell-inline-editing').count()).toBe(0)
        // The second round finds the diary as the first one left it, so it picks another day to
        // make a real change.
        const day = width === 1280 ? 15 : 16
        // The calendar also draws days of the neighbouring months, which are left out so that the
        // number means one day only. The expected 2026-01 relies on the picker opening at the
        // month of the cell's own date.
        await tab.locator('.flatpickr-calendar.open .flatpickr-day:not(.prevMonthDay):not(.nextMonthDay)', { hasText: new RegExp(`^${day}$`) }).click()
        await expect.poll(() => sent.length).toBe(1)
        expect(JSON.parse(sent[0])).toMatchObject({ fecha: `2026-01-${day}` })
        await expect.poll(() => date.textContent()).toBe(`2026-01-${day}`)
      } finally {
        await context.close()
      }
    }
  })
})
