/*
 * Checks in a browser that a change the service would refuse is stopped or undone on screen with a
 * reason, and that accepted changes are kept. The site runs on temporary descriptors with two
 * extra diary fields, written before the world is set up and deleted at the end. Cases loop over a
 * 1280 and a 375 px viewport; data goes in through the service, then the page signs in and is
 * edited. A listener collects the modify requests, and comparing them with the grid and with
 * records read back from the service tells a refusal made by the page from one made by the
 * service.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { serviceLogin } from '../bench/diaryReadings.ts'
import { projectRoot, type Site } from './harness.ts'
import { useSiteAndBrowser } from './journeyWorld.ts'
import { acceptInvitation, pressLogin, provenSession } from './pageActions.ts'

/**
 * The diary with two more reading fields, as another descriptor might have them: tags with
 * suggestions, and a comment with no declared length (the service holds it to 1,000 characters).
 */
function diaryWithTagsAndNote(): string {
  // `mkdtempSync` adds a random ending, so two runs at the same time do not write into each
  // other's folder.
  const dir = mkdtempSync(join(tmpdir(), 'tarvina-tags-'))
  const words = {
    en: { tags: 'Tags', note: 'Comment', suggested: ['fasting', 'after sport'] },
    es: { tags: 'Etiquetas', note: 'Comentario', suggested: ['en ayunas', 'tras deporte'] },
  }
  for (const locale of ['en', 'es'] as const) {
    // The project's own descriptor is only read. The changed copy goes to the temporary folder, so
    // other tests see the usual fields.
    const app = JSON.parse(readFileSync(join(projectRoot, 'www', locale, 'data', 'app.json'), 'utf8')) as {
      etiquetasSugeridas?: string[]
      entidades: Record<string, { campos: Record<string, unknown>[] }>
    }
    // The suggestions sit at the top level of the descriptor, under the name that the tags field
    // gives in `campofuente`. Both names must stay equal for the editor to find them.
    app.etiquetasSugeridas = words[locale].suggested
    // This is the array inside `app`, not a copy, so the splice below changes what is written out.
    const campos = app.entidades.registro.campos
    // Right after the time; a phone's grid shows them once they are ticked in its column chooser.
    const despuesDeHora = campos.findIndex((c) => c.key === 'hora') + 1
    // Inserts without removing anything, giving the order hora, etiquetas, comentario. If no field
    // had the key `hora`, the index would be -1 + 1 = 0 and the two would go first.
    campos.splice(despuesDeHora, 0,
      { key: 'etiquetas', type: 'tagsinput', label: words[locale].tags, clasefuente: 'ENTIDAD', entidadfuente: 'app', campofuente: 'etiquetasSugeridas', enabled: ['patient', 'admin'] },
      { key: 'comentario', type: 'text', label: words[locale].note, enabled: ['patient', 'admin'] })
    // The copy lies at `<locale>/app.json`, without the `data` level the project's folder has.
    mkdirSync(join(dir, locale))
    writeFileSync(join(dir, locale, 'app.json'), JSON.stringify(app))
  }
  return dir
}

async function post(site: Site, sesion: string, j: string, body: unknown): Promise<Record<string, unknown>> {
  const answer = await fetch(`${site.url}/ajax?j=${encodeURIComponent(j)}`, {
    method: 'POST',
    headers: { Session: sesion, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  // A refusal arrives as an ordinary answer, since `fetch` rejects only when the request itself
  // fails. Throwing here stops a test whose preparation did not take.
  if (!answer.ok) throw new Error(`${j} refused (${answer.status})`)
  return (await answer.json()) as Record<string, unknown>
}

/**
 * Records come back as an object keyed by record. Callers take the first of `Object.values`, which
 * is enough because their patients have a single reading.
 */
async function get(site: Site, sesion: string, j: string): Promise<Record<string, Record<string, unknown>>> {
  const answer = await fetch(`${site.url}/ajax?j=${encodeURIComponent(j)}`, { headers: { Session: sesion } })
  return (await answer.json()) as Record<string, Record<string, unknown>>
}

/** A patient with one reading (2026-01-09 08:00, glucose 120) and mg/dl settings; gives the session. */
async function patientWithReading(site: Site, email: string, password: string, settings: Record<string, unknown> = {}): Promise<string> {
  // Only a patient whose own address is proven invites the doctor it names.
  const sesion = settings.doctor1email ? await provenSession(site, email, password) : await serviceLogin(site, email, password)
  // `settings` is spread last, so a caller's value replaces a default or adds a key such as
  // `doctor1email`. The `hipo` of 70 is the level the settings test later goes below.
  await post(site, sesion, 'configuracion|modificar|undefined', { nombre: email.split('@')[0], uGlucosa: { id: 1 }, tipoDiabetes: { id: 'T2D' }, hipo: 70, ...settings })
  // The fixed date lets the doctor's test check that the cell returns to exactly 2026-01-09.
  await post(site, sesion, 'registro|batch', [{ fecha: '2026-01-09', hora: '08:00', glucosa1: 120, carbohidratos: 30 }])
  return sesion
}

/** Signs in through the header's panel in either language (the fields are found by name). */
async function signIn(tab: Page, email: string, password: string, role?: string): Promise<void> {
  await tab.locator('button.botonusuario').first().click()
  await tab.locator('#buttonlogin').waitFor()
  await tab.locator('input[name=email]').fill(email)
  await tab.locator('input[name=password]').fill(password)
  // The role is chosen by its visible label, so it must be given in the language of the page.
  if (role) await tab.locator('select[name=rolDeseado]').selectOption({ label: role })
  await pressLogin(tab)
  // Waits until the button shows the part of the address before the @, such as `pink1280`. This is
  // the sign that the login has finished, and callers rely on it before touching the diary.
  await tab.locator('button.botonusuario', { hasText: email.split('@')[0] }).waitFor()
}

/**
 * Finds a cell by row and column id, not by position, so added columns do not shift it. The grid
 * draws only the columns near the visible part, so the locator may match nothing until `reveal`
 * has scrolled.
 */
const cell = (tab: Page, row: number, colId: string) => tab.locator(`#gridregistro .ag-row[row-index="${row}"] .ag-cell[col-id="${colId}"]`)

/** The diary's table, and the modify requests the page sends from now on. */
async function diaryTable(tab: Page): Promise<string[]> {
  // The returned array stays live: the listener goes on adding to it after this function ends,
  // which is why callers poll its length. Entries are raw JSON text.
  const sent: string[] = []
  tab.on('request', (request) => {
    const j = new URL(request.url()).searchParams.get('j') ?? ''
    if (request.method() === 'POST' && j.startsWith('registro|modificar|')) sent.push(request.postData() ?? '')
  })
  await tab.locator('#registrovistasgroup button:has(.fa-table)').click()
  // The first row's date marks the table as drawn, so a patient without readings would time out
  // here.
  await cell(tab, 0, 'fecha').waitFor()
  return sent
}

/** On a phone, ticks the column in the table's column chooser: the grid shows only the columns that fit. */
async function showOnPhone(tab: Page, label: string): Promise<void> {
  // From 768 px on there is nothing to tick. A tab with no fixed viewport gives 0 and is handled
  // as a phone.
  if ((tab.viewportSize()?.width ?? 0) >= 768) return
  const chooser = tab.locator('#registrobox .column-chooser')
  await chooser.locator('> button').click()
  // `check()` leaves a ticked box as it is, where a click would untick it, so calling this again
  // after a reload is harmless.
  await chooser.locator('label', { hasText: label }).locator('input').check()
  await chooser.locator('> button').click()
}

/** Scrolls the grid sideways until the row's cell of that column is drawn. */
async function reveal(tab: Page, row: number, colId: string): Promise<Locator> {
  const target = cell(tab, row, colId)
  // Goes at most 20 steps of 120 px, 2,400 px in all, and stops as soon as the cell exists. A cell
  // already drawn needs no scrolling. The locator is looked up afresh at each count, so the same
  // `target` finds the cell once it appears.
  for (let step = 0; step < 20 && (await target.count()) === 0; step++) {
    await tab.locator('#gridregistro .ag-center-cols-viewport').evaluate((el) => el.scrollBy({ left: 120 }))
    // The grid draws new columns after the scroll, so the next count needs a moment.
    await tab.waitForTimeout(50)
  }
  // If the steps ran out without finding the column, this wait fails the test instead of returning
  // a cell that is not there.
  await target.waitFor()
  return target
}

/** Types into a number or text cell and ends the edit with Enter. */
async function typeInto(tab: Page, target: Locator, text: string): Promise<void> {
  await target.click()
  const input = target.locator('input')
  await input.waitFor()
  // `fill` replaces the whole content, so 54 typed after 120.5 is 54 and not an addition to it.
  await input.fill(text)
  await tab.keyboard.press('Enter')
}

/**
 * Reads the class that marks an invalid cell, not its colour, so a change of style does not affect
 * the tests.
 */
const pink = (target: Locator) => target.evaluate((el) => el.classList.contains('celdainvalida'))
/**
 * Searches the whole page, because toasts are not inside the dialog or box that caused them. The
 * text may be just a part of the message.
 */
const toast = (tab: Page, text: string) => tab.locator('.notyf__toast', { hasText: text })

describe('what the service would refuse is refused on screen, in its words', () => {
  // Runs while the tests are being collected, because the folder must exist and its path be known
  // when the world is configured on the next line.
  const descriptors = diaryWithTagsAndNote()
  const world = useSiteAndBrowser({ env: { TARVINA_DESCRIPTOR_DIR: descriptors } })
  let context: BrowserContext
  // `force` keeps the removal from failing if the folder is already gone.
  afterAll(() => rmSync(descriptors, { recursive: true, force: true }))

  async function newTab(width: number, locale = 'en'): Promise<Page> {
    // The locale is set for the browser as well as in the address, so both agree on the language.
    // The context goes into the shared variable for the test's `finally` to close.
    context = await world.browser.newContext({ viewport: { width, height: width < 500 ? 740 : 900 }, locale })
    const tab = await context.newPage()
    await tab.goto(`${world.site.url}/${locale}/`)
    return tab
  }

  it('a glucose cell of 5400 turns pink and sends nothing; corrected to 54 it is sent and the mark goes', async () => {
    // Each width has its own language and account: English on the wide screen, Spanish on the
    // phone.
    for (const [width, locale] of [[1280, 'en'], [375, 'es']] as const) {
      const email = `pink${width}@example.org`
      await patientWithReading(world.site, email, 'Pink-pass-123')
      const tab = await newTab(width, locale)
      try {
        await signIn(tab, email, 'Pink-pass-123')
        const sent = await diaryTable(tab)
        const glucose = await reveal(tab, 0, 'glucosa1')
        await typeInto(tab, glucose, '5400')
        await expect.poll(() => pink(glucose)).toBe(true)
        await tab.screenshot({ path: join(tmpdir(), `tarvina-glucose-5400-${locale}-${width}.png`) })
        // A glucose off the grid of whole numbers is refused the same way.
        await typeInto(tab, glucose, '120.5')
        await expect.poll(() => pink(glucose)).toBe(true)
        // An empty list checked at once would prove little, as a request could still be on its
        // way. The pause gives it time to appear.
        await tab.waitForTimeout(300)
        expect(sent).toEqual([])

        await typeInto(tab, glucose, '54')
        await expect.poll(() => sent.length).toBe(1)
        // The first recorded request already holds 54, so neither 5400 nor 120.5 was sent before
        // it.
        expect(JSON.parse(sent[0])).toMatchObject({ glucosa1: 54 })
        await expect.poll(() => pink(glucose)).toBe(false)
      } finally {
        await context.close()
      }
    }
  })

  it("a change the service refuses shows the service's field message and the cell goes back to what is stored", async () => {
    for (const width of [1280, 375]) {
      const email = `note${width}@example.org`
      // The session is kept to read the stored record directly, apart from what the page shows.
      const sesion = await patientWithReading(world.site, email, 'Note-pass-123')
      const tab = await newTab(width)
      try {
        await signIn(tab, email, 'Note-pass-123')
        await diaryTable(tab)
        await showOnPhone(tab, 'Comment')
        const note = await reveal(tab, 0, 'comentario')
        // One character more than the 1,000 allowed. The field declares no length, so the page
        // lets it through and the refusal comes from the service.
        await typeInto(tab, note, 'x'.repeat(1001))
        await toast(tab, 'Comment: must have at most 1000 characters').waitFor()
        // The general failure message must not appear as well: a refused field is not a lost
        // connection.
        expect(await toast(tab, 'Problem communicating with server').count()).toBe(0)
        await expect.poll(() => note.textContent()).toBe('')
        // Accepts a missing comment and an empty one alike, since both mean nothing was stored.
        expect(Object.values(await get(world.site, sesion, 'registro|listar|null|'))[0].comentario ?? '').toBe('')
        // Still signed in, and the next change goes through.
        await typeInto(tab, note, 'after lunch')
        // Asks the service again on each try, because the save is still under way when Enter
        // returns.
        await expect.poll(async () => Object.values(await get(world.site, sesion, 'registro|listar|null|'))[0].comentario).toBe('after lunch')
      } finally {
        await context.close()
      }
    }
  })

  it("a settings save the service refuses keeps what was typed and says why beside the field", async () => {
    for (const width of [1280, 375]) {
      const email = `limits${width}@example.org`
      await patientWithReading(world.site, email, 'Limits-pass-1')
      const tab = await newTab(width)
      try {
        await signIn(tab, email, 'Limits-pass-1')
        const menu = tab.locator('.side-menu .menu-entry', { hasText: 'Settings' })
        // On a narrow screen the menu is folded away and its button opens it first; on a wide one
        // the entry is already visible.
        if (!(await menu.isVisible())) await tab.locator('.navbar-btn').first().click()
        await menu.click()
        const settings = tab.locator('#configuracionbox')
        const from = settings.getByLabel('Normal glucose interval from', { exact: true })
        // 60 is below the warning level of 70 stored by `patientWithReading`, so each value is
        // plausible alone and only the pair is refused.
        await from.fill('60')
        await from.blur()
        await settings.getByRole('button', { name: 'Save', exact: true }).click()
        const words = 'Normal glucose interval from: must not be below Glucose level to warn hipo'
        await toast(tab, words).waitFor()
        // The toast names the field before the reason, while the text beside the field gives only
        // the reason. Both places are checked.
        await settings.locator('.campo-error', { hasText: 'must not be below Glucose level to warn hipo' }).waitFor()
        expect(await from.inputValue()).toBe('60')
        await tab.screenshot({ path: join(tmpdir(), `tarvina-settings-refused-${width}.png`) })
      } finally {
        await context.close()
      }
    }
  })

  it("a tag cell shows its tags, edits them with the form's tag editor and its suggestions, and keeps them", async () => {
    // The suggestion must be one that `diaryWithTagsAndNote` wrote for the same locale.
    for (const [width, locale, suggestion] of [[1280, 'en', 'fasting'], [375, 'es', 'en ayunas']] as const) {
      const email = `tags${width}@example.org`
      const sesion = await patientWithReading(world.site, email, 'Tags-pass-123')
      const tab = await newTab(width, locale)
      try {
        await signIn(tab, email, 'Tags-pass-123')
        const sent = await diaryTable(tab)
        await showOnPhone(tab, locale === 'es' ? 'Etiquetas' : 'Tags')
        await showOnPhone(tab, locale === 'es' ? 'Comentario' : 'Comment')
        const tags = await reveal(tab, 0, 'etiquetas')
        await tags.click()
        // Looked up on the page and not inside the cell, unlike the plain input that `typeInto`
        // uses.
        const editor = tab.locator('.celda-editor-tags')
        await editor.waitFor()
        // The browser does not render `datalist` options as ordinary visible elements, so their
        // values are read from the document.
        const suggested = await editor.locator('datalist option').evaluateAll((options) => options.map((o) => (o as HTMLOptionElement).value))
        expect(suggested).toContain(suggestion)
        await editor.locator('input').fill(suggestion)
        // With text in the input, Enter turns it into a tag and leaves the editor open.
        await tab.keyboard.press('Enter')
        // A comma closes a tag too, and the spaces around it are dropped: "my own, " becomes the
        // tag "my own".
        await editor.locator('input').fill('my own, ')
        await expect.poll(() => editor.locator('.campo-tag').count()).toBe(2)
        await tab.screenshot({ path: join(tmpdir(), `tarvina-tags-${locale}-${width}.png`) })
        // Now the input is empty, so Enter ends the edit. Both tags go out in one request, not one
        // request per tag.
        await tab.keyboard.press('Enter')
        await expect.poll(() => sent.length).toBe(1)
        expect(JSON.parse(sent[0]).etiquetas).toEqual([{ text: suggestion }, { text: 'my own' }])
        await expect.poll(() => tags.locator('.celda-tag').allTextContents()).toEqual([suggestion, 'my own'])

        // The row takes later edits: the service keeps the tags and a note typed after them.
        await typeInto(tab, await reveal(tab, 0, 'comentario'), 'tagged')
        // Two edits, two requests: the tags first, then the comment.
        await expect.poll(() => sent.length).toBe(2)
        const stored = Object.values(await get(world.site, sesion, 'registro|listar|null|'))[0]
        // The comment was saved after the tags, so finding both shows that the later edit did not
        // wipe the earlier one.
        expect(stored).toMatchObject({ comentario: 'tagged', etiquetas: [{ text: suggestion }, { text: 'my own' }] })

        // "Remember password" starts unticked: after the reload the patient signs in again.
        await tab.reload()
        await signIn(tab, email, 'Tags-pass-123')
        await tab.locator('button.botonusuario', { hasText: email.split('@')[0] }).waitFor()
        // Called here to open the table again after the reload; the returned list is not needed.
        await diaryTable(tab)
        await showOnPhone(tab, locale === 'es' ? 'Etiquetas' : 'Tags')
        const again = await reveal(tab, 0, 'etiquetas')
        await expect.poll(() => again.locator('.celda-tag').allTextContents()).toEqual([suggestion, 'my own'])
        await again.click()
        // Opening the editor again must load the stored tags, not start from an empty list.
        await expect.poll(() => tab.locator('.celda-editor-tags .campo-tag').count()).toBe(2)
        await tab.keyboard.press('Escape')
      } finally {
        await context.close()
      }
    }
  })

  it("a doctor sees the patient's settings read-only and is never signed out by them or by the patient's readings", async () => {
    // Done once, before the loop, so both widths use the same patient and doctor.
    await patientWithReading(world.site, 'shared@example.org', 'Shared-pass-1', { doctor1email: 'doctor@example.org' })
    for (const width of [1280, 375]) {
      context = await world.browser.newContext({ viewport: { width, height: width < 500 ? 740 : 900 } })
      try {
        // The invitation is accepted in the first pass only. The 375 px pass signs in with the
        // account that the first one left, so the order of the widths matters.
        if (width === 1280) await acceptInvitation(context, world.site, 'doctor@example.org', 'Doctor-pass-1')
        const tab = await context.newPage()
        await tab.goto(`${world.site.url}/en/`)
        await signIn(tab, 'doctor@example.org', 'Doctor-pass-1', 'Doctor or family')
        const menu = tab.locator('.side-menu .menu-entry', { hasText: 'Settings' })
        if (!(await menu.isVisible())) await tab.locator('.navbar-btn').first().click()
        await menu.click()
        const settings = tab.locator('#configuracionbox')
        const filter = settings.locator('.box-footer select').first()
        // The list of patients is filled after the page opens, so it is polled. An option may hold
        // more than the address, hence the partial match.
        await expect.poll(() => filter.locator('option').allTextContents()).toContainEqual(expect.stringContaining('shared@example.org'))
        // `selectOption` needs the complete label, so it is read from the option that contains the
        // address and trimmed.
        await filter.selectOption({ label: (await filter.locator('option', { hasText: 'shared@example.org' }).textContent())!.trim() })
        await settings.getByRole('button', { name: 'Filter' }).click()
        await settings.getByText("These are the patient's own settings: only the patient can change them.").waitFor()
        expect(await settings.locator('.box-form button[type=submit]').count()).toBe(0)
        // A disabled `fieldset` also disables the controls inside it, so one check stands for the
        // whole form.
        expect(await settings.locator('.box-form fieldset.formulario-campos').evaluate((el) => (el as HTMLFieldSetElement).disabled)).toBe(true)
        await tab.screenshot({ path: join(tmpdir(), `tarvina-doctor-settings-${width}.png`) })

        // A change the service refuses for this one record keeps the session: the diary's date of a patient's reading.
        const diaryFilter = tab.locator('#registrobox .box-footer select').first()
        // The diary has a patient filter of its own, so the patient is chosen again here.
        await diaryFilter.selectOption({ label: (await diaryFilter.locator('option', { hasText: 'shared@example.org' }).textContent())!.trim() })
        await tab.locator('#registrobox').getByRole('button', { name: 'Filter' }).click()
        await tab.locator('#registrovistasgroup button:has(.fa-table)').click()
        await cell(tab, 0, 'fecha').waitFor()
        await cell(tab, 0, 'fecha').click()
        // The calendar also shows days of the neighbouring months, which are left out. The
        // anchored pattern matches the 15 alone, so the attempted change is from 2026-01-09 to
        // 2026-01-15.
        await tab.locator('.flatpickr-calendar.open .flatpickr-day:not(.prevMonthDay):not(.nextMonthDay)', { hasText: /^15$/ }).click()
        await toast(tab, 'You may not change this record').waitFor()
        // Nothing was stored: the cell shows the stored day again.
        await expect.poll(() => cell(tab, 0, 'fecha').textContent()).toBe('2026-01-09')
        // The user button still carries the doctor's name, which shows that the refusal did not
        // end the session.
        expect(await tab.locator('button.botonusuario', { hasText: 'doctor' }).count()).toBe(1)
        expect(await toast(tab, 'Forbidden. Please login').count()).toBe(0)
      } finally {
        await context.close()
      }
    }
  })

  it("every toast leaves the dialog's buttons and the footer visible and clickable, at 1280 and 375 px", async () => {
    for (const width of [1280, 375]) {
      const email = `toast${width}@example.org`
      await patientWithReading(world.site, email, 'Toast-pass-1')
      const tab = await newTab(width)
      try {
        await signIn(tab, email, 'Toast-pass-1')
        // A save that fails keeps the dialog open under its error toast.
        await tab.route(/\/ajax\?j=registro%7Ccrear/, (route) => route.fulfill({ status: 500, json: { ok: false } }))
        await tab.locator('#registrobox .box-footer').getByRole('button', { name: 'Add State', exact: true }).click()
        const dialog = tab.locator('#modalNuevoregistro')
        await dialog.getByLabel('Glucose *', { exact: true }).fill('130')
        const save = dialog.getByRole('button', { name: 'Save Record' })
        // Save is enabled only after the typed glucose has been taken in.
        await expect.poll(() => save.isEnabled()).toBe(true)
        await save.click()
        await toast(tab, 'Internal server error').waitFor()
        // `onTop` looks at a single moment and does not retry, so the page gets time to settle
        // before anything is measured.
        await tab.waitForTimeout(500)
        await tab.screenshot({ path: join(tmpdir(), `tarvina-toast-dialog-${width}.png`) })
        const buttons = [save, dialog.getByRole('button', { name: 'Cancel' }), dialog.locator('.modal-close')]
        for (const button of buttons) {
          // A phone's dialog scrolls inside itself: the button is brought into view, as the person would.
          await button.scrollIntoViewIfNeeded()
          expect(await onTop(button)).toBe(true)
        }
        if (width === 375) {
          const box = await tab.locator('.navbar-btn').first().boundingBox()
          // `boundingBox` gives null for an element that is not visible, and null fails the
          // comparison. Sizes are rounded because the layout may produce fractions of a pixel.
          expect(box && [Math.round(box.width), Math.round(box.height)]).toEqual([44, 44])
        }
        await dialog.getByRole('button', { name: 'Cancel' }).click()
        // With the dialog gone the header's menu button is not under the toast either.
        expect(await onTop(tab.locator('.navbar-btn').first())).toBe(true)
        // The page's footer too, scrolled into view while a toast shows.
        await tab.unroute(/\/ajax\?j=registro%7Ccrear/)
        const footer = tab.locator('.page-footer a, .page-footer button').first()
        // The footer is checked only if it has a link or button.
        if ((await footer.count()) > 0) {
          await footer.scrollIntoViewIfNeeded()
          expect(await onTop(footer)).toBe(true)
        }
      } finally {
        await context.close()
      }
    }
  })
})

/** True when the element's centre is not under anything else (a toast): a click there reaches it. */
async function onTop(target: Locator): Promise<boolean> {
  // Runs inside the page. Both calls use viewport coordinates, so no scroll offset is added: a
  // button at left 100 and 44 wide is tested at x = 122. A centre outside the viewport gives null
  // and so false, which is why callers scroll first.
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect()
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    // A hit on something inside the element, such as a button's icon, counts too, because its
    // click bubbles up to the element.
    return hit !== null && (hit === el || el.contains(hit))
  })
}
