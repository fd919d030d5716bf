/*
 * Checks that readings pasted into the batch dialog reach the right fields, in what the preview
 * shows and in what the service then holds. Each test signs in a new patient, opens the dialog
 * from the diary, fills the text area, compares the preview cell by cell, submits, and reads the
 * stored records back through a separate session. One case pastes spreadsheet cells with gaps; the
 * other sends four lines of which one is refused, corrects it and sends it again. Both run at a
 * wide and a narrow width, and the second in both languages.
 */
import { mkdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { serviceLogin } from '../bench/diaryReadings.ts'
import { useSiteAndBrowser } from './journeyWorld.ts'
import { pressLogin } from './pageActions.ts'

type Lang = 'en' | 'es'

/**
 * Both languages carry the same keys, as the tests pick by `TEXTS[lang]`. `format` lists the
 * column titles in the order the preview shows them.
 */
const TEXTS = {
  en: {
    action: 'Add States from file',
    format: ['Date', 'Hour', 'Glucose', 'Carbohydrates', 'Basal insulin', 'Quick insulin', 'Meal', 'Note'],
    uploaded: 'readings imported',
    threeOfFour: '3 of 4 lines stored; 1 refused',
    line3: 'Line 3:',
    oneOfOne: '1 reading imported',
    atMost540: 'must be at most 540',
  },
  es: {
    action: 'Añadir estados desde fichero',
    format: ['Fecha', 'Hora', 'Glucosa', 'Carbohidratos', 'Insulina basal', 'Insulina rápida', 'Momento', 'Nota'],
    uploaded: 'lecturas importadas',
    threeOfFour: '3 de 4 líneas guardadas; 1 rechazada',
    line3: 'Línea 3:',
    oneOfOne: '1 lectura importada',
    atMost540: 'debe ser como máximo 540',
  },
}

/**
 * An optional field is missing when its cell was empty, which is not the same as a stored 0.
 */
interface Stored {
  fecha: string
  hora: string
  glucosa1?: number
  glucosa2?: number
  carbohidratos?: number
  insulinaLenta?: number
  insulinaRapida?: number
}

describe('batch import', () => {
  const world = useSiteAndBrowser()
  // Set by `patientPage` and closed by the test that called it. One variable is enough because the
  // tests of a file run one after another.
  let context: BrowserContext
  mkdirSync('tmp', { recursive: true })

  /** A new patient signed in on the page of the language, with the diary shown. */
  async function patientPage(lang: Lang, width: number, email: string): Promise<Page> {
    context = await world.browser.newContext({ viewport: { width, height: width < 600 ? 800 : 900 }, locale: lang === 'es' ? 'es-ES' : 'en-GB' })
    const tab = await context.newPage()
    await tab.goto(`${world.site.url}/${lang}/`)
    await tab.locator('button.botonusuario').first().click()
    await tab.locator('#buttonlogin').waitFor()
    await tab.locator('.login-panel input[name=email]').fill(email)
    await tab.locator('.login-panel input[type=password]').first().fill('Batch-pass-123')
    await pressLogin(tab)
    // The button shows the part of the address before the @, as `sheet375`, which tells that the
    // login went through.
    await tab.locator('button.botonusuario', { hasText: email.split('@')[0] }).waitFor()
    await tab.locator('#registrobox').waitFor()
    return tab
  }

  async function openBatch(tab: Page, lang: Lang) {
    await tab.locator('#registrobox .box-action', { hasText: TEXTS[lang].action }).click()
    const dialog = tab.locator('#modalBatchNuevoregistro')
    await dialog.locator('textarea').waitFor()
    return dialog
  }

  /** What the service holds for the patient, asked with a session of its own. */
  async function storedReadings(email: string): Promise<Stored[]> {
    const sesion = await serviceLogin(world.site, email, 'Batch-pass-123')
    const answer = await fetch(`${world.site.url}/ajax?j=${encodeURIComponent('registro|listar|null|')}`, { headers: { Session: sesion } })
    // The answer is keyed by record id, so it is put in order by hour. Comparing as text works
    // because hours have two digits (`08:00` before `10:30`) and each test's readings share one
    // day.
    return Object.values((await answer.json()) as Record<string, Stored>).sort((a, b) => a.hora.localeCompare(b.hora))
  }

  /** A picture of the dialog for a person to look at: the tutorial's bubble and earlier toasts, which are not the dialog's, are set aside. */
  async function picture(tab: Page, path: string) {
    // Hiding by `visibility` keeps the elements and the layout in place.
    await tab.evaluate(() => document.querySelectorAll('.guia-burbuja, .notyf__toast').forEach((e) => ((e as HTMLElement).style.visibility = 'hidden')))
    await tab.screenshot({ path })
  }

  // `i` counts lines from 0, each line having a `tbody` of its own. The line number is not a `td`,
  // so eight cells come back against nine headings.
  const previewRow = (dialog: ReturnType<Page['locator']>, i: number) => dialog.locator('.batch-vista tbody').nth(i).locator('tr').first().locator('td').allTextContents()

  for (const width of [1280, 375]) {
    it(`a pasted spreadsheet with an empty cell stores every dose in its field, as the preview showed (${width} px)`, async () => {
      const email = `sheet${width}@example.org`
      const tab = await patientPage('en', width, email)
      try {
        const dialog = await openBatch(tab, 'en')
        // A spreadsheet copies its cells tab-separated; the carbohydrates of the first row and the basal dose of the second are empty.
        await dialog.locator('textarea').fill('2026-12-01\t13:00\t150\t\t10\t4\n2026-12-01\t20:00\t140\t60\t\t6\n')
        await dialog.locator('.batch-vista').waitFor()
        expect(await dialog.locator('.batch-vista thead th').allTextContents()).toEqual(['#', ...TEXTS.en.format])
        // Two tabs in a row are an empty cell that keeps its place: 10 stays under basal insulin
        // instead of sliding into carbohydrates. Meal and note, not pasted at all, come out empty.
        expect(await previewRow(dialog, 0)).toEqual(['2026-12-01', '13:00', '150', '', '10', '4', '', ''])
        expect(await previewRow(dialog, 1)).toEqual(['2026-12-01', '20:00', '140', '60', '', '6', '', ''])
        await dialog.locator('.batch-vista').scrollIntoViewIfNeeded()
        await picture(tab, `tmp/batch-preview-en-${width}.png`)
        await dialog.getByRole('button', { name: 'Import' }).click()
        await tab.locator('.notyf__toast', { hasText: '2 readings imported' }).waitFor()
        await dialog.waitFor({ state: 'detached' })
        const stored = await storedReadings(email)
        // Picks the compared fields, leaving ids aside. An empty cell must come back undefined: a
        // 0 would record a dose nobody entered.
        expect(stored.map(({ fecha, hora, glucosa1, carbohidratos, insulinaLenta, insulinaRapida }) => ({ fecha, hora, glucosa1, carbohidratos, insulinaLenta, insulinaRapida }))).toEqual([
          { fecha: '2026-12-01', hora: '13:00', glucosa1: 150, carbohidratos: undefined, insulinaLenta: 10, insulinaRapida: 4 },
          { fecha: '2026-12-01', hora: '20:00', glucosa1: 140, carbohidratos: 60, insulinaLenta: undefined, insulinaRapida: 6 },
        ])
      } finally {
        await context.close()
      }
    })

    for (const lang of ['en', 'es'] as const) {
      it(`a batch with one refused line says "3 of 4" and keeps that line to be corrected (${lang}, ${width} px)`, async () => {
        const email = `refused${lang}${width}@example.org`
        const texts = TEXTS[lang]
        const tab = await patientPage(lang, width, email)
        try {
          const dialog = await openBatch(tab, lang)
          // 5400 is above the maximum of 540, so this line alone is refused. Its neighbours try a
          // line of just three cells and a decimal comma.
          const refused = '2026-12-02; 13:00; 5400; 45; 0; 4'
          await dialog.locator('textarea').fill(['2026-12-02; 08:00; 110; 30; 12; 2', '2026-12-02; 10:30; 95', refused, '2026-12-02; 20:00; 130; 50; 0; 3,5'].join('\n'))
          await dialog.locator('.batch-vista').waitFor()
          expect(await dialog.locator('.batch-vista thead th').allTextContents()).toEqual(['#', ...texts.format])
          expect(await previewRow(dialog, 2)).toEqual(['2026-12-02', '13:00', '5400', '45', '0', '4', '', ''])
          await dialog.locator('.batch-vista').scrollIntoViewIfNeeded()
          await picture(tab, `tmp/batch-preview-${lang}-${width}.png`)
          await dialog.locator('button[type=submit]').click()
          const outcome = dialog.locator('.batch-resultado')
          await outcome.waitFor()
          expect(await outcome.innerText()).toContain(texts.threeOfFour)
          // `Gluc\w+` fits both Glucose and Glucosa.
          expect(await outcome.innerText()).toMatch(new RegExp(`${texts.line3} Gluc\\w+: ${texts.atMost540}`))
          // The stored lines have left the text area, so the next submit carries only the
          // corrected one and stores nothing twice.
          expect(await dialog.locator('textarea').inputValue()).toBe(refused)
          // The dialog tells the outcome; no toast claims success, and none sits over its "Load file".
          expect(await tab.locator('.notyf__toast', { hasText: texts.uploaded }).count()).toBe(0)
          expect(await tab.locator('.notyf__toast', { hasText: texts.threeOfFour }).count()).toBe(0)
          await picture(tab, `tmp/batch-refused-${lang}-${width}.png`)
          expect((await storedReadings(email)).map((r) => r.hora)).toEqual(['08:00', '10:30', '20:00'])

          // 540 is the limit itself, so this also shows that the maximum is allowed.
          await dialog.locator('textarea').fill(refused.replace('5400', '540'))
          await dialog.locator('button[type=submit]').click()
          await tab.locator('.notyf__toast', { hasText: texts.oneOfOne }).waitFor()
          await dialog.waitFor({ state: 'detached' })
          const stored = await storedReadings(email)
          // Four readings and no more: the second submit added the 13:00 one without repeating the
          // rest.
          expect(stored.map((r) => [r.hora, r.glucosa1])).toEqual([['08:00', 110], ['10:30', 95], ['13:00', 540], ['20:00', 130]])
          // `3,5` was typed with a comma and must arrive as the number 3.5, not as 3 or 35.
          expect(stored.find((r) => r.hora === '20:00')?.insulinaRapida).toBe(3.5)
        } finally {
          await context.close()
        }
      })
    }
  }
})
