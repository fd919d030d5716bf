/*
 * Checks the diary's table in two languages and at two widths, with 42 readings stored over HTTP
 * before the browser signs in. Both widths share the sign-in, the switch to the table and the
 * check that the page itself does not overflow. From 768 px up the test then scrolls the grid to
 * its far end and stops. Below that it goes on to the reduced columns, the delete button's size,
 * the detail dialog and the column chooser. Layout is measured inside the page, from the boxes the
 * browser has laid out.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { serviceLogin } from '../bench/diaryReadings.ts'
import { useSiteAndBrowser } from './journeyWorld.ts'

const PASSWORD = 'Phone-table-1'

/** Two weeks of readings, three a day; every other one before a meal with a note, so the hidden columns hold something. */
const readings = (antes: string) => Array.from({ length: 42 }, (_, i) => ({
  fecha: `2026-12-${String(1 + Math.floor(i / 3)).padStart(2, '0')}`,
  hora: ['07:30', '13:15', '20:45'][i % 3],
  glucosa1: 90 + i * 3,
  carbohidratos: 40,
  insulinaRapida: 3,
  ...(i % 2 ? { momento: { id: 2, desc: antes }, nota: 'after a walk in the park' } : {}),
}))

/**
 * The expected texts belong to the second reading, i = 1, the first one with a meal context and a
 * note. No weight is stored, hence the dash.
 */
const TEXTS = {
  en: { detail: 'Show the whole reading of 1 Dec 13:15', title: 'Reading of 1 Dec 13:15', meal: ['Meal', 'Before a meal'], note: ['Note', 'after a walk in the park'], weight: ['Weight', '—'], close: 'Close', columns: 'Columns', carbs: 'Carbs' },
  es: { detail: 'Ver la lectura entera del 1 dic 13:15', title: 'Lectura del 1 dic 13:15', meal: ['Momento', 'Antes de comer'], note: ['Nota', 'after a walk in the park'], weight: ['Peso', '—'], close: 'Cerrar', columns: 'Columnas', carbs: 'Carbohidratos' },
}

async function patient(url: string, email: string): Promise<void> {
  const sesion = await serviceLogin({ url } as Parameters<typeof serviceLogin>[0], email, PASSWORD)
  // The meal's description is stored in English for both languages. The Spanish run still expects
  // "Antes de comer", so the label shown cannot be the stored text.
  const answer = await fetch(`${url}/ajax?j=${encodeURIComponent('registro|batch')}`, { method: 'POST', headers: { Session: sesion, 'Content-Type': 'application/json' }, body: JSON.stringify(readings('Before a meal')) })
  expect(answer.status).toBe(200)
}

/**
 * Gives the column ids, not the captions, so one expected list serves both languages.
 */
const headers = (tab: Page) => tab.locator('#gridregistro .ag-header-row-column .ag-header-cell').evaluateAll((h) => h.map((e) => e.getAttribute('col-id')))
/** Hides what floats over the page (toasts, tutorial bubbles) so a screenshot shows the table itself. */
const calm = (tab: Page) => tab.evaluate(() => document.querySelectorAll('.guia-burbuja, .notyf__toast').forEach((e) => ((e as HTMLElement).style.visibility = 'hidden')))

/** Rows on screen whose every cell in view is empty: what a finger sees as a blank row. */
const blankRows = (tab: Page) => tab.evaluate(() => {
  const grid = document.querySelector('#gridregistro')!.getBoundingClientRect()
  return [...document.querySelectorAll('#gridregistro .ag-grid-scrolling-container .ag-row')].filter((row) => {
    // Keeps the cells that overlap the grid's width; those scrolled out at either side do not
    // count.
    const cells = [...row.querySelectorAll('.ag-cell')].filter((c) => {
      const r = c.getBoundingClientRect()
      return r.right > grid.left && r.left < grid.right && r.width > 0
    })
    // A row with no cell in view counts as blank too. A button counts as content, since a cell may
    // hold one without any text.
    return cells.length === 0 || cells.every((c) => (c.textContent ?? '').trim() === '' && !c.querySelector('button'))
  }).length
})

describe.each([
  { lang: 'en' as const, width: 375 },
  { lang: 'es' as const, width: 375 },
  { lang: 'en' as const, width: 1280 },
  { lang: 'es' as const, width: 1280 },
])('the diary table, $lang at $width px', ({ lang, width }) => {
  // The world is set up once for each combination of language and width.
  const world = useSiteAndBrowser()
  const t = TEXTS[lang]

  // The title splits at the same 768 px as the branch in the body; the two have to change
  // together.
  it(width < 768
    ? 'shows date, time and glucose beside finger-sized buttons, no sideways scroll, and the whole reading behind its detail button'
    : 'keeps every column, and a sideways scroll shows every row whole', async () => {
    const email = `table.${lang}.${width}@example.org`
    await patient(world.site.url, email)
    const context = await world.browser.newContext({ viewport: { width, height: 800 }, locale: lang === 'es' ? 'es-ES' : 'en-GB' })
    const tab = await context.newPage()
    try {
      await tab.goto(`${world.site.url}/${lang}/`)
      // Found by class and field name, not by caption, so the same steps work in both languages.
      await tab.locator('button.botonusuario').click()
      await tab.locator('input[name=email]').fill(email)
      await tab.locator('input[name=password]').fill(PASSWORD)
      await tab.locator('#buttonlogin').click()
      // The list's first entry shows that the readings have arrived before the view is switched.
      await tab.locator('#listregistro li').first().waitFor()
      await tab.locator('#registrovistasgroup button:has(.fa-table)').click()
      await tab.locator('#gridregistro .ag-row').first().waitFor()
      await tab.locator('#gridregistro').scrollIntoViewIfNeeded()
      await calm(tab)
      await tab.screenshot({ path: `/tmp/phone-table-${lang}-${width}.png` })
      // Gives how many pixels the page and the grid extend past their visible width; zero or less
      // means there is nothing to scroll sideways.
      const sideways = () => tab.evaluate(() => {
        const viewport = document.querySelector('#gridregistro .ag-body-horizontal-scroll-viewport')!
        return { page: document.documentElement.scrollWidth - window.innerWidth, grid: viewport.scrollWidth - viewport.clientWidth }
      })
      expect((await sideways()).page).toBeLessThanOrEqual(0)

      if (width >= 768) {
        // The full set of columns in order, including those the phone leaves out.
        expect(await headers(tab)).toEqual(['fecha', 'hora', 'glucosa1', 'carbohidratos', 'insulinaLenta', 'insulinaRapida', 'ejercicioPre', 'brainPre', 'ejercicioPost', 'brainPost', 'peso', 'momento', 'nota', 'accion_borrar'])
        // Scrolled to the far end, every row in view still shows its cells: the meal context, the note, the delete button.
        await tab.evaluate(() => void (document.querySelector('#gridregistro .ag-body-horizontal-scroll-viewport')!.scrollLeft = 10_000))
        // Polled because the grid may fill in cells only after the scroll.
        await expect.poll(() => blankRows(tab)).toBe(0)
        // Without rows blankRows would give 0 as well, so this proves that there was something to
        // check.
        expect(await tab.locator('#gridregistro .ag-grid-scrolling-container .ag-row').count()).toBeGreaterThan(5)
        // Row 1 is the reading of 1 December 13:15, the first with a note.
        expect(await tab.locator('#gridregistro .ag-row[row-index="1"] .ag-cell[col-id="nota"]').textContent()).toBe('after a walk in the park')
        await calm(tab)
        await tab.screenshot({ path: `/tmp/phone-table-${lang}-${width}-end.png` })
        // The rest applies to the phone only; the finally block still closes the context.
        return
      }

      // Five columns remain: the detail button, date, time, glucose and the delete button.
      expect(await headers(tab)).toEqual(['detalle_fila', 'fecha', 'hora', 'glucosa1', 'accion_borrar'])
      expect((await sideways()).grid).toBeLessThanOrEqual(0)
      expect(await blankRows(tab)).toBe(0)
      // The delete button: 44 × 44, whole inside the grid's rows and clear of the scrollbar at their right.
      const clear = await tab.evaluate(() => {
        const button = document.querySelector('#gridregistro .ag-row[row-index="0"] .ag-cell[col-id="accion_borrar"] button')!.getBoundingClientRect()
        // Rows scroll in the grid's viewport; a scrollbar, where the browser draws one, takes the width past its client width.
        const rows = document.querySelector('#gridregistro .ag-grid-viewport') as HTMLElement
        const scrollbar = document.querySelector('#gridregistro .ag-body-vertical-scroll') as HTMLElement | null
        // The right edge of the area where rows show, without a scrollbar that takes up room of
        // its own.
        const edges = [rows.getBoundingClientRect().left + rows.clientWidth]
        // A scrollbar element can exist without being drawn; it sets a limit only when it has a
        // width.
        if (scrollbar && scrollbar.offsetWidth > 0) edges.push(scrollbar.getBoundingClientRect().left)
        // The gap runs from the button to the nearest edge: with edges at 360 and 350 and the
        // button ending at 340 it is 10. A negative gap would mean the button is partly covered.
        return { width: button.width, height: button.height, gap: Math.min(...edges) - button.right, edges, right: button.right, rows: document.querySelectorAll('#gridregistro .ag-grid-scrolling-container .ag-row').length }
      })
      expect(clear.width).toBeGreaterThanOrEqual(44)
      expect(clear.height).toBeGreaterThanOrEqual(44)
      expect(clear.gap).toBeGreaterThanOrEqual(4)
      // Guards the blank-row check above against an empty grid.
      expect(clear.rows).toBeGreaterThan(5)

      // The detail of a row: every field, the hidden ones too, read-only.
      await calm(tab)
      // The button's name carries date and time, so this also proves that row 1 is the reading the
      // dialog is expected to show.
      await tab.locator('#gridregistro .ag-row[row-index="1"]').getByRole('button', { name: t.detail }).click()
      const dialog = tab.getByRole('dialog', { name: t.title })
      await dialog.waitFor()
      // The children of a field's line are its label and its value, in that order.
      const line = (campo: string) => dialog.locator(`[data-campo="${campo}"] > *`).allTextContents()
      expect(await line('momento')).toEqual(t.meal)
      expect(await line('nota')).toEqual(t.note)
      expect(await line('peso')).toEqual(t.weight)
      // No form control in the dialog means nothing in it can be edited.
      expect(await dialog.locator('input, textarea, select').count()).toBe(0)
      await tab.screenshot({ path: `/tmp/phone-detail-${lang}-${width}.png` })
      await tab.keyboard.press('Escape')
      // The dialog has to be gone before the chooser behind it is clicked.
      await dialog.waitFor({ state: 'hidden' })
      // A column the phone left out comes back through the column chooser, unticked until then.
      await tab.locator('.column-chooser > button', { hasText: t.columns }).click()
      const carbs = tab.locator('.column-chooser-list label', { hasText: t.carbs }).locator('input')
      // Checked before ticking, so the column's later appearance is the work of the tick.
      expect(await carbs.isChecked()).toBe(false)
      await carbs.check()
      // The header is polled because the grid may add the column a moment after the click.
      await expect.poll(() => headers(tab)).toContain('carbohidratos')
    } finally {
      await context.close()
    }
  })
})
