import type { Page } from 'playwright-core'

/** Signs in through the header's login panel, as a person would. */
export async function logIn(tab: Page, email: string, password: string, options: { role?: string; remember?: boolean } = {}): Promise<void> {
  await tab.locator('button.botonusuario', { hasText: 'Login' }).click()
  await tab.locator('#buttonlogin').waitFor()
  await tab.getByPlaceholder('Email').fill(email)
  await tab.getByPlaceholder('Password').fill(password)
  await tab.getByLabel('Remember password').setChecked(options.remember ?? false)
  if (options.role) await tab.locator('select[name=rolDeseado]').selectOption({ label: options.role })
  await tab.locator('#buttonlogin').click()
  await tab.locator('button.botonusuario', { hasText: email.split('@')[0] }).waitFor()
}

/** Opens an entity's window from the side menu, opening the menu first on a narrow screen. */
export async function openFromMenu(tab: Page, entry: string): Promise<void> {
  const menuEntry = tab.locator('.side-menu .menu-entry', { hasText: entry })
  if (!(await menuEntry.isVisible())) await tab.locator('.navbar-btn').first().click()
  await menuEntry.click()
}
