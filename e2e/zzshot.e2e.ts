import { it } from 'vitest'
import { useSiteAndBrowser } from './journeyWorld.ts'
import { patientWithReadings } from '../bench/diaryReadings.ts'
const world = useSiteAndBrowser()
it('shots', async () => {
  for (const [lang, width] of [['es', 375], ['en', 1280]] as const) {
    const context = await world.browser.newContext({ viewport: { width, height: 900 }, locale: lang })
    const tab = await context.newPage()
    const email = `shot-${lang}@example.org`
    await patientWithReadings(world.site, email, 'patient-pass-1', 8)
    await tab.goto(`${world.site.url}/${lang}/`)
    await tab.locator('button.botonusuario').click()
    await tab.screenshot({ path: `/tmp/shot-${lang}-login.png` })
    await tab.locator('input[name=email]').fill(email)
    await tab.locator('input[type=password]').first().fill('patient-pass-1')
    await tab.locator('#buttonlogin').click()
    await tab.locator('#registrobox').waitFor()
    await tab.locator('.guia-cerrar').click().catch(() => undefined)
    await tab.locator('#registrobox button:has(i.fa-table)').click()
    await tab.waitForTimeout(800)
    await tab.locator('#registrobox').screenshot({ path: `/tmp/shot-${lang}-table.png` })
    await tab.locator('#registrobox .box-footer .box-action').first().click()
    await tab.locator('#modalNuevoregistro').waitFor()
    await tab.waitForTimeout(300)
    await tab.locator('#modalNuevoregistro').screenshot({ path: `/tmp/shot-${lang}-dialog.png` })
    await tab.keyboard.press('Escape')
    await tab.locator('#registrobox .box-footer .box-action').nth(1).click()
    await tab.locator('#modalBatchNuevoregistro').waitFor()
    await tab.locator('#modalBatchNuevoregistro').screenshot({ path: `/tmp/shot-${lang}-batch.png` })
    await tab.keyboard.press('Escape')
    await context.close()
  }
}, 120000)
