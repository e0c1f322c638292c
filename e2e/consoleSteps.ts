import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { signIn, type Harness } from './harness'

// The console steps that several end-to-end files take.

export const drawer = (page: Page) => page.locator('[data-test="console-drawer"]')

// On a phone the drawer floats over the console (its menu button opens it) and closes itself
// once a section is chosen; at a desk it stands beside the section.
export async function openSection(page: Page, title: string): Promise<void> {
  const entry = drawer(page).locator('[data-test="drawer-sections"]').getByText(title, { exact: true })
  const open = await drawer(page).evaluate((el) => el.classList.contains('v-navigation-drawer--active'))
  if (!open) await page.locator('[data-test="drawer-toggle"]').click()
  await entry.click()
  await expect.poll(() => page.locator('.v-navigation-drawer__scrim').isVisible()).toBe(false)
}

// A staff member signed in at the given screen size, on one section once it has shown `ready`.
export async function openConsoleSection(
  h: Harness,
  phone: string,
  section: string,
  ready: string,
  size: { width: number; height: number },
): Promise<Page> {
  const page = await h.newPage()
  await page.setViewportSize(size)
  await signIn(page, phone)
  await page.waitForURL('**/admin/dashboard')
  await drawer(page).locator('[data-test="drawer-sections"]').waitFor()
  await openSection(page, section)
  await page.locator(`[data-test="${ready}"]`).waitFor()
  return page
}
