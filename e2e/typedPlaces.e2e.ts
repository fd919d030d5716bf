/*
 * Checks that a branch's marker on the map follows its latitude and longitude, whether they are
 * typed into the form or changed in the table. The map is drawn on a canvas, so positions are read
 * from the list of markers beside it and compared with a small tolerance. What the service stores
 * is checked apart from that, through direct requests with a session made for the same account.
 * Both tests also enter a latitude beyond 90 and expect it to be refused before it is sent.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useSiteAndBrowser } from './journeyWorld.ts'
import { logIn, openFromMenu } from './pageActions.ts'
import { LIBRARY, librarySession } from './libraryApp.ts'
import { PASSWORD, serviceRequest } from './provenAccounts.ts'

interface Shown {
  id: string
  lat: number
  lon: number
}

const branches = (tab: Page) => tab.locator('#sedebox')
/**
 * Reads the list that directly follows the map element, where each item carries its id and
 * position as data attributes. A missing coordinate becomes NaN, which fails every comparison, so
 * such an item is never found near a place.
 */
const markers = (tab: Page): Promise<Shown[]> =>
  tab.locator('#gridsede_map + .map-markers li').evaluateAll((items) =>
    items.map((li) => ({ id: (li as HTMLElement).dataset.id!, lat: Number((li as HTMLElement).dataset.lat), lon: Number((li as HTMLElement).dataset.lon) })))
/**
 * Accepts a marker within 0.05 degrees on both axes, so latitude 43.2627 matches from about 43.21
 * to 43.31. Without a match the result is undefined, which the tests use to show that a marker is
 * gone.
 */
const markerNear = async (tab: Page, lat: number, lon: number) =>
  (await markers(tab)).find((m) => Math.abs(m.lat - lat) <= 0.05 && Math.abs(m.lon - lon) <= 0.05)

async function showView(tab: Page, icon: string): Promise<void> {
  await branches(tab).locator(`button:has(.${icon})`).first().click()
}

describe("the library's branches are placed where their latitude and longitude say", () => {
  const world = useSiteAndBrowser(LIBRARY)

  it.each([
    { width: 1280, height: 900, lat: '-34.6037123', lon: '-58.3816', name: 'Buenos Aires branch' },
    { width: 375, height: 800, lat: '40.4168', lon: '-3.7038', name: 'Madrid branch' },
  ])('at $width px a branch typed into the form has its marker after the save and after a reload', async ({ width, height, lat, lon, name }) => {
    const email = `places${width}@example.org`
    // The session is for reading the stored branches past the page; the tab logs in separately
    // with the same address.
    const session = await librarySession(world.site, email, 'librarian')
    // A page opened straight from the browser has a context of its own, which closes together with
    // the page.
    const tab = await world.browser.newPage({ viewport: { width, height } })
    try {
      await tab.goto(`${world.site.url}/en/`)
      await logIn(tab, email, PASSWORD, { role: 'Librarian' })
      await openFromMenu(tab, 'Branches')
      await branches(tab).locator('#gridsede_map canvas').waitFor()
      await branches(tab).locator('.box-footer').getByRole('button', { name: 'Add branch' }).click()
      const dialog = tab.locator('#modalNuevosede')
      await dialog.getByLabel('Name *').fill(name)
      // Off the earth first: the field says so and nothing can be sent.
      await dialog.getByLabel('Latitude').fill('95')
      // Takes the focus away from Latitude, as a user moving on would, before the error is looked
      // for.
      await dialog.getByLabel('Longitude').focus()
      await dialog.locator('.campo-error', { hasText: 'At most 90' }).waitFor()
      expect(await dialog.getByRole('button', { name: 'Submit' }).isDisabled()).toBe(true)
      await dialog.getByLabel('Latitude').fill(lat)
      await dialog.getByLabel('Longitude').fill(lon)
      await dialog.getByLabel('Name *').focus()
      await dialog.getByRole('button', { name: 'Submit' }).click()
      await tab.locator('.notyf__toast', { hasText: 'Saved' }).waitFor()
      await expect.poll(() => markerNear(tab, Number(lat), Number(lon))).toBeDefined()
      await tab.screenshot({ path: `/tmp/typed-place-${width}.png` })

      // The service keeps the typed decimals exactly, and a new page places the branch from them.
      const stored = Object.values(await serviceRequest(world.site, session, 'sede|listar|null|')) as { nombre?: string; lat?: number; lon?: number }[]
      expect(stored.find((b) => b.nombre === name)).toMatchObject({ lat: Number(lat), lon: Number(lon) })
      await tab.reload()
      await logIn(tab, email, PASSWORD, { role: 'Librarian' })
      await openFromMenu(tab, 'Branches')
      await branches(tab).locator('#gridsede_map canvas').waitFor()
      await expect.poll(() => markerNear(tab, Number(lat), Number(lon))).toBeDefined()
    } finally {
      await tab.close()
    }
  })

  it("a latitude changed in the table moves the branch's marker; one off the earth turns the cell pink and sends nothing", async () => {
    const email = 'grid-places@example.org'
    const session = await librarySession(world.site, email, 'librarian')
    // Created through the service, so the test starts from known coordinates without using the
    // form.
    await serviceRequest(world.site, session, 'sede|crear|undefined', { nombre: 'Harbour branch', lat: 41.3851, lon: 2.1734 })
    const sent: string[] = []
    const tab = await world.browser.newPage({ viewport: { width: 1280, height: 900 } })
    try {
      // The raw address is searched here, where the bar is still written as %7C.
      tab.on('request', (request) => { if (request.url().includes('sede%7Cmodificar')) sent.push(request.postData() ?? '') })
      await tab.goto(`${world.site.url}/en/`)
      await logIn(tab, email, PASSWORD, { role: 'Librarian' })
      await openFromMenu(tab, 'Branches')
      await showView(tab, 'fa-table')
      // Found by its name and not by its position, because the other test adds branches to the
      // same site.
      const row = tab.locator('#gridsede .ag-row', { hasText: 'Harbour branch' })
      const latitude = row.locator('[col-id="lat"]')
      await latitude.dblclick()
      await latitude.locator('input').waitFor()
      await tab.keyboard.press('Control+a')
      await tab.keyboard.type('43.2627')
      await tab.keyboard.press('Enter')
      await expect.poll(() => sent.length).toBe(1)
      // Only the latitude was edited, yet the request has to carry the unchanged longitude too.
      expect(JSON.parse(sent[0])).toMatchObject({ lat: 43.2627, lon: 2.1734 })

      await latitude.dblclick()
      await latitude.locator('input').waitFor()
      await tab.keyboard.press('Control+a')
      await tab.keyboard.type('91')
      await tab.keyboard.press('Enter')
      await expect.poll(() => latitude.getAttribute('class')).toContain('celdainvalida')
      // Still the one request of the valid edit: the refused 91 has added none.
      expect(sent).toHaveLength(1)

      await showView(tab, 'fa-globe')
      await branches(tab).locator('#gridsede_map canvas').waitFor()
      await expect.poll(() => markerNear(tab, 43.2627, 2.1734)).toBeDefined()
      // The new latitude is almost 1.9 degrees from the old one, far outside the tolerance, so
      // this shows that the marker moved and no second one stayed behind.
      expect(await markerNear(tab, 41.3851, 2.1734)).toBeUndefined()
    } finally {
      await tab.close()
    }
  })
})
