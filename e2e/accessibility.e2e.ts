/*
 * Drives a browser through the diary to check two things: that the keyboard alone gets in and out
 * of the new-reading dialog, and that axe finds nothing serious on the screens of a guest, a
 * patient and an invited doctor. Each test opens a browser context and accounts of its own on the
 * site and closes the context in `finally`. The axe tests walk through their screens in one
 * sequence, keep the findings under each screen's name and assert at the end, so one run reports
 * all the screens that fail. The order counts: a step closes what it opened before the next step
 * needs the page.
 */
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { patientWithReadings, serviceLogin } from '../bench/diaryReadings.ts'
import { useSiteAndBrowser } from './journeyWorld.ts'
import { logIn, mailedLink, openFromMenu } from './pageActions.ts'

/**
 * Playwright looks a locator up again at each use, so these helpers stay good while dialogs are
 * removed from the page and built anew.
 */
const diary = (tab: Page) => tab.locator('#registrobox')
const newDialog = (tab: Page) => tab.locator('#modalNuevoregistro')
/**
 * Finds the button on the English page only, by its exact name; the axe test, which also runs in
 * Spanish, looks it up by the text of its language.
 */
const addState = (tab: Page) => diary(tab).locator('.box-footer').getByRole('button', { name: 'Add State', exact: true })

/** Rules kept whatever axe rates them: one h1, unique landmarks, lists reachable by keyboard. */
const ALWAYS = new Set(['page-has-heading-one', 'landmark-unique', 'landmark-no-duplicate-banner', 'landmark-no-duplicate-contentinfo', 'landmark-no-duplicate-main', 'scrollable-region-focusable'])

/** The serious and critical findings of axe on the page as it is now, one line each; on a phone its small targets too. */
async function seriousFindings(tab: Page): Promise<string[]> {
  // At 375 px the targets are measured, at 1280 they are not. A page without a fixed viewport
  // gives null, hence 0, and is measured as a phone too.
  const phone = (tab.viewportSize()?.width ?? 0) <= 400
  const targets = phone ? await smallTargets(tab) : []
  // Axe reads the page once, in the state it finds, so the caller must first wait for what it
  // wants judged.
  const { violations } = await new AxeBuilder({ page: tab }).analyze()
  // Gives one line per offending element, not per rule: a rule broken by three elements yields
  // three lines. A finding of lower impact is dropped unless its rule is in `ALWAYS`.
  const found = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || ALWAYS.has(v.id))
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))
  // Axe's heading rule is content with one h1 or more; the count makes a second one fail too, as
  // `2 h1 elements`. Hidden headings count as well.
  const h1 = await tab.locator('h1').count()
  return [...found, ...targets, ...(h1 === 1 ? [] : [`${h1} h1 elements`])]
}

/**
 * Targets a finger misses on a phone: any control under 24 × 24 px, a primary one (the buttons
 * that act, the dialog's close mark, the login) under 44 × 44. Links inside running text are
 * sized by their line, as text is.
 */
function smallTargets(tab: Page): Promise<string[]> {
  // The function runs inside the page and sees nothing of this module, so the selector list and
  // limits are declared within it and only plain strings come back.
  return tab.evaluate(() => {
    const primary = '.boton, .box-action, #buttonlogin, .modal-close, .botonusuario'
    const out: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>('button, a[href], input:not([type=hidden]), select, textarea')) {
      // A visually hidden input inside its label (a file chooser drawn as a button) is tapped through that label.
      const r = (el.matches('.sr-only') ? el.closest('label') ?? el : el).getBoundingClientRect()
      // The box may be the label's, but visibility and display are read from the control itself.
      const style = getComputedStyle(el)
      // A zero box is what `display: none` leaves, also when an ancestor sets it. `visibility:
      // hidden` keeps its box, so it is asked for separately.
      if (r.width === 0 || r.height === 0 || style.visibility === 'hidden') continue
      if (el.tagName === 'A' && style.display === 'inline') continue
      const least = el.matches(primary) ? 44 : 24
      // Both sides must reach the limit: 60 × 20 fails at 24, and a 40 × 40 `.boton` fails at 44.
      // The comparison uses the unrounded size, so a primary control of 43.6 px is listed although
      // its line prints 44.
      if (r.width < least || r.height < least) out.push(`${Math.round(r.width)}×${Math.round(r.height)} ${el.tagName.toLowerCase()}.${el.className} ${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 20) ?? ''}`)
    }
    return out
  })
}

describe('keyboard and screen readers', () => {
  const world = useSiteAndBrowser()

  // Returns once the diary is on screen, so its buttons can be pressed at once. The context stays
  // the caller's, who closes it and the tab with it.
  async function patientPage(context: BrowserContext, email: string, lang = 'en'): Promise<Page> {
    const tab = await context.newPage()
    await tab.goto(`${world.site.url}/${lang}/`)
    await logIn(tab, email, 'patient-pass-1')
    await diary(tab).waitFor()
    return tab
  }

  it('Escape closes the new-reading dialog every time, also from a help button', async () => {
    const context = await world.browser.newContext({ viewport: { width: 1280, height: 900 } })
    try {
      const tab = await patientPage(context, 'escape@example.org')
      // Four openings with the focus where the dialog puts it, then four from a help button.
      for (let opening = 1; opening <= 8; opening++) {
        await addState(tab).click()
        await newDialog(tab).waitFor()
        // Focus may arrive after the dialog is visible. Without this wait Escape could be sent
        // from an element outside the dialog, and the test would prove something else.
        await expect.poll(() => tab.evaluate(() => !!document.activeElement?.closest('#modalNuevoregistro'))).toBe(true)
        // Focus on the glucose field's help button, as after a click on it.
        if (opening > 4) await newDialog(tab).locator('.campo-numero').first().locator('xpath=..').locator('.campo-ayuda-boton').focus()
        await tab.keyboard.press('Escape')
        // The dialog must leave the DOM, not just be hidden. The message tells which case failed:
        // `opening 5` is the first from a help button.
        await expect.poll(() => newDialog(tab).count(), { message: `opening ${opening}` }).toBe(0)
      }
      // An open help bubble takes the first Escape, the dialog the next.
      await addState(tab).click()
      const glucose = newDialog(tab).getByLabel('Glucose *', { exact: true })
      await glucose.focus()
      await tab.keyboard.press('F1')
      // Asks only for presence, since the first bubble in the dialog need not be the one on show;
      // the count of visible bubbles then proves that F1 opened exactly one.
      await newDialog(tab).locator('.campo-ayuda').first().waitFor({ state: 'attached' })
      expect(await newDialog(tab).locator('.campo-ayuda:visible').count()).toBe(1)
      await tab.keyboard.press('Escape')
      expect(await newDialog(tab).locator('.campo-ayuda:visible').count()).toBe(0)
      // One Escape closes one layer: the bubble is gone and the dialog still stands.
      expect(await newDialog(tab).count()).toBe(1)
      await tab.keyboard.press('Escape')
      await expect.poll(() => newDialog(tab).count()).toBe(0)
    } finally {
      await context.close()
    }
  })

  it('Tab goes from Glucose to Save through the fields only', async () => {
    const context = await world.browser.newContext({ viewport: { width: 1280, height: 900 } })
    try {
      const tab = await patientPage(context, 'tabbing@example.org')
      await addState(tab).click()
      const glucose = newDialog(tab).getByLabel('Glucose *', { exact: true })
      // Save waits for a glucose value: until then it is disabled and out of the Tab order.
      await glucose.fill('120')
      const passed: string[] = []
      // Forty presses bound the walk. Reaching Save breaks out; if the fortieth (step 39) lands
      // elsewhere, the check on `step` fails, so the loop cannot end unnoticed without finding the
      // button.
      for (let step = 0; step < 40; step++) {
        await tab.keyboard.press('Tab')
        const here = await tab.evaluate(() => {
          const el = document.activeElement as HTMLElement | null
          return { text: el?.textContent?.trim() ?? '', help: !!el?.classList.contains('campo-ayuda-boton'), tag: el?.tagName ?? '' }
        })
        if (here.text === 'Save Record') break
        expect(step).toBeLessThan(39)
        // Save itself is not recorded, because the break comes first. A help button goes in as
        // `help` whatever its tag, which is what the check after the loop looks for.
        passed.push(here.help ? 'help' : here.tag)
      }
      expect(passed).not.toContain('help')
      // At most 19 stops may lie between Glucose and Save.
      expect(passed.length).toBeLessThan(20)
    } finally {
      await context.close()
    }
  })

  describe.each(['en', 'es'])('axe finds nothing serious (%s)', (lang) => {
    it.each([1280, 375])('on the guest page, the diary in each view, the settings and the new-reading dialog (%i px)', async (width) => {
      const context = await world.browser.newContext({ viewport: { width, height: 900 }, locale: lang })
      try {
        const guest = await context.newPage()
        await guest.goto(`${world.site.url}/${lang}/`)
        await guest.locator('.side-menu, .navbar-btn').first().waitFor()
        const findings: Record<string, string[]> = { guest: await seriousFindings(guest) }
        await guest.close()

        const tab = await context.newPage()
        await tab.goto(`${world.site.url}/${lang}/`)
        const email = `axe-${lang}-${width}@example.org`
        // Enough readings that the list scrolls.
        await patientWithReadings(world.site, email, 'patient-pass-1', 60)
        await tab.locator('button.botonusuario').click()
        await tab.locator('#buttonlogin').waitFor()
        await tab.locator('input[name=email]').fill(email)
        await tab.locator('input[type=password]').first().fill('patient-pass-1')
        await tab.locator('#buttonlogin').click()
        await diary(tab).waitFor()
        for (const view of ['fa-list', 'fa-table', 'fa-line-chart', 'fa-bar-chart']) {
          const button = diary(tab).locator(`button:has(i.${view})`).first()
          // A view with no button is passed over and leaves no entry in `findings`. `vistasDe`,
          // for one, drops `fa-bar-chart` for an entity that declares no glucose measures.
          if ((await button.count()) === 0) continue
          await button.click()
          // Gives the view time to draw, since axe would judge a half-drawn one as it stands.
          await tab.waitForTimeout(400)
          findings[view] = await seriousFindings(tab)
          // On a phone the table's row opens its whole record.
          if (view === 'fa-table' && width < 768) {
            await diary(tab).locator('.boton-detalle').first().click()
            await tab.locator('dialog.row-detail[open]').waitFor()
            findings.rowDetail = await seriousFindings(tab)
            await tab.keyboard.press('Escape')
            // The record must be closed before the loop goes on to press the next view's button.
            await expect.poll(() => tab.locator('dialog.row-detail[open]').count()).toBe(0)
          }
        }
        await diary(tab).locator('.box-footer').getByRole('button', { name: lang === 'es' ? 'Añadir estado' : 'Add State', exact: true }).click()
        await newDialog(tab).waitFor()
        findings.newReading = await seriousFindings(tab)
        await newDialog(tab).locator('.campo-fecha').click()
        await tab.locator('.flatpickr-calendar.open').waitFor()
        // Read the calendar once it has faded in: mid-animation every colour is lighter.
        await tab.waitForFunction(() => document.querySelector('.flatpickr-calendar.open')?.getAnimations().every((a) => a.playState === 'finished') ?? false)
        findings.calendar = await seriousFindings(tab)
        // Two layers are open: the first Escape is for the calendar, the second for the dialog
        // beneath it.
        await tab.keyboard.press('Escape')
        await tab.keyboard.press('Escape')
        await expect.poll(() => newDialog(tab).count()).toBe(0)
        // The import by columns, with a file chosen: its mapping, preview and counts.
        await diary(tab).locator('button:has(i.fa-list)').first().click()
        await diary(tab).locator('.box-action', { hasText: lang === 'es' ? 'Añadir estados desde fichero' : 'Add States from file' }).click()
        const batch = tab.locator('#modalBatchNuevoregistro')
        await batch.getByRole('button', { name: lang === 'es' ? 'Un fichero del medidor o del sensor, leído por columnas (CSV, TSV)…' : 'A meter or sensor file, read by its columns (CSV, TSV)…' }).click()
        // The path starts from this test's own folder, so it holds from whatever directory the run
        // is started.
        await batch.locator('#ficheroEntradaregistro').setInputFiles(join(import.meta.dirname, '../records/fileImport/fixtures/sensorApp.csv'))
        await batch.locator('.fichero-cuentas').waitFor()
        findings.fileImport = await seriousFindings(tab)
        await tab.keyboard.press('Escape')
        await expect.poll(() => batch.count()).toBe(0)
        await openFromMenu(tab, lang === 'es' ? 'Configuración' : 'Settings')
        await tab.locator('#configuracionbox form').first().waitFor()
        findings.settings = await seriousFindings(tab)
        // Screens without findings are filtered out first, so a failure prints just the names and
        // lines of those that have some.
        expect(Object.entries(findings).filter(([, list]) => list.length > 0)).toEqual([])
      } finally {
        await context.close()
      }
    })
  })

  it.each(['en', 'es'])('axe finds nothing serious on the verify and invitation pages (%s)', async (lang) => {
    const context = await world.browser.newContext({ viewport: { width: 375, height: 800 }, locale: lang })
    try {
      const patient = `inviter-${lang}@example.org`
      const doctor = `invited-${lang}@example.org`
      // Must come before the verify link is looked for, being the first step that makes this
      // address known to the service. Its session is not kept: the settings are saved with one
      // opened after the proof.
      await serviceLogin(world.site, patient, 'patient-pass-1')
      const tab = await context.newPage()
      const findings: Record<string, string[]> = {}
      const verifyLink = await mailedLink(world.site, patient, 'verify')
      await tab.goto(verifyLink)
      findings.verify = await seriousFindings(tab)
      // An unproven account invites nobody: the patient proves her address before she shares her diary.
      const token = new URL(verifyLink).searchParams.get('token') ?? ''
      // Sends the fields of the verify form directly, as only the account's state matters here. It
      // sets the same password again, so the next login still works with it.
      const proof = await fetch(`${world.site.url}/verify`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, password: 'patient-pass-1', password2: 'patient-pass-1' }).toString(),
      })
      expect(proof.ok).toBe(true)
      const sesion = await serviceLogin(world.site, patient, 'patient-pass-1')
      const headers = { Session: sesion, 'Content-Type': 'application/json', Referer: `${world.site.url}/${lang}/` }
      // `doctor1email` is what brings the invitation: no earlier request names the doctor's
      // address, and the next step looks for the mail sent there.
      const saved = await fetch(`${world.site.url}/ajax?j=${encodeURIComponent('configuracion|modificar|undefined')}`, { method: 'POST', headers, body: JSON.stringify({ uGlucosa: { id: 1, desc: 'mg/dl' }, tipoDiabetes: { id: 'T2D', desc: 'T2D' }, hipo: 70, intervaloMin: 90, intervaloMax: 170, hiper: 250, doctor1email: doctor }) })
      expect(saved.ok).toBe(true)
      await tab.goto(await mailedLink(world.site, doctor, 'invitation'))
      findings.invitation = await seriousFindings(tab)
      // A made-up token, so the page for a link that does not hold is judged by axe as well.
      await tab.goto(`${world.site.url}/verify?token=${'x'.repeat(43)}`)
      findings.invalidLink = await seriousFindings(tab)
      // Axe could pass a page in the wrong language; the word shows that the text speaks of the
      // link in the language of the run.
      expect(await tab.locator('body').innerText()).toContain(lang === 'es' ? 'enlace' : 'link')
      expect(Object.entries(findings).filter(([, list]) => list.length > 0)).toEqual([])
    } finally {
      await context.close()
    }
  })
})
