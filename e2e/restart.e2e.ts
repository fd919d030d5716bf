/*
 * Kills the service while a signed-in page has a reading typed in, then starts it again and saves
 * the same reading. The second start uses the data folder and the port of the first, so the open
 * page finds its stored data at the address it was loaded from. The site and browser are kept
 * outside the test so that the cleanup reaches whichever of them was started last.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, startSite, type Site } from './harness.ts'
import { logIn } from './pageActions.ts'

const dataDir = mkdtempSync(join(tmpdir(), 'tarvina-restart-'))
let site: Site | undefined
let browser: Browser | undefined
// The folder goes last, after the browser and the service that use it. The optional calls cover a
// start that failed and left a variable unset.
afterAll(async () => {
  await browser?.close()
  await site?.stop()
  rmSync(dataDir, { recursive: true, force: true })
})

describe('a service restart under a signed-in page', () => {
  it('tells of the failed save while it is down and saves the next one after it is back, still signed in', async () => {
    site = await startSite({ dataDir })
    const port = new URL(site.url).port
    browser = await launchBrowser()
    const tab = await browser.newPage({ viewport: { width: 1280, height: 900 } })
    const opened: string[] = []
    // With a listener attached, Playwright no longer dismisses dialogs by itself, so each one is
    // closed here after its text is noted; left open, it would block the page.
    tab.on('dialog', (dialog) => void (opened.push(dialog.message()), dialog.dismiss()))
    await tab.goto(`${site.url}/en/`)
    await logIn(tab, 'restart@example.org', 'Restart-pass-123')
    const diary = tab.locator('#registrobox')
    await diary.waitFor()

    const dialog = tab.locator('#modalNuevoregistro')
    await diary.locator('.box-footer').getByRole('button', { name: 'Add State', exact: true }).click()
    await dialog.getByLabel('Glucose *', { exact: true }).fill('187')
    // A crash: no clean shutdown, the page is not told.
    await site.kill('SIGKILL')
    await dialog.getByRole('button', { name: 'Save Record' }).click()
    await expect.poll(() => tab.locator('body').innerText()).toContain('Problem communicating with server')

    // Reassigning site makes the cleanup stop this second process, since the first is already
    // gone.
    site = await startSite({ dataDir, env: { PORT: port } })
    // Nothing is typed again: the dialog must have kept the 187 through the failed save.
    await dialog.getByRole('button', { name: 'Save Record' }).click()
    await tab.locator('.notyf__toast', { hasText: 'Reading saved' }).waitFor()
    await expect.poll(() => dialog.count()).toBe(0)
    await expect.poll(() => diary.innerText()).toContain('187')
    // The session outlived the restart: the page was never signed out.
    expect(await tab.locator('button.botonusuario', { hasText: 'restart' }).count()).toBe(1)
    expect(opened).toEqual([])
  })
})
