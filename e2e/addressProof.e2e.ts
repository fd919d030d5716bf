/*
 * Follows a new account from its first login to a proven address: the diary shows a line asking
 * for confirmation, the mailed link is opened in a second tab where a new password is chosen, and
 * the line is gone at the next login.
 */
import { describe, expect, it } from 'vitest'
import { useSiteAndBrowser } from './journeyWorld.ts'
import { logIn, mailedLink, signOut } from './pageActions.ts'

describe('proving an address', () => {
  const world = useSiteAndBrowser()

  it('a new account is asked to confirm its address, can have the link mailed again, and the line goes once it is proven', async () => {
    const context = await world.browser.newContext({ viewport: { width: 375, height: 800 } })
    try {
      const tab = await context.newPage()
      await tab.goto(`${world.site.url}/en/`)
      await logIn(tab, 'new.patient@example.org', 'first-pass-1')
      const note = tab.locator('.address-proof')
      await note.waitFor()
      expect(await note.textContent()).toContain('new.patient@example.org')
      await note.getByRole('button', { name: 'Resend the link' }).click()
      await tab.locator('.notyf__toast', { hasText: 'Link sent to new.patient@example.org' }).waitFor()

      const proof = await context.newPage()
      await proof.goto(await mailedLink(world.site, 'new.patient@example.org', 'verify'))
      await proof.locator('input[name=password]').fill('chosen-pass-2')
      await proof.locator('input[name=password2]').fill('chosen-pass-2')
      await proof.locator('button[type=submit]').click()
      await proof.waitForLoadState()

      // The first tab still shows the page from before the proof, and the password has changed
      // since, so it loads and signs in anew.
      await tab.reload()
      await logIn(tab, 'new.patient@example.org', 'chosen-pass-2')
      await tab.locator('#registrobox').waitFor()
      // `count()` does not wait: asked before the diary is shown, it would give 0 merely because
      // nothing was drawn yet.
      expect(await tab.locator('.address-proof').count()).toBe(0)
      await signOut(tab, 'new.patient@example.org')
    } finally {
      await context.close()
    }
  })
})
