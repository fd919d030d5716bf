import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useSiteAndBrowser } from './journeyWorld.ts'
import { logIn, openFromMenu, pressLogin } from './pageActions.ts'
import { LIBRARY, LIBRARY_ADMIN, bookBy, librarySession } from './libraryApp.ts'
import { PASSWORD, proveByMail, serviceRequest } from './provenAccounts.ts'

const bookRow = (tab: Page, title: string) => tab.locator('#gridlibro .ag-row', { hasText: title })

describe('the lending library: what staff keep, members read', () => {
  const world = useSiteAndBrowser(LIBRARY)

  it.each([
    { width: 1280, height: 900 },
    { width: 375, height: 800 },
  ])('at $width px a member reads the books staff keep and can neither change nor delete them', async ({ width, height }) => {
    const librarian = await librarySession(world.site, `lib${width}@example.org`, 'librarian')
    const title = `Dune ${width}`
    const book = await bookBy(world.site, librarian, title, 'Frank Herbert')
    const email = `member${width}@example.org`
    const member = await librarySession(world.site, email, 'member')

    const tab = await world.browser.newPage({ viewport: { width, height } })
    await tab.goto(`${world.site.url}/en/`)
    await logIn(tab, email, PASSWORD, { role: 'Member' })
    await bookRow(tab, title).waitFor()
    expect(await tab.locator('#librobox').getByRole('button', { name: 'Add book' }).count()).toBe(0)
    expect(await tab.locator('#gridlibro .fa-trash-o').count()).toBe(0)
    await bookRow(tab, title).locator('[col-id="titulo"]').dblclick()
    expect(await tab.locator('#gridlibro .ag-cell-inline-editing').count()).toBe(0)
    await tab.screenshot({ path: `/tmp/library-member-${width}.png` })

    // Asked directly, the service refuses as the page does, and the book stays as staff left it.
    await expect(serviceRequest(world.site, member, `libro|modificar|${book}`, { titulo: 'Mine now' })).rejects.toThrow('(403)')
    await expect(serviceRequest(world.site, member, `libro|borrar|${book}`, {})).rejects.toThrow('(403)')
    const books = await serviceRequest(world.site, librarian, 'libro|listar|null|')
    expect(books[book]).toMatchObject({ titulo: title })
    expect(await tab.locator('.side-menu').innerText()).not.toMatch(/Loans|Members|Accounts/)
    await tab.close()
  })

  it("a first login asking for the librarian's role does not get it; the admin's grant gives it", async () => {
    const email = 'ines@example.org'
    const context = await world.browser.newContext({ viewport: { width: 1280, height: 900 } })
    try {
      const tab = await context.newPage()
      await tab.goto(`${world.site.url}/en/`)
      const answer = tab.waitForResponse((response) => /(^|&)u=ines.*&nueva=1/.test(response.request().postData() ?? ''))
      await logIn(tab, email, PASSWORD, { role: 'Librarian' })
      expect(await (await answer).json()).toMatchObject({ ok: true, roles: ['member'], rolesRechazados: ['librarian'] })
      await tab.locator('.notyf__toast', { hasText: 'Role not given: Librarian' }).waitFor()
      expect(await tab.locator('.side-menu').innerText()).not.toContain('Loans')
      await proveByMail(world.site, email)

      await librarySession(world.site, LIBRARY_ADMIN, 'admin')
      const admin = await context.browser()!.newContext({ viewport: { width: 1280, height: 900 } })
      const adminTab = await admin.newPage()
      await adminTab.goto(`${world.site.url}/en/`)
      await logIn(adminTab, LIBRARY_ADMIN, PASSWORD, { shownName: 'admin' })
      await openFromMenu(adminTab, 'Accounts')
      const row = adminTab.locator('#gridusuario .ag-row', { hasText: email })
      await row.waitFor()
      await row.getByRole('button', { name: 'Make librarian' }).click()
      await adminTab.locator('.notyf__toast', { hasText: 'Role granted: Librarian' }).waitFor()
      await expect.poll(() => row.innerText()).toContain('member, librarian')
      await adminTab.screenshot({ path: '/tmp/library-admin-grant.png' })
      await admin.close()

      await tab.reload()
      await logIn(tab, email, PASSWORD, { role: 'Librarian' })
      await openFromMenu(tab, 'Loans')
      await tab.locator('#prestamobox').waitFor()
    } finally {
      await context.close()
    }
  })

  it('in Spanish, on a phone, the same refusal reads in Spanish with the descriptor\'s name of the role', async () => {
    const tab = await world.browser.newPage({ viewport: { width: 375, height: 800 } })
    await tab.goto(`${world.site.url}/es/`)
    await expect.poll(() => tab.title()).toContain('Biblioteca de préstamo')
    await tab.locator('button.botonusuario').click()
    await tab.getByPlaceholder('Correo electrónico').fill('lucia@example.org')
    await tab.getByPlaceholder('Contraseña').fill(PASSWORD)
    await tab.locator('select[name=rolDeseado]').selectOption({ label: 'Bibliotecario' })
    await pressLogin(tab)
    await tab.locator('.notyf__toast', { hasText: 'Rol no concedido: Bibliotecario' }).waitFor()
    await tab.screenshot({ path: '/tmp/library-es-refused.png' })
    expect(await tab.locator('.side-menu').innerText()).not.toContain('Préstamos')
    await tab.close()
  })
})
