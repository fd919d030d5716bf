/*
 * Takes one diary through the list, the filter, the export and the import of readings with a meal
 * context and a note, in two languages and at two window widths. The readings are stored through
 * the service first, then the page signs in and shows them. The steps build on one another: the
 * exported text, moved to other days, is what the import is given, and the final count adds the
 * imported readings to the first three. The labels in the text table both find the controls and
 * check the answers, so they must match the page word for word.
 */
import { readFile } from 'node:fs/promises'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { serviceLogin } from '../bench/diaryReadings.ts'
import { useSiteAndBrowser } from './journeyWorld.ts'

const PASSWORD = 'Meal-context-1'
/**
 * Months count from zero, so this is 24 December 2026 at 12:30 local time. It is the day of the
 * first reading below, which gives the page's figures for today something to count.
 */
const NOW = new Date(2026, 11, 24, 12, 30)

/**
 * The stored and refused texts fit one import of four lines whose fourth is refused; changing the
 * number or order of the pasted lines means changing these too.
 */
const TEXTS = {
  en: {
    meal: 'Meal', note: 'Note contains', filter: 'Filter', before: 'Before a meal', bedtime: 'Bedtime', statistics: 'Statistics', list: 'List',
    action: 'Add States from file', importButton: 'Import', stored: '3 of 4 lines stored; 1 refused',
    refused: 'Line 4: “Brunch” is not a meal this diary knows; use Fasting, Before a meal, After a meal, Bedtime or Other',
  },
  es: {
    meal: 'Momento', note: 'La nota contiene', filter: 'Filtrar', before: 'Antes de comer', bedtime: 'Al acostarse', statistics: 'Estadísticas', list: 'Lista',
    action: 'Añadir estados desde fichero', importButton: 'Importar', stored: '3 de 4 líneas guardadas; 1 rechazada',
    refused: 'Línea 4: «Brunch» no es un valor de momento que conozca este diario; usa En ayunas, Antes de comer, Después de comer, Al acostarse u Otro',
  },
}

/**
 * Stores three readings that differ on purpose: one with a plain note, one whose note holds a
 * semicolon and double quotes, and one with neither meal context nor note. The meal names come
 * from the page's language, so the later checks can look for the same words.
 */
async function patient(url: string, email: string, t: (typeof TEXTS)['en']): Promise<void> {
  // Only the address is at hand here, and the cast lets it stand for the whole site object.
  const sesion = await serviceLogin({ url } as Parameters<typeof serviceLogin>[0], email, PASSWORD)
  const day = [
    { fecha: '2026-12-24', hora: '08:10', glucosa1: 120, momento: { id: 2, desc: t.before }, nota: 'after a walk' },
    { fecha: '2026-12-23', hora: '22:40', glucosa1: 150, momento: { id: 4, desc: t.bedtime }, nota: 'pizza; then "dessert"' },
    { fecha: '2026-12-23', hora: '13:00', glucosa1: 110 },
  ]
  const answer = await fetch(`${url}/ajax?j=${encodeURIComponent('registro|batch')}`, { method: 'POST', headers: { Session: sesion, 'Content-Type': 'application/json' }, body: JSON.stringify(day) })
  expect(answer.status).toBe(200)
}

const items = (tab: Page) => tab.locator('#listregistro .list-view-item')
/**
 * Hides guide bubbles and toasts so that they do not cover a screenshot. They stay in the page and
 * keep their room, and one that appears after this call is not hidden.
 */
const calm = (tab: Page) => tab.evaluate(() => document.querySelectorAll('.guia-burbuja, .notyf__toast').forEach((e) => ((e as HTMLElement).style.visibility = 'hidden')))

describe.each([
  { lang: 'en' as const, width: 1280 },
  { lang: 'en' as const, width: 375 },
  { lang: 'es' as const, width: 1280 },
  { lang: 'es' as const, width: 375 },
])('a meal context and a note, $lang at $width px', ({ lang, width }) => {
  const world = useSiteAndBrowser()
  const t = TEXTS[lang]

  it('go through the list, the filter, the export and the import', async () => {
    const email = `meal.${lang}.${width}@example.org`
    await patient(world.site.url, email, t)
    const context = await world.browser.newContext({ viewport: { width, height: 900 }, locale: lang === 'es' ? 'es-ES' : 'en-GB', acceptDownloads: true })
    const tab = await context.newPage()
    try {
      tab.setDefaultTimeout(10_000)
      // The clock is set before the page loads, so its scripts see the fixed day from the start
      // and count the reading of the 24th as today's.
      await tab.clock.setFixedTime(NOW)
      await tab.goto(`${world.site.url}/${lang}/`)
      await tab.locator('button.botonusuario').click()
      await tab.locator('input[name=email]').fill(email)
      await tab.locator('input[name=password]').fill(PASSWORD)
      await tab.locator('#buttonlogin').click()
      await expect.poll(() => items(tab).count()).toBe(3)
      // The list names each reading's meal context and note.
      expect(await items(tab).filter({ hasText: 'after a walk' }).textContent()).toContain(t.before)
      expect(await items(tab).filter({ hasText: 'dessert' }).textContent()).toContain(t.bedtime)

      // The filter: a meal context, then a part of a note, then nothing again.
      const bar = tab.locator('#registro_filter')
      const meal = bar.getByRole('group', { name: t.meal })
      await meal.getByRole('button', { name: t.before, exact: true }).click()
      await bar.getByRole('button', { name: t.filter, exact: true }).click()
      await expect.poll(() => items(tab).count()).toBe(1)
      expect(await items(tab).first().textContent()).toContain('after a walk')
      // Today's figures say they count only what the filter shows.
      await tab.locator('[data-today] [data-partial]').waitFor()
      await calm(tab)
      await bar.scrollIntoViewIfNeeded()
      await tab.screenshot({ path: `/tmp/meal-filter-${lang}-${width}.png` })
      // A second press releases the meal button; were it still pressed, the note search below
      // would be narrowed to readings before a meal and find nothing.
      await meal.getByRole('button', { name: t.before, exact: true }).click()
      expect(await meal.getByRole('button', { name: t.before, exact: true }).getAttribute('aria-pressed')).toBe('false')
      // The stored note says "pizza" in small letters, so a match also shows that the search
      // ignores case.
      await bar.getByRole('textbox', { name: t.note }).fill('PIZZA')
      await bar.getByRole('button', { name: t.filter, exact: true }).click()
      // The list held one reading already: the new answer is the one with the note searched.
      await expect.poll(() => items(tab).first().textContent()).toContain('dessert')
      expect(await items(tab).count()).toBe(1)
      await bar.getByRole('textbox', { name: t.note }).fill('')
      await bar.getByRole('button', { name: t.filter, exact: true }).click()
      await expect.poll(() => items(tab).count()).toBe(3)
      await expect.poll(() => tab.locator('[data-today] [data-partial]').count()).toBe(0)

      // The export carries both columns, in the page's words; a note holding the separator is quoted.
      await tab.locator('#registrovistasgroup').getByRole('button', { name: t.statistics, exact: true }).click()
      // The wait for the download starts together with the click; begun after it, it could miss
      // the event.
      const [download] = await Promise.all([tab.waitForEvent('download'), tab.locator('#statsregistro .stats-export').click()])
      const exported = await readFile(await download.path(), 'utf8')
      // Oldest reading first, one line each. The reading without context and note ends after the
      // zeros, with no empty columns, and inside the quoted note each double quote is written
      // twice.
      expect(exported.trim().split('\n')).toEqual([
        '2026-12-23;13:00;110;0;0;0',
        `2026-12-23;22:40;150;0;0;0;${t.bedtime};"pizza; then ""dessert"""`,
        `2026-12-24;08:10;120;0;0;0;${t.before};after a walk`,
      ])

      // The import reads them back; a line with a meal context the diary does not know is refused by its number and kept.
      await tab.locator('#registrovistasgroup').getByRole('button', { name: t.list, exact: true }).click()
      await tab.locator('#registrobox .box-action', { hasText: t.action }).click()
      const dialog = tab.locator('#modalBatchNuevoregistro')
      // Turns the 23rd and 24th into the 13th and 14th, so the imported readings fall on days the
      // diary does not hold yet. The trim drops the line break at the end, which keeps the added
      // line the fourth one.
      const lines = exported.replaceAll('2026-12-2', '2026-12-1').trim()
      await dialog.locator('textarea').fill(`${lines}\n2026-12-13;09:00;100;0;0;0;Brunch`)
      // Before anything is sent, the dialog names the line that will not go.
      await expect.poll(() => dialog.locator('.batch-resumen code').textContent()).toBe('2026-12-13;09:00;100;0;0;0;Brunch')
      await dialog.getByRole('button', { name: t.importButton, exact: true }).click()
      const outcome = dialog.locator('.batch-resultado')
      await outcome.waitFor()
      expect(await outcome.locator('strong').textContent()).toBe(t.stored)
      // Runs of white space become one space, so line breaks in the markup do not matter to the
      // comparison.
      expect((await outcome.textContent())?.replace(/\s+/g, ' ')).toContain(t.refused)
      // The three stored lines have left the box, so pressing the button again could not send them
      // twice.
      expect(await dialog.locator('textarea').inputValue()).toBe('2026-12-13;09:00;100;0;0;0;Brunch')
      await calm(tab)
      await tab.screenshot({ path: `/tmp/meal-import-${lang}-${width}.png` })
      await dialog.getByRole('button', { name: lang === 'es' ? 'Cancelar' : 'Cancel', exact: true }).click()
      // Three readings from the start and three imported; the refused line adds none.
      await expect.poll(() => items(tab).count()).toBe(6)
      expect(await items(tab).filter({ hasText: 'after a walk' }).count()).toBe(2)
      // The note is back with its semicolon and single pair of quotes, so the import undoes the
      // quoting of the export.
      expect(await items(tab).filter({ hasText: 'pizza; then "dessert"' }).count()).toBe(2)
      expect(await items(tab).filter({ hasText: 'after a walk' }).last().textContent()).toContain(t.before)
    } finally {
      await context.close()
    }
  })
})
