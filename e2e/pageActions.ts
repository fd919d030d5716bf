import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { expect } from 'vitest'
import type { Site } from './harness.ts'
import { serviceLogin } from '../bench/diaryReadings.ts'

/**
 * Presses "Login" and returns the service's answer. An address without an account is then
 * confirmed as its owner would: the panel asks first, the password is typed again.
 */
export async function pressLogin(tab: Page): Promise<Record<string, unknown> | undefined> {
  const send = async () => {
    const answer = tab
      .waitForResponse((r) => r.url().endsWith('/ajax') && r.request().method() === 'POST' && /(^|&)u=/.test(r.request().postData() ?? ''), { timeout: 10_000 })
      .catch(() => undefined)
    await tab.locator('#buttonlogin').click()
    const response = await answer
    return response && ((await response.json().catch(() => undefined)) as Record<string, unknown> | undefined)
  }
  const first = await send()
  if (first?.code !== 'noAccount') return first
  const panel = tab.locator('.login-panel')
  await panel.locator('input[name=password2]').fill(await panel.locator('input[name=password]').inputValue())
  return send()
}

/** Signs in through the header's login panel, as a person would. */
export async function logIn(tab: Page, email: string, password: string, options: { role?: string; remember?: boolean; shownName?: string } = {}): Promise<void> {
  await tab.locator('button.botonusuario', { hasText: 'Login' }).click()
  await tab.locator('#buttonlogin').waitFor()
  await tab.getByPlaceholder('Email').fill(email)
  await tab.getByPlaceholder('Password').fill(password)
  await tab.getByLabel('Remember password').setChecked(options.remember ?? false)
  if (options.role) await tab.locator('select[name=rolDeseado]').selectOption({ label: options.role })
  await pressLogin(tab)
  await tab.locator('button.botonusuario', { hasText: options.shownName ?? email.split('@')[0] }).waitFor()
}

/** Signs out through the header's user panel and waits for the guest's login button. */
export async function signOut(tab: Page, email: string): Promise<void> {
  await tab.locator('button.botonusuario', { hasText: email.split('@')[0] }).click()
  await tab.getByRole('button', { name: 'Sign out' }).click()
  await tab.locator('button.botonusuario', { hasText: 'Login' }).waitFor()
}

/** Opens an entity's window from the side menu, opening the menu first on a narrow screen. */
export async function openFromMenu(tab: Page, entry: string): Promise<void> {
  const menuEntry = tab.locator('.side-menu .menu-entry', { hasText: entry })
  // On a phone the menu slides away after the last choice: whether it shows is known once it has gone.
  await tab.waitForFunction(() => !document.querySelector('.side-menu')?.getAnimations().length)
  if (!(await menuEntry.isVisible())) await tab.locator('.navbar-btn').first().click()
  await menuEntry.click()
}

/** The one-time link (`/invitation` or `/verify`) of the newest mail to `to`, read from the site's outbox folder. */
export async function mailedLink(site: Site, to: string, path: 'invitation' | 'verify'): Promise<string> {
  const folder = join(site.dataDir, 'outbox')
  const pattern = new RegExp(`${path}\\?token=([A-Za-z0-9_-]{43})`)
  const find = () => {
    if (!existsSync(folder)) return undefined
    // Mails are written with soft line breaks and "=" encoded; read them back as the mail reader would.
    for (const name of readdirSync(folder).sort().reverse()) {
      const mail = readFileSync(join(folder, name), 'utf8').replace(/=\r?\n/g, '').replace(/=3D/g, '=')
      if (!mail.toLowerCase().includes(to.toLowerCase())) continue
      const token = pattern.exec(mail)?.[1]
      if (token) return `${site.url}/${path}?token=${token}`
    }
    return undefined
  }
  await expect.poll(find, { timeout: 10_000 }).toBeDefined()
  return find()!
}

/** Opens the invitation mailed to `to` in a tab of its own and accepts it with the password. */
export async function acceptInvitation(context: BrowserContext, site: Site, to: string, password: string): Promise<void> {
  const invitation = await context.newPage()
  await invitation.goto(await mailedLink(site, to, 'invitation'))
  await invitation.locator('input[name=password]').fill(password)
  await invitation.locator('input[name=password2]').fill(password)
  await invitation.locator('button[type=submit]').click()
  await invitation.waitForLoadState()
}

/** Signs in through the service, proves the address through the mailed link (choosing `password` there) and signs in again. */
export async function provenSession(site: Site, email: string, password: string): Promise<string> {
  await serviceLogin(site, email, password)
  const link = new URL(await mailedLink(site, email, 'verify'))
  const form = new URLSearchParams({ token: link.searchParams.get('token')!, password, password2: password })
  await fetch(`${site.url}/verify`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form.toString() })
  return serviceLogin(site, email, password)
}
