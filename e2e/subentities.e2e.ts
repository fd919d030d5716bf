/*
 * Follows workshop orders through their steps, stages and customers, comparing what the page shows
 * with what the service has stored. Session, order and customer are prepared through the service,
 * and the page is signed in afterwards under the same address. Actions go through the order's row
 * or its steps dialog; the stored order is then polled, because a save finishes some time after
 * the click.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useSiteAndBrowser } from './journeyWorld.ts'
import { logIn } from './pageActions.ts'
import { WORKSHOP, orderAt, workshopRequest, workshopSession } from './workshopApp.ts'

/**
 * A locator is looked up again on each use, so it stays valid when the dialog is closed and
 * reopened.
 */
const dialog = (tab: Page) => tab.locator('#modalSubentidadpaso')
const stepRows = (tab: Page) => tab.locator('#gridpaso .ag-row')
// Each journey's order has a job of its own, so its row is found by that text.
const orderRow = (tab: Page, job: string) => tab.locator('#gridorden .ag-row', { hasText: job })

/** The changes of orders the page sent, by request address. */
function orderSaves(tab: Page): string[] {
  // Filled by the listener after it has been returned, and only with requests sent from that
  // moment on.
  const saves: string[] = []
  tab.on('request', (request) => {
    // The address is decoded first, since the vertical bar in it may be sent encoded.
    if (request.method() === 'POST' && decodeURIComponent(request.url()).includes('orden|modificar')) saves.push(request.url())
  })
  return saves
}

/**
 * Waits for a first row in the grid, so at least one order must exist for this user beforehand;
 * with none the wait would time out. A page made straight from the browser has a context of its
 * own, which goes away when the page is closed.
 */
async function signedIn(world: ReturnType<typeof useSiteAndBrowser>, email: string): Promise<Page> {
  const tab = await world.browser.newPage({ viewport: { width: 1280, height: 900 } })
  await tab.goto(`${world.site.url}/en/`)
  await logIn(tab, email, 'secret-pass', { role: 'Mechanic' })
  await tab.locator('#gridorden .ag-row').first().waitFor()
  return tab
}

/** A new order of a new mechanic, signed in, with the order's steps open. */
async function stepsOfNewOrder(world: ReturnType<typeof useSiteAndBrowser>, email: string, job: string): Promise<Page> {
  // The order is created before the page signs in, because the sign-in helper waits for it to
  // appear in the grid.
  const session = await workshopSession(world.site, email)
  await orderAt(world.site, session, job, 40.4, -3.7)
  const tab = await signedIn(world, email)
  await openSteps(tab, job)
  return tab
}

/**
 * Finds the order by its job text, so that text must not occur in another row of the same grid.
 */
async function openSteps(tab: Page, job: string): Promise<void> {
  await orderRow(tab, job).locator('[col-id="paso"] button').click()
  await dialog(tab).waitFor()
}

/**
 * Takes the last button named Close, as the dialog may hold more than one. Waiting until it is
 * hidden keeps it from covering the grid at the next click.
 */
async function closeDialog(tab: Page): Promise<void> {
  await dialog(tab).getByRole('button', { name: 'Close', exact: true }).last().click()
  await dialog(tab).waitFor({ state: 'hidden' })
}

/**
 * Asks the service for the list and picks the order by its id, so a check on it doesn't depend on
 * what the page has drawn. An unknown id gives undefined.
 */
async function storedOrder(world: ReturnType<typeof useSiteAndBrowser>, session: string, id: string): Promise<Record<string, unknown>> {
  const list = await workshopRequest(world.site, session, 'orden|listar|null|')
  return list[id] as Record<string, unknown>
}

describe('steps, stages and customers of workshop orders', () => {
  const world = useSiteAndBrowser(WORKSHOP)

  it('opening the steps of an order creates its first step once; the dialog action adds step 1', async () => {
    const JOB = 'Boiler'
    const tab = await stepsOfNewOrder(world, 'steps@example.org', JOB)
    expect(await dialog(tab).innerText()).toContain('Boiler')
    // Nothing was added by hand, so this one row comes from opening the dialog.
    await expect.poll(() => stepRows(tab).count()).toBe(1)
    await closeDialog(tab)
    await openSteps(tab, JOB)
    // The second opening must find the step already there and not create another.
    await expect.poll(() => stepRows(tab).count()).toBe(1)
    await dialog(tab).getByRole('button', { name: 'Add step' }).click()
    await expect.poll(() => stepRows(tab).count()).toBe(2)
    // Both steps carry the step's default work.
    expect(await stepRows(tab).locator('[col-id="trabajo"]').allInnerTexts()).toEqual(['Inspect', 'Inspect'])
    await tab.screenshot({ path: 'tmp/steps-desktop.png' })
    await tab.close()
  })

  it("closing a stage sets 1, then 2, closes the dialog, and a save keeps the order's own coordinates exactly", async () => {
    const session = await workshopSession(world.site, 'stages@example.org')
    const JOB = 'Gate'
    const id = await orderAt(world.site, session, JOB, 40.4, -3.7)
    const tab = await signedIn(world, 'stages@example.org')
    // The same action is taken twice, from a dialog opened anew each time: the stored stage must
    // be 1 after the first round and 2 after the second.
    for (const stage of [1, 2]) {
      await openSteps(tab, JOB)
      await dialog(tab).getByRole('button', { name: 'Next stage' }).click()
      await dialog(tab).waitFor({ state: 'hidden' })
      // Polled before the next round, so the second closing starts from a stage that has really
      // been stored.
      await expect.poll(async () => (await storedOrder(world, session, id)).estado).toBe(stage)
    }
    // Compares only the members named here; the position must still be the one the order was
    // created with, both as separate numbers and as a pair.
    expect(await storedOrder(world, session, id)).toMatchObject({ lat: 40.4, lon: -3.7, coordinates: [40.4, -3.7] })
    await tab.close()
  })

  it('associating a customer sets both members and saves once; clearing saves twice', async () => {
    const session = await workshopSession(world.site, 'assoc@example.org')
    const JOB = 'Roof'
    const id = await orderAt(world.site, session, JOB, 40.4, -3.7)
    // Made a string because the order stores the customer's id as text, and toBe would tell a
    // number from it.
    const customer = String((await workshopRequest(world.site, session, 'cliente|crear|undefined', { nombre: 'Ana Ruiz', telefono: '600100200' })).id)
    const tab = await signedIn(world, 'assoc@example.org')
    // Attached after signing in and before the first click, so the counts cover only the two
    // association changes.
    const saves = orderSaves(tab)
    await orderRow(tab, JOB).locator('.boton-asociar').click()
    await tab.locator('#modalElegirLista .boton-lista', { hasText: 'Ana Ruiz' }).click()
    await expect.poll(async () => (await storedOrder(world, session, id)).cliente_id).toBe(customer)
    expect((await storedOrder(world, session, id)).cliente).toContain('Ana Ruiz')
    // Checked after the stored order has the customer, so the save being counted has already
    // happened.
    expect(saves).toHaveLength(1)
    await orderRow(tab, JOB).locator('.boton-desasociar').click()
    // The list goes on from the first part: one save for associating plus two for clearing makes
    // three.
    await expect.poll(() => saves.length).toBe(3)
    await expect.poll(async () => (await storedOrder(world, session, id)).cliente_id).toBe('')
    expect((await storedOrder(world, session, id)).cliente).toBe('')
    await tab.close()
  })

  it('a closed stage survives a later association change', async () => {
    const width = 1280
    // The number becomes part of the address, the job and the customer's name, which keeps them
    // apart from those of the other journeys.
    const email = `held-${width}@example.org`
    const session = await workshopSession(world.site, email)
    const JOB = `Chimney ${width}`
    const id = await orderAt(world.site, session, JOB, 40.4, -3.7)
    const customer = String((await workshopRequest(world.site, session, 'cliente|crear|undefined', { nombre: `Luz ${width}`, telefono: '600100200' })).id)
    const tab = await signedIn(world, email)
    await openSteps(tab, JOB)
    await dialog(tab).getByRole('button', { name: 'Next stage' }).click()
    await dialog(tab).waitFor({ state: 'hidden' })
    // The stage must be stored before the customer is chosen, otherwise the two saves could
    // overlap and the test would prove nothing about their order.
    await expect.poll(async () => (await storedOrder(world, session, id)).estado).toBe(1)
    // An ordinary save of the same order: its stage is not taken back to the saved marker.
    await orderRow(tab, JOB).locator('.boton-asociar').click()
    await tab.locator('#modalElegirLista .boton-lista', { hasText: `Luz ${width}` }).click()
    await expect.poll(async () => (await storedOrder(world, session, id)).cliente_id).toBe(customer)
    // Read after the customer has arrived, so it is the order as the later save left it: neither
    // back at its earlier stage nor moved on to 2.
    expect((await storedOrder(world, session, id)).estado).toBe(1)
    await tab.close()
  })

  it('on a phone the open steps dialog fits the screen', async () => {
    const tab = await stepsOfNewOrder(world, 'phone@example.org', 'Pump')
    // The screen is narrowed with the dialog already open, so the dialog has to adapt while it is
    // shown.
    await tab.setViewportSize({ width: 375, height: 800 })
    // While no box can be measured the value is 999, which is over the limit, so polling continues
    // instead of passing by accident.
    await expect.poll(async () => (await dialog(tab).locator('.modal-content, .modal-dialog, [role=dialog]').first().boundingBox())?.width ?? 999).toBeLessThanOrEqual(375)
    await tab.screenshot({ path: 'tmp/steps-375.png' })
    await tab.close()
  })
})
