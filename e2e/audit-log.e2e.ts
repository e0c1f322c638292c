/*
 * Checks that changes made by staff through the API turn up in the console's audit log with their
 * author and their before and after values. The setup makes two changes once, and the same test
 * then reads them at two screen sizes. It only reads, so the second run finds the same rows as the
 * first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openConsoleSection } from './consoleSteps'
import { apiAs, startHarness, type Harness } from './harness'

// The super admin reads what staff changed, on a phone and at a desk, and narrows it by action.

let h: Harness
beforeAll(async () => {
  h = await startHarness()
  // An admin suspends the demo passenger and brings her back.
  const admin = await apiAs(h, '08000000002')
  const ada = (await h.db.kysely.selectFrom('users').select('id').where('phone', '=', '08000000010').executeTakeFirstOrThrow()).id
  // The order gives the two rows their texts: active → suspended, then suspended → active.
  await admin('POST', '/admin/suspend-user', { user_id: ada })
  await admin('POST', '/admin/activate-user', { user_id: ada })
})
afterAll(async () => h?.close())

describe.each([
  ['a phone', { width: 390, height: 844 }],
  ['a desk', { width: 1280, height: 800 }],
])('the audit log on %s', (_, size) => {
  it('lists each change with who made it and what it changed, and narrows by action', async () => {
    const page = await openConsoleSection(h, '08000000001', 'Audit Log', 'admin-audit-log', size)
    const rows = page.locator('[data-test="audit-table"] tbody tr')
    const suspended = rows.filter({ hasText: 'Account suspended' })
    await suspended.getByText('status: active → suspended').waitFor()
    expect(await suspended.innerText()).toContain('Demo Admin')
    // A document wider than the viewport would scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width)
    await page.screenshot({ path: `/tmp/audit-log-${size.width}.png`, fullPage: true })

    await page.locator('[data-test="audit-kind"] .v-field').click()
    await page.locator('.v-overlay-container .v-list-item', { hasText: 'Account activated' }).click()
    // Waiting for the suspended rows to go shows that the filter has taken effect before the
    // remaining row is checked.
    await expect.poll(() => rows.filter({ hasText: 'Account suspended' }).count()).toBe(0)
    await rows.filter({ hasText: 'Account activated' }).getByText('status: suspended → active').waitFor()
  })
})
