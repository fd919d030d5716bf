/*
 * Kills the service in the middle of sending and checks that three readings typed offline are
 * still stored once each. A handler on the page's create requests picks the moment: the service
 * gets to store the second reading, then dies before the page hears of it. A new service is
 * started on the same data and the same port, and the page, which stays open throughout, sends
 * what is left. The keys gathered by the handler show that the repeated request was the same one
 * and not a new reading.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { serviceLogin } from '../bench/diaryReadings.ts'
import { launchBrowser, startSite, type Site } from './harness.ts'
import { pressLogin } from './pageActions.ts'

const PASSWORD = 'Outbox-restart-1'
/**
 * The data folder is made outside the service, so it outlives the killed process and the second
 * start finds the account and the readings already stored.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'tarvina-outbox-restart-'))
/**
 * Kept outside the test because the second start replaces it: the clean-up then stops the service
 * that is running, and storedGlucose asks that one too.
 */
let site: Site | undefined
let browser: Browser | undefined
afterAll(async () => {
  await browser?.close()
  await site?.stop()
  // Removed last, after the service that writes to it has stopped.
  rmSync(dataDir, { recursive: true, force: true })
})

const diary = (tab: Page) => tab.locator('#registrobox')
const marks = (tab: Page) => diary(tab).locator('.list-view-unsent')

async function typeReading(tab: Page, value: string): Promise<void> {
  const dialog = tab.locator('#modalNuevoregistro')
  await diary(tab).locator('.box-footer').getByRole('button', { name: 'Add State', exact: true }).click()
  await dialog.getByLabel('Glucose *', { exact: true }).fill(value)
  await dialog.getByRole('button', { name: 'Save Record' }).click()
  // The dialog must be gone before the next reading is typed, or the next call could fill in the
  // old one.
  await expect.poll(() => dialog.count()).toBe(0)
}

async function storedGlucose(email: string): Promise<number[]> {
  const sesion = await serviceLogin(site!, email, PASSWORD)
  const list = (await (await fetch(`${site!.url}/ajax?j=${encodeURIComponent('registro|listar|null|')}`, { headers: { Session: sesion } })).json()) as Record<string, { glucosa1: number }>
  return Object.values(list).map((r) => r.glucosa1).sort()
}

describe('the service restarts while the outbox is sending', () => {
  it('the reading whose answer was lost in the crash is stored once, the others after the restart: nothing lost, nothing doubled', async () => {
    const email = 'outboxrestart@example.org'
    site = await startSite({ dataDir })
    // The open page keeps calling the address it was loaded from, so the second service has to
    // listen on this same port.
    const port = new URL(site.url).port
    await serviceLogin(site, email, PASSWORD)
    browser = await launchBrowser()
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'en-GB' })
    const tab = await context.newPage()
    await tab.goto(`${site.url}/en/`)
    await tab.locator('button.botonusuario', { hasText: 'Login' }).click()
    await tab.getByPlaceholder('Email').fill(email)
    await tab.getByPlaceholder('Password').fill(PASSWORD)
    await tab.getByLabel('Remember password').setChecked(true)
    await pressLogin(tab)
    await diary(tab).waitFor()
    // The new-record dialog's code comes with its first opening: opened once while online.
    await diary(tab).locator('.box-footer').getByRole('button', { name: 'Add State', exact: true }).click()
    await tab.locator('#modalNuevoregistro').getByLabel('Glucose *', { exact: true }).waitFor()
    await tab.locator('#modalNuevoregistro .modal-close').click()
    await expect.poll(() => tab.locator('#modalNuevoregistro').count()).toBe(0)

    await context.setOffline(true)
    for (const value of ['141', '142', '143']) await typeReading(tab, value)
    await expect.poll(() => marks(tab).count()).toBe(3)

    // The first goes through; the service stores the second and dies before its answer leaves.
    const creates: string[] = []
    let restarted: Promise<void> | undefined
    // Set while still offline, so no create request can slip past it. The pattern has %7C because
    // the bar in the request name is encoded in the address.
    await tab.route(/\/ajax\?j=registro%7Ccrear/, async (route) => {
      const key = route.request().headers()['idempotency-key'] ?? ''
      creates.push(key)
      // The first request and those after the restart go on untouched; only the second is held
      // back.
      if (creates.length !== 2) return route.continue()
      // Sends the request from the handler and keeps the answer from the page. Status 200 confirms
      // that the service accepted the reading before it is killed.
      const answer = await route.fetch()
      expect(answer.status()).toBe(200)
      // SIGKILL ends the process at once, with no chance to finish or tidy up.
      restarted = site!.kill('SIGKILL')
      await restarted
      // The page sees only a broken connection, so it cannot know that this reading was stored.
      await route.abort('connectionreset')
    })
    await context.setOffline(false)
    await expect.poll(() => creates.length, { timeout: 15_000 }).toBe(2)
    await restarted
    // Two stay marked: the one whose answer was lost, although the service has it, and the one not
    // sent successfully yet.
    await expect.poll(() => marks(tab).count()).toBe(2)
    await tab.locator('.unsent-count', { hasText: '2 not sent yet' }).waitFor()

    site = await startSite({ dataDir, env: { PORT: port } })
    // The network comes and goes, as on a train: at its return the outbox sends again.
    await context.setOffline(true)
    await context.setOffline(false)
    await expect.poll(() => marks(tab).count(), { timeout: 15_000 }).toBe(0)
    expect(await tab.locator('.unsent-count').count()).toBe(0)
    // A reading stored again after the restart would appear twice here, and one lost in the crash
    // would be absent.
    expect(await storedGlucose(email)).toEqual([141, 142, 143])
    expect(await diary(tab).locator('.list-view-item').count()).toBe(3)
    // The second went again with the key the service had stored it under.
    expect(creates).toHaveLength(4)
    expect(creates[2]).toBe(creates[1])
    // Four requests for three readings: first, second, second again, third. That makes three
    // different keys.
    expect(new Set(creates).size).toBe(3)
    await context.close()
  })
})
