import AxeBuilder from '@axe-core/playwright'
import { it } from 'vitest'
import { useSiteAndBrowser } from './journeyWorld.ts'
import { logIn } from './pageActions.ts'
const world = useSiteAndBrowser()
it('dbg', async () => {
  for (const width of [1280, 375]) {
  const context = await world.browser.newContext({ viewport: { width, height: 900 } })
  const tab = await context.newPage()
  await tab.goto(`${world.site.url}/es/`)
  await tab.waitForTimeout(1500)
  const all = async (name: string) => {
    const r = await new AxeBuilder({ page: tab }).analyze()
    console.log(width, name, JSON.stringify(r.violations.map((v) => [v.id, v.impact, v.nodes.length, v.nodes.slice(0, 3).map((n) => n.target.join(' '))])))
  }
  await all('guest')
  await tab.locator('button.botonusuario').click()
  await tab.locator('input[name=email]').fill(`dbg${width}@example.org`)
  await tab.locator('input[type=password]').first().fill('patient-pass-1')
  await tab.locator('#buttonlogin').click()
  await tab.locator('#registrobox').waitFor()
  await tab.waitForTimeout(1000)
  await all('diary')
  const buttons = await tab.locator('#registrobox button').evaluateAll((bs) => bs.map((b) => `${b.className}|${b.getAttribute('aria-label')}|${b.innerHTML.slice(0, 60)}`))
  console.log(buttons.join('\n'))
  await tab.screenshot({ path: `/tmp/dbg-${width}.png` })
  await context.close()
  }
}, 120000)
