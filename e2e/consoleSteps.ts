import { expect } from 'vitest'
import type { Page } from 'playwright-core'

// The console steps that several end-to-end files take.

export const drawer = (page: Page) => page.locator('[data-test="console-drawer"]')

// On a phone the drawer floats over the console and stays open after a choice; its backdrop closes it.
export async function openSection(page: Page, title: string): Promise<void> {
  await drawer(page).locator('[data-test="drawer-sections"]').getByText(title, { exact: true }).click()
  const scrim = page.locator('.v-navigation-drawer__scrim')
  if (await scrim.isVisible()) await scrim.click({ position: { x: 370, y: 420 } })
  await expect.poll(() => scrim.isVisible()).toBe(false)
}
