/*
 * Opens two browser contexts signed in to one account and has both edit the same glucose cell, to
 * check how the later, stale edit is put to its user. The account and its one reading are prepared
 * over HTTP; the edits then go through the page, while `storedGlucose` asks the service what was
 * really kept. The order carries the test: both tabs must draw 120 before the first saves 130, or
 * the second edit would not be stale. The cases cover both choices in each language.
 */
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { serviceLogin } from '../bench/diaryReadings.ts'
import type { Site } from './harness.ts'
import { useSiteAndBrowser } from './journeyWorld.ts'
import { pressLogin } from './pageActions.ts'

async function post(site: Site, sesion: string, j: string, body: unknown): Promise<void> {
  // The values given for `j` contain `|`, so they are encoded to travel as one query value.
  const answer = await fetch(`${site.url}/ajax?j=${encodeURIComponent(j)}`, {
    method: 'POST',
    headers: { Session: sesion, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  // `fetch` rejects on a network failure but not on an error status, so a refused set-up is turned
  // into an error here instead of surfacing later as a missing cell.
  if (!answer.ok) throw new Error(`${j} refused (${answer.status})`)
}

/** The glucose the service keeps for the patient's one reading. */
async function storedGlucose(site: Site, sesion: string): Promise<unknown> {
  const answer = await fetch(`${site.url}/ajax?j=${encodeURIComponent('registro|listar|null|')}`, { headers: { Session: sesion } })
  // The answer is an object whose values are the readings, and the first is taken. With no reading
  // the result is undefined, not an error, so a poll on it simply goes on waiting.
  return Object.values((await answer.json()) as Record<string, { glucosa1: unknown }>)[0]?.glucosa1
}

/** Signs in through the header's panel in either language (the fields are found by name). */
async function signIn(tab: Page, email: string, password: string): Promise<void> {
  await tab.locator('button.botonusuario').first().click()
  await tab.locator('#buttonlogin').waitFor()
  await tab.locator('input[name=email]').fill(email)
  await tab.locator('input[name=password]').fill(password)
  await pressLogin(tab)
  // The button takes on the part of the address before the `@` once the login is through, so this
  // wait marks the end of signing in.
  await tab.locator('button.botonusuario', { hasText: email.split('@')[0] }).waitFor()
}

/**
 * A locator is looked up afresh at each use, so the same one stays good after the grid redraws the
 * cell.
 */
const cell = (tab: Page, colId: string) => tab.locator(`#gridregistro .ag-row[row-index="0"] .ag-cell[col-id="${colId}"]`)

/** The diary's table with its first reading's glucose cell drawn. */
async function glucoseCell(tab: Page): Promise<Locator> {
  await tab.locator('#registrovistasgroup button:has(.fa-table)').click()
  const target = cell(tab, 'glucosa1')
  await cell(tab, 'fecha').waitFor()
  // The grid draws only the columns near its viewport, so on a narrow screen the glucose cell may
  // not exist yet. The date cell is awaited first, so that a count of 0 means "out of view" and
  // not "grid not drawn". At most 20 steps of 120 px scroll 2400 px; if the cell is still absent,
  // the wait below fails.
  for (let step = 0; step < 20 && (await target.count()) === 0; step++) {
    await tab.locator('#gridregistro .ag-center-cols-viewport').evaluate((el) => el.scrollBy({ left: 120 }))
    await tab.waitForTimeout(50)
  }
  await target.waitFor()
  return target
}

async function typeInto(tab: Page, target: Locator, text: string): Promise<void> {
  await target.click()
  const input = target.locator('input')
  await input.waitFor()
  // `fill` replaces the whole content, so the old 120 does not end up in front of the new number.
  await input.fill(text)
  await tab.keyboard.press('Enter')
}

const words = {
  en: { title: 'This record was changed elsewhere', mine: 'Keep mine', theirs: 'Take theirs', yours: 'Your version', stored: 'Stored version' },
  es: { title: 'Este registro se cambió en otro sitio', mine: 'Conservar la mía', theirs: 'Usar la guardada', yours: 'Tu versión', stored: 'Versión guardada' },
}

describe('two tabs change the same reading', () => {
  const world = useSiteAndBrowser()

  // `kept` follows from `choice`: "mine" leaves the second tab's 140, "theirs" the first tab's
  // 130. `as const` keeps the strings as literal types, which lets them index `words`.
  it.each([
    { width: 1280, locale: 'en', choice: 'mine', kept: 140 },
    { width: 375, locale: 'es', choice: 'theirs', kept: 130 },
    { width: 375, locale: 'en', choice: 'theirs', kept: 130 },
    { width: 1280, locale: 'es', choice: 'mine', kept: 140 },
  ] as const)('at $width px in $locale the second is asked, and "$choice" decides what is kept and shown', async ({ width, locale, choice, kept }) => {
    const email = `twice${width}${locale}@example.org`
    const password = 'Twice-pass-123'
    const sesion = await serviceLogin(world.site, email, password)
    await post(world.site, sesion, 'configuracion|modificar|undefined', { nombre: email.split('@')[0], uGlucosa: { id: 1 }, tipoDiabetes: { id: 'T2D' }, hipo: 70 })
    await post(world.site, sesion, 'registro|batch', [{ fecha: '2026-01-09', hora: '08:00', glucosa1: 120, carbohidratos: 30 }])
    const contexts: BrowserContext[] = []
    const open = async () => {
      // A context of its own gives each tab separate cookies and storage, as on two devices. It is
      // recorded at once, so the `finally` block closes it even if signing in fails.
      const context = await world.browser.newContext({ viewport: { width, height: width < 500 ? 740 : 900 }, locale })
      contexts.push(context)
      const tab = await context.newPage()
      await tab.goto(`${world.site.url}/${locale}/`)
      await signIn(tab, email, password)
      return tab
    }
    try {
      // Both tabs show the reading as it was (120) before either changes it.
      const first = await open()
      const second = await open()
      const firstGlucose = await glucoseCell(first)
      const secondGlucose = await glucoseCell(second)
      await typeInto(first, firstGlucose, '130')
      // The second edit must wait until the service holds 130; otherwise the two saves could
      // arrive in either order.
      await expect.poll(() => storedGlucose(world.site, sesion)).toBe(130)

      await typeInto(second, secondGlucose, '140')
      const dialog = second.locator('#modalVersiones')
      await dialog.getByRole('heading', { name: words[locale].title }).waitFor()
      await dialog.getByRole('columnheader', { name: words[locale].yours }).waitFor()
      await dialog.getByRole('columnheader', { name: words[locale].stored }).waitFor()
      const row = dialog.locator('tr[data-campo="glucosa1"]')
      expect(await row.locator('.version-mia').textContent()).toBe('140')
      expect(await row.locator('.version-guardada').textContent()).toBe('130')
      // Only the field that differs is shown.
      expect(await dialog.locator('tbody tr').count()).toBe(1)
      // Enter alone overwrites nothing: the focus starts on the stored version's button.
      expect(await dialog.getByRole('button', { name: words[locale].theirs, exact: true }).evaluate((el) => el === document.activeElement)).toBe(true)
      // Nothing was said to have failed, and nothing was kept yet.
      expect(await second.locator('.notyf__toast--error').count()).toBe(0)
      expect(await storedGlucose(world.site, sesion)).toBe(130)
      await second.screenshot({ path: join(tmpdir(), `tarvina-changed-elsewhere-${locale}-${width}.png`) })

      await dialog.getByRole('button', { name: words[locale][choice], exact: true }).click()
      await dialog.waitFor({ state: 'detached' })
      await expect.poll(() => storedGlucose(world.site, sesion)).toBe(kept)
      await expect.poll(() => secondGlucose.textContent()).toBe(String(kept))
      // The tab that chose goes on from the stored change: its next edit is not asked about.
      await typeInto(second, secondGlucose, '150')
      await expect.poll(() => storedGlucose(world.site, sesion)).toBe(150)
      expect(await dialog.count()).toBe(0)
    } finally {
      for (const context of contexts) await context.close()
    }
  })
})
