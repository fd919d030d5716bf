/*
 * Runs the client and the service with the workshop's configuration instead of the diary's, and
 * checks what the descriptor governs: the roles offered at login, the windows and menu shown, and
 * the page title by language. The last case breaks the descriptor on its way to the page. Each
 * test opens a fresh page on the shared site.
 */
import { describe, expect, it } from 'vitest'
import { useSiteAndBrowser } from './journeyWorld.ts'
import { logIn } from './pageActions.ts'
import { WORKSHOP } from './workshopApp.ts'

describe('the workshop on the same client and service', () => {
  const world = useSiteAndBrowser(WORKSHOP)

  it("a first login asking for the office role, which an admin grants, is told so and gets the self-chosen mechanic's", async () => {
    const tab = await world.browser.newPage({ viewport: { width: 1280, height: 900 } })
    await tab.goto(`${world.site.url}/en/`)
    await tab.locator('button.botonusuario', { hasText: 'Login' }).click()
    const offered = await tab.locator('select[name=rolDeseado] option').allInnerTexts()
    // Only the last two options are pinned, so others may come before them.
    expect(offered.slice(-2)).toEqual(['Mechanic', 'Office'])
    expect(offered).not.toContain('Diabetic user')
    await tab.locator('button.botonusuario', { hasText: 'Login' }).click()
    // The wait starts before the login is sent, or a quick answer could be missed. The pattern
    // picks the first-login request of this user; requests without a body count as an empty
    // string.
    const answer = tab.waitForResponse((response) => /(^|&)u=office.*&nueva=1/.test(response.request().postData() ?? ''))
    await logIn(tab, 'office@example.org', 'secret-pass', { role: 'Office' })
    expect(await (await answer).json()).toMatchObject({ ok: true, roles: ['mechanic'], rolesRechazados: ['office'] })
    await tab.locator('.notyf__toast', { hasText: 'Role not given: Office' }).waitFor()
    await tab.locator('#ordenbox').waitFor()
    await tab.locator('#clientebox').waitFor()
    expect(await tab.locator('.side-menu').innerText()).not.toMatch(/Food|Diary/)
    await tab.close()
  })

  it('the Spanish page reads the Spanish descriptor the service serves', async () => {
    const tab = await world.browser.newPage({ viewport: { width: 1280, height: 900 } })
    await tab.goto(`${world.site.url}/es/`)
    await expect.poll(() => tab.title()).toContain('Pedidos del taller')
    await tab.close()
  })

  it('a page that cannot read its descriptor says so instead of staying blank', async () => {
    const tab = await world.browser.newPage({ viewport: { width: 375, height: 700 } })
    // The answer is a 200 with JSON cut off after the colon, so the request succeeds and it is the
    // parsing that fails.
    await tab.route('**/en/data/app.json', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"titulo": ' }))
    await tab.goto(`${world.site.url}/en/`)
    const alert = tab.getByRole('alert')
    await alert.waitFor()
    expect(await alert.innerText()).toContain('could not be loaded')
    await tab.close()
  })
})
