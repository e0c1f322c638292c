import { expect } from 'vitest'
import type { Page } from 'playwright-core'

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
