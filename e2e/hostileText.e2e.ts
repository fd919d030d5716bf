import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { serviceLogin } from '../bench/diaryReadings.ts'
import type { Site } from './harness.ts'
import { useSiteAndBrowser } from './journeyWorld.ts'
import { logIn, openFromMenu, provenSession } from './pageActions.ts'
import { SANITIZERS, withoutBrowserSanitizer } from './sanitizers.ts'

/** Each entry, if it ran, would open a dialog or set `__xss` on the page's window. */
const CORPUS = [
  '<script>alert(1);top.__xss=1</script>',
  '<img src=x onerror="alert(2);top.__xss=1">',
  '"><img src=x onerror=alert(3)>',
  "'><svg/onload=alert(4)>",
  '<svg><script>alert(5)</script></svg>',
  '<svg onload="top.__xss=1"><circle r="5"/></svg>',
  '<a href="javascript:alert(6)">tap</a>',
  'javascript:alert(7)',
  '&lt;script&gt;alert(8)&lt;/script&gt;',
  '&#60;img src=x onerror=alert(9)&#62;',
  '<div style="background:url(javascript:alert(10))">css</div>',
  '<style>@import url("javascript:alert(11)");body{background:url("https://example.invalid/x")}</style>',
  '<iframe srcdoc="<script>parent.__xss=1</script>"></iframe>',
  '</textarea></title><script>alert(12)</script>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(13)>',
  '<b onmouseover=alert(14)>hover <i>broken',
  '{{constructor.constructor("alert(15)")()}}',
]

async function post(site: Site, sesion: string, j: string, body: unknown): Promise<{ ok?: boolean; error?: string }> {
  const answer = await fetch(`${site.url}/ajax?j=${encodeURIComponent(j)}`, { method: 'POST', headers: { Session: sesion, 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  return (await answer.json()) as { ok?: boolean; error?: string }
}

/** Watches a page for any sign that a stored text ran as code. */
function watch(tab: Page): () => Promise<string[]> {
  const opened: string[] = []
  tab.on('pageerror', (error) => void opened.push(`page error: ${error.message}`))
  tab.on('dialog', (dialog) => void (opened.push(`${dialog.type()}: ${dialog.message()}`), dialog.dismiss()))
  tab.on('popup', () => void opened.push('popup'))
  return async () => [...opened, ...((await tab.evaluate(() => (window as { __xss?: unknown }).__xss)) ? ['__xss set'] : [])]
}

/** The texts of a window after scrolling its list or table to the end, where the newest records are. */
async function endTexts(box: ReturnType<Page['locator']>, rows: string): Promise<string[]> {
  await box.evaluate((element) => element.querySelectorAll('.list-view, .ag-body-viewport').forEach((s) => (s.scrollTop = s.scrollHeight)))
  return box.locator(rows).allInnerTexts()
}

const ADMIN = 'admin@example.org'
const PATIENT = 'hostile@example.org'

// The list and table views, the dialogs, the settings form and the toasts; the map view joins
// this journey once it is registered.
describe('hostile text typed into every free-text field', () => {
  const world = useSiteAndBrowser({ env: { TARVINA_ADMINS: ADMIN } })

  // Chromium sanitizes with its own `setHTML`; a browser without it loads DOMPurify.
  it.each(SANITIZERS)('is shown as text in the lists, tables, dialogs and toasts, and never runs (%s)', async (sanitizer) => {
    const { site } = world
    const admin = await provenSession(site, ADMIN, 'Admin-pass-123')
    const patient = await serviceLogin(site, PATIENT, 'Hostile-pass-123')
    for (const [i, text] of CORPUS.entries()) {
      expect(await post(site, admin, 'comida|crear|comida_X', { id: 'comida_X', nombre: text, tipo: { id: 1 }, GI: 50, serve: 30, carbsPerServe: 15, GL: 7 })).toMatchObject({ ok: true })
      expect(await post(site, admin, 'brain|crear|brain_X', { id: 'brain_X', nombre: text, url: `https://example.org/r?q=${encodeURIComponent(text)}`, lang: 'en' })).toMatchObject({ ok: true })
      expect(await post(site, patient, 'mensaje|crear|mensaje_X', { id: 'mensaje_X', destinatario: { id: 'Usuario_1', desc: ADMIN }, titulo: text, contenido: `${text}\n${CORPUS[(i + 1) % CORPUS.length]}` })).toMatchObject({ ok: true })
    }
    const settings = { uGlucosa: { id: 1 }, tipoDiabetes: { id: 'T1D' }, hipo: 70, nombre: CORPUS[1], telefono: '+34 600 000 000' }
    expect(await post(site, patient, 'configuracion|modificar|undefined', settings)).toMatchObject({ ok: true })

    const context = await world.browser.newContext({ viewport: { width: 1280, height: 900 } })
    if (sanitizer === 'DOMPurify') await context.addInitScript(withoutBrowserSanitizer)
    try {
      const tab = await context.newPage()
      const signs = watch(tab)
      await tab.goto(`${site.url}/en/`)
      await logIn(tab, ADMIN, 'Admin-pass-123')

      for (const [entry, key] of [['Food', 'comida'], ['Diabetes Resources', 'brain']] as const) {
        await openFromMenu(tab, entry)
        const box = tab.locator(`#${key}box`)
        // The food list is long: the filter by name brings the hostile ones.
        await box.locator('.box-footer').waitFor()
        if (key === 'comida') {
          await box.getByLabel('Food Name', { exact: true }).fill('alert')
          await box.getByRole('button', { name: 'Filter', exact: true }).click()
        }
        await box.locator('.box-view-button', { has: tab.locator('i.fa-list') }).click()
        await expect.poll(() => endTexts(box, '.list-view-item'), { timeout: 15_000 }).toEqual(expect.arrayContaining([expect.stringContaining('<script>alert(1)')]))
        await box.locator('.box-view-button', { has: tab.locator('i.fa-table') }).click()
        await tab.locator(`#grid${key} .ag-row`).first().waitFor()
        await expect.poll(() => endTexts(box, '.ag-cell'), { timeout: 15_000 }).toEqual(expect.arrayContaining([expect.stringContaining('<script>alert(1)')]))
        if (key === 'comida') {
          // The admin's cell editor holds the stored text as the value of its input.
          const hostile = box.locator('.ag-cell[col-id="nombre"]', { hasText: 'onerror' }).first()
          await hostile.click()
          const editor = box.locator('.ag-cell[col-id="nombre"] input')
          await expect.poll(() => editor.inputValue()).toContain('onerror')
          await editor.press('Escape')
        }
        await box.locator('.box-view-button', { has: tab.locator('i.fa-list') }).click()
      }

      // The new-record dialog: the corpus typed into the food name, saved, and its toast shown.
      const food = tab.locator('#comidabox')
      await food.locator('.box-footer .box-action').first().click()
      const dialog = tab.locator('#modalNuevocomida')
      const name = dialog.getByLabel('Name *', { exact: true })
      for (const text of CORPUS.slice(0, 4)) {
        await name.fill(text)
        await name.press('Tab')
      }
      await dialog.getByLabel('Food type *', { exact: true }).selectOption({ index: 1 })
      for (const [label, value] of [['Glycemic Index (GI) *', '40'], ['Standard Serve Size (g) *', '30'], ['Carbohydrate per Serve (g) *', '12'], ['Glycemic Load (GL) *', '5']]) {
        await dialog.getByLabel(label, { exact: true }).fill(value)
      }
      await dialog.getByRole('button', { name: /Save/ }).click()
      await tab.locator('.notyf__toast', { hasText: 'Saved' }).waitFor()
      await expect.poll(() => endTexts(food, '.list-view-item')).toEqual(expect.arrayContaining([expect.stringContaining("'><svg/onload=alert(4)>")]))
      expect(await signs()).toEqual([])

      const patientContext = await world.browser.newContext({ viewport: { width: 1280, height: 900 } })
      if (sanitizer === 'DOMPurify') await patientContext.addInitScript(withoutBrowserSanitizer)
      const patientTab = await patientContext.newPage()
      const patientSigns = watch(patientTab)
      await patientTab.goto(`${site.url}/en/`)
      // Her user button shows the hostile name she chose, as text.
      await logIn(patientTab, PATIENT, 'Hostile-pass-123', { shownName: CORPUS[1] })
      await openFromMenu(patientTab, 'Messages')
      await expect.poll(() => patientTab.locator('#mensajebox').innerText(), { timeout: 15_000 }).toContain('onerror')
      await openFromMenu(patientTab, 'Settings')
      await expect.poll(() => patientTab.locator('input').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value))).toContain(CORPUS[1])
      expect(await patientSigns()).toEqual([])
      expect(await signs()).toEqual([])
      await patientContext.close()
    } finally {
      await context.close()
    }
  }, 120_000)
})
