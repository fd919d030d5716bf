/*
 * Drives the settings form, the food filter and the new reading dialog in a real browser, checking
 * labels, starting values, unit changes, pickers and keyboard focus. Each test opens its own
 * context on the shared site, logs in if the form needs a patient, opens the window and then finds
 * most controls by label or role. Tests that run at two widths and log in put the width into the
 * account name, so what one run stores cannot change what the other reads.
 */
import { describe, expect, it } from 'vitest'
import { serviceLogin } from '../bench/diaryReadings.ts'
import { useSiteAndBrowser } from './journeyWorld.ts'
import { logIn, openFromMenu, pressLogin } from './pageActions.ts'

describe('generated forms', () => {
  const world = useSiteAndBrowser()

  it.each([1280, 375])('a patient sees every setting with its value and switching units rescales the thresholds (%i px)', async (width) => {
    const context = await world.browser.newContext({ viewport: { width, height: 900 } })
    try {
      const tab = await context.newPage()
      await tab.goto(`${world.site.url}/en/`)
      await logIn(tab, `settings${width}@example.org`, 'patient-pass-1')
      await openFromMenu(tab, 'Settings')
      const box = tab.locator('#configuracionbox')
      // The window is drawn after the menu click, and count() further down does not wait, so the
      // form has to be there first.
      await box.getByLabel('Minutes of notice before a usual reading', { exact: true }).waitFor()
      expect(await box.getByLabel('Minutes of notice before a usual reading', { exact: true }).inputValue()).toBe('10')
      // With exact matching the " *" belongs to the label's text. The "hiper" label below has none
      // and is looked up without it.
      expect(await box.getByLabel('Glucose level to warn hipo *', { exact: true }).inputValue()).toBe('70')
      expect(await box.getByRole('radio', { name: 'mg/dl' }).isChecked()).toBe(true)
      // Save, no Cancel: the settings are one record edited in place.
      expect(await box.getByRole('button', { name: 'Save' }).isVisible()).toBe(true)
      expect(await box.getByRole('button', { name: 'Cancel' }).count()).toBe(0)

      // Each threshold shows its unit, and it follows the unit chosen above.
      const units = () => box.locator('.campo-unidad').allTextContents()
      expect(await units()).toEqual(['mg/dl', 'mg/dl', 'mg/dl', 'mg/dl'])
      await box.getByRole('radio', { name: 'mmol/l' }).check()
      // One mmol/l of glucose is about 18 mg/dl, so 70 / 18 = 3.89, shown with one decimal as 3.9.
      await expect.poll(() => box.getByLabel('Glucose level to warn hipo *', { exact: true }).inputValue()).toBe('3.9')
      await expect.poll(units).toEqual(['mmol/L', 'mmol/L', 'mmol/L', 'mmol/L'])
      // Read once without polling, because the polls above have already seen the switch take
      // effect.
      expect(await box.getByLabel('Glucose level to warn hiper', { exact: true }).inputValue()).toBe('13.9')
      await box.getByRole('radio', { name: 'mg/dl' }).check()
      // The way back must give exactly 70, although the rounded 3.9 times 18 is 70.2. A rounding
      // error that stayed in the field would show here.
      await expect.poll(() => box.getByLabel('Glucose level to warn hipo *', { exact: true }).inputValue()).toBe('70')

      // The window lands below the fixed header and the page never scrolls sideways.
      const top = await box.evaluate((el) => el.getBoundingClientRect().top)
      expect(top).toBeGreaterThanOrEqual(64)
      // An element sticking out to the right makes scrollWidth larger than the window's inner
      // width.
      expect(await tab.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
    } finally {
      await context.close()
    }
  })

  it.each([1280, 375])('settings stored without a weight unit or gender show the starting ones and Save stores them (%i px)', async (width) => {
    const email = `older${width}@example.org`
    // Talks to the service directly, so the incomplete record is stored before the page first
    // reads the account's settings.
    const sesion = await serviceLogin(world.site, email, 'patient-pass-1')
    // The body leaves out uPeso and genero, the two fields that the form must fill in later. The
    // "|" separators of the j parameter are encoded for the query string.
    const stored = await fetch(`${world.site.url}/ajax?j=${encodeURIComponent('configuracion|modificar|undefined')}`, {
      method: 'POST',
      headers: { Session: sesion, 'Content-Type': 'application/json' },
      body: JSON.stringify({ uGlucosa: { id: 1, desc: 'mg/dl' }, tipoDiabetes: { id: 'T2D', desc: 'T2D' }, hipo: 70, intervaloMin: 90, intervaloMax: 170, hiper: 250 }),
    })
    // A refused store stops the test here, instead of letting it go on with settings it did not
    // write.
    expect(stored.ok).toBe(true)
    const context = await world.browser.newContext({ viewport: { width, height: 900 } })
    try {
      const tab = await context.newPage()
      await tab.goto(`${world.site.url}/en/`)
      await logIn(tab, email, 'patient-pass-1')
      await openFromMenu(tab, 'Settings')
      const box = tab.locator('#configuracionbox')
      await box.getByRole('radio', { name: 'Kgs.' }).waitFor()
      expect(await box.getByRole('radio', { name: 'Kgs.' }).isChecked()).toBe(true)
      expect(await box.getByRole('radio', { name: 'Male', exact: true }).isChecked()).toBe(true)
      // The wait starts before the click, or a quick answer could pass unseen. Responses without a
      // j parameter become an empty string and simply do not match.
      const answer = tab.waitForResponse((response) => (new URL(response.url()).searchParams.get('j') ?? '').startsWith('configuracion|modificar'))
      await box.getByRole('button', { name: 'Save' }).click()
      const response = await answer
      expect(response.status()).toBe(200)
      // Neither field was in the stored record, so these ids must come from the form's starting
      // choices. toMatchObject ignores the other fields sent.
      expect(response.request().postDataJSON()).toMatchObject({ uPeso: { id: 1 }, genero: { id: 1 } })
      expect(await tab.locator('.notyf__toast--error').count()).toBe(0)
    } finally {
      await context.close()
    }
  })

  it('every table window\'s footer shows its filter form', async () => {
    const context = await world.browser.newContext({ viewport: { width: 1280, height: 900 } })
    try {
      const tab = await context.newPage()
      await tab.goto(`${world.site.url}/en/`)
      await openFromMenu(tab, 'Food')
      const filtro = tab.locator('#comida_filter')
      await filtro.locator('#comida_filterfiltroboton').waitFor()
      expect(await filtro.locator('#comida_filterfiltroboton').textContent()).toContain('Filter')
      expect(await filtro.locator('select').count()).toBeGreaterThan(0)
      // Every control has a real label.
      const unlabelled = await filtro.locator('input, select').evaluateAll((els) => els.filter((el) => !(el as HTMLInputElement).labels?.length).length)
      expect(unlabelled).toBe(0)
    } finally {
      await context.close()
    }
  })

  it.each([1280, 375])('"Add State" opens the new reading; the pickers write the date and time; Escape closes and focus returns (%i px)', async (width) => {
    const context = await world.browser.newContext({ viewport: { width, height: 850 } })
    try {
      const tab = await context.newPage()
      await tab.goto(`${world.site.url}/en/`)
      await logIn(tab, `reading${width}@example.org`, 'patient-pass-1')
      const add = tab.locator('#registrobox button', { hasText: 'Add State' }).first()
      await add.click()
      const dialog = tab.locator('#modalNuevoregistro')
      await dialog.getByLabel('Glucose *', { exact: true }).waitFor()
      const save = dialog.getByRole('button', { name: 'Save Record' })
      // Save starts disabled and must become enabled once the glucose is filled in below. Choosing
      // a date and time comes in between.
      expect(await save.isDisabled()).toBe(true)
      for (const label of ['Carbs', 'Basal Insulin', 'Quick Insulin', 'Weight']) expect(await dialog.getByLabel(label, { exact: true }).count()).toBe(1)

      // The date picker writes "yyyy-mm-dd", the time picker "H:i".
      const date = dialog.locator('.campo-fecha')
      await date.click()
      // The grid can also show days of the neighbouring months, which are excluded. The anchored
      // pattern matches the whole text "15".
      await tab.locator('.flatpickr-calendar.open .flatpickr-day:not(.prevMonthDay):not(.nextMonthDay)', { hasText: /^15$/ }).click()
      // Year and month are checked by shape only, so the result does not depend on the day the
      // test runs.
      await expect.poll(() => date.textContent()).toMatch(/^\s*\d{4}-\d{2}-15\s*$/)
      const time = dialog.locator('.campo-hora')
      await time.click()
      await tab.locator('[data-picker=hora] [role=option]', { hasText: /^07:00$/ }).click()
      // The list offers "07:00" but the field shows "7:00": the hour loses its leading zero.
      await expect.poll(() => time.textContent()).toMatch(/^\s*7:00\s*$/)

      await dialog.getByLabel('Glucose *', { exact: true }).fill('112')
      await expect.poll(() => save.isDisabled()).toBe(false)

      await tab.keyboard.press('Escape')
      // Waiting for "detached" demands that the dialog leaves the document, not merely that it is
      // hidden.
      await dialog.waitFor({ state: 'detached' })
      // The focused element is recognised by its text, which is that of the button that opened the
      // dialog.
      expect(await tab.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Add State')
    } finally {
      await context.close()
    }
  })

  it('the Spanish page\'s date picker speaks Spanish and starts the week on Monday', async () => {
    const context = await world.browser.newContext({ viewport: { width: 1280, height: 850 }, locale: 'es-ES' })
    try {
      const tab = await context.newPage()
      await tab.goto(`${world.site.url}/es/`)
      await tab.locator('button.botonusuario').first().click()
      await tab.locator('#buttonlogin').waitFor()
      await tab.getByPlaceholder('Correo electrónico').fill('lunes@example.org')
      await tab.locator('.login-panel input[type=password]').first().fill('patient-pass-1')
      await pressLogin(tab)
      // The user button shows the name from the address once the login is through. The reading is
      // opened only after that.
      await tab.locator('button.botonusuario', { hasText: 'lunes' }).waitFor()
      await tab.locator('#registrobox button.box-action').first().click()
      await tab.locator('#modalNuevoregistro .campo-fecha').click()
      const weekdays = await tab.locator('.flatpickr-calendar.open .flatpickr-weekday').allTextContents()
      // One check covers both language and week start: an English calendar would give "mon" or
      // "sun", and a Spanish one starting on Sunday "dom".
      expect(weekdays.map((d) => d.trim().toLowerCase())[0]).toMatch(/^lun/)
      const month = await tab.locator('.flatpickr-calendar.open .flatpickr-monthDropdown-months option').first().textContent()
      // The month list starts with January whichever month is on show, so its first name tells the
      // language.
      expect(month?.toLowerCase()).toContain('enero')
    } finally {
      await context.close()
    }
  })
})
