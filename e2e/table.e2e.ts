import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { pageLogin } from '../bench/diaryReadings.ts'
import { useSiteAndBrowser } from './journeyWorld.ts'

const ADMIN = 'admin@example.org'
const ADMIN_PASSWORD = 'Admin-pass-1'

describe('the table view', () => {
  const world = useSiteAndBrowser({ env: { TARVINA_ADMINS: ADMIN } })
  let context: BrowserContext

  async function newTab(width = 1280, prepare?: (tab: Page) => Promise<void>): Promise<Page> {
    context = await world.browser.newContext({ viewport: { width, height: 900 } })
    const tab = await context.newPage()
    await prepare?.(tab)
    await tab.goto(`${world.site.url}/en/`)
    return tab
  }

  async function openMenu(tab: Page, title: string): Promise<void> {
    const entry = tab.locator('.side-menu .menu-entry', { hasText: title })
    if (!(await entry.isVisible())) await tab.locator('.navbar-btn').first().click()
    await entry.click()
  }

  async function openTable(tab: Page, entidad: string, title: string): Promise<void> {
    await openMenu(tab, title)
    const button = tab.locator(`#${entidad}vistasgroup button[aria-label="fa-table"]`)
    if (await button.isVisible()) await button.click()
    await tab.locator(`#grid${entidad} .ag-row`).first().waitFor()
  }

  async function signInAdmin(tab: Page): Promise<void> {
    await pageLogin(tab, ADMIN, ADMIN_PASSWORD)
    await tab.locator('button.botonusuario', { hasText: 'admin' }).waitFor()
  }

  const cell = (tab: Page, entidad: string, row: number, colId: string) => tab.locator(`#grid${entidad} .ag-row[row-index="${row}"] .ag-cell[col-id="${colId}"]`)

  it("a guest's food table has no delete column and no cell opens an editor; on a phone only the grid scrolls sideways", async () => {
    for (const width of [1280, 375]) {
      const tab = await newTab(width)
      try {
        await openTable(tab, 'comida', 'Food')
        const headers = await tab.locator('#gridcomida .ag-header-row-column .ag-header-cell').evaluateAll((h) => h.map((e) => e.getAttribute('col-id')))
        // A narrow grid draws only the columns in view.
        if (width === 1280) expect(headers).toEqual(['nombre', 'tipo', 'GI', 'serve', 'carbsPerServe', 'carbsPer100', 'GL'])
        expect(await tab.locator('#gridcomida .celda-accion').count()).toBe(0)
        // Every cell carries the grid's common class (the tutorial counts cells by it).
        expect(await tab.locator('#gridcomida [role="gridcell"]:not(.ag-floating-filter):not(.ag-cell)').count()).toBe(0)
        for (const colId of ['nombre', 'GI']) {
          await cell(tab, 'comida', 0, colId).dblclick()
          await cell(tab, 'comida', 0, colId).press('Enter')
        }
        expect(await tab.locator('#gridcomida .ag-cell-inline-editing, #gridcomida .ag-popup-editor').count()).toBe(0)
        const sideways = await tab.evaluate(() => {
          const viewport = document.querySelector('#gridcomida .ag-body-horizontal-scroll-viewport')!
          return { page: document.documentElement.scrollWidth - window.innerWidth, grid: viewport.scrollWidth - viewport.clientWidth }
        })
        expect(sideways.page).toBeLessThanOrEqual(0)
        if (width === 375) expect(sideways.grid).toBeGreaterThan(0)
      } finally {
        await context.close()
      }
    }
  })

  it('a 500-pixel window shows phone numbers as call links that cannot be edited; a 700-pixel one as editable text', async () => {
    const doctors = { Doctor_7: { id: 'Doctor_7', nombre: 'Dr Lee', telefono: '+34 600 123 456', email: 'lee@example.org', estado: 2 } }
    for (const width of [500, 700]) {
      const tab = await newTab(width, async (t) => {
        await t.route('**/ajax?j=doctor%7Clistar*', (route) => route.fulfill({ json: doctors }))
      })
      try {
        await signInAdmin(tab)
        await openTable(tab, 'doctor', 'Doctor')
        const phone = cell(tab, 'doctor', 0, 'telefono')
        if (width === 500) {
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

  it("an admin edits a food's GI in the grid", async () => {
    const tab = await newTab()
    try {
      await signInAdmin(tab)
      await openTable(tab, 'comida', 'Food')
      expect((await tab.locator('#gridcomida .ag-header-cell[col-id="accion_borrar"]').first().textContent())?.trim()).toBe('Del.')
      const gi = cell(tab, 'comida', 0, 'GI')
      const before = await gi.textContent()
      await gi.click()
      await gi.locator('input').waitFor()
      await tab.keyboard.press('Control+a')
      await tab.keyboard.type('42')
      await tab.keyboard.press('Enter')
      await expect.poll(() => gi.textContent()).toBe('42')
      expect(before).not.toBe('42')
    } finally {
      await context.close()
    }
  })
})
