import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { createDatabase, findPostgresBinaries, startCluster, type PostgresCluster } from '../scripts/postgresCluster.ts'
import { launchBrowser, startSite, type Site } from './harness.ts'
import { logIn } from './pageActions.ts'

const found = process.env.TARVINA_TEST_DATABASE_URL ? { bin: '' } : findPostgresBinaries()
const missing = 'reason' in found ? found.reason : undefined
if (missing && process.env.TARVINA_REQUIRE_POSTGRES === '1') throw new Error(`PostgreSQL journeys required: ${missing}`)

const diary = (tab: Page) => tab.locator('#registrobox')
const newDialog = (tab: Page) => tab.locator('#modalNuevoregistro')

async function addReading(tab: Page, glucose: string): Promise<void> {
  await diary(tab).locator('.box-footer').getByRole('button', { name: 'Add State', exact: true }).click()
  await newDialog(tab).getByLabel('Glucose *', { exact: true }).fill(glucose)
  await newDialog(tab).getByRole('button', { name: 'Save Record' }).click()
  await tab.locator('.notyf__toast', { hasText: 'Reading saved' }).waitFor()
  await expect.poll(() => newDialog(tab).count()).toBe(0)
}

describe.skipIf(missing !== undefined)(`two instances on one PostgreSQL database${missing ? ` (skipped: ${missing})` : ''}`, () => {
  let cluster: PostgresCluster | undefined
  let one: Site
  let two: Site
  let browser: Browser

  beforeAll(async () => {
    const admin = process.env.TARVINA_TEST_DATABASE_URL ?? (cluster = await startCluster()).url
    const env = { TARVINA_DATABASE_URL: (await createDatabase(admin, `tarvina_journey_${process.pid}`)).url }
    // Started together, as a deployment does: one of them creates the tables and the food list.
    ;[one, two] = await Promise.all([startSite({ env }), startSite({ env })])
    browser = await launchBrowser()
  }, 90_000)
  afterAll(async () => {
    await browser?.close()
    await Promise.all([one?.stop(), two?.stop()])
    await cluster?.stop()
  })

  it('a reading added through one instance at desktop width is listed through the other on a phone, and back', async () => {
    const desk = await browser.newContext({ viewport: { width: 1280, height: 900 } })
    const phone = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true })
    try {
      const atDesk = await desk.newPage()
      await atDesk.goto(`${one.url}/en/`)
      // Remembered, so the reload below signs back in by itself.
      await logIn(atDesk, 'shared@example.org', 'Shared-pass-1', { remember: true })
      await diary(atDesk).waitFor()
      await addReading(atDesk, '131')

      const onPhone = await phone.newPage()
      await onPhone.goto(`${two.url}/en/`)
      await logIn(onPhone, 'shared@example.org', 'Shared-pass-1')
      await expect.poll(() => diary(onPhone).innerText()).toContain('131')
      await addReading(onPhone, '97')

      await atDesk.reload()
      await expect.poll(() => diary(atDesk).innerText()).toContain('97')
      // The food list was written once, though both instances started on the empty database.
      const foods = await (await fetch(`${two.url}/ajax?j=${encodeURIComponent('comida|listar|null|')}`)).json()
      const names = Object.values(foods as Record<string, { nombre: string }>).map((food) => food.nombre)
      expect(names.length).toBeGreaterThan(100)
      expect(new Set(names).size).toBe(names.length)
    } finally {
      await desk.close()
      await phone.close()
    }
  })
})
