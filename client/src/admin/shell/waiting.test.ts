/*
 * Checks how the summary's waiting counts become "Needs action" lines and drawer badges, and how a
 * link's filter reaches the section it opens. Badges are derived from the lines, so the role and
 * zero rules proven for lines carry over to them. The filter is a single value held by its module,
 * which means that a request left untaken would be seen by a later test.
 */
import { describe, expect, it } from 'vitest'
import { requestFilter, takeFilter } from './sectionFilter'
import { drawerBadges, waitingLines } from './waiting'

/**
 * The counts differ where the wording does: 1 gives "request waits" and 3 gives "withdrawals
 * wait", so both forms are covered.
 */
const all = { manual_withdrawals: 3, approvals: 1, new_complaints: 2, pending_riders: 1 }

describe('what waits for staff', () => {
  it.each([
    [
      'super_admin',
      all,
      [
        '3 withdrawals wait for a manual transfer',
        '1 request waits for your approval',
        '2 complaints wait for an answer',
        '1 rider waits for approval',
      ],
    ],
    // Each count goes to the roles that can open its section or act on it.
    ['accounts', all, ['3 withdrawals wait for a manual transfer', '1 request waits for your approval']],
    ['admin', all, ['2 complaints wait for an answer', '1 rider waits for approval']],
    ['passenger', all, []],
    [undefined, all, []],
    // Only what is above zero; missing or odd counts read as none.
    [
      'super_admin',
      { manual_withdrawals: 1, approvals: 0, pending_riders: 4 },
      ['1 withdrawal waits for a manual transfer', '4 riders wait for approval'],
    ],
    [
      'super_admin',
      { manual_withdrawals: -2, new_complaints: 'x' as unknown as number, approvals: 2.7 },
      ['2 requests wait for your approval'],
    ],
    ['super_admin', {}, []],
    ['super_admin', undefined, []],
  ])('%s sees %j as %j', (role, waiting, texts) => {
    // Counts are cut to whole numbers and raised to at least 0 before the test for zero: 2.7 reads
    // as 2 and keeps its line, while -2 becomes 0 and drops out.
    expect(waitingLines(waiting, role).map((l) => l.text)).toEqual(texts)
  })

  it('opens each section on its waiting rows; the approvals stay on the overview', () => {
    // Keyed by kind, which is not always the section's key: the riders line opens `users`.
    expect(Object.fromEntries(waitingLines(all, 'super_admin').map((l) => [l.kind, l.opens]))).toEqual({
      withdrawals: { key: 'withdrawals', filter: { status: 'manual_pending' } },
      approvals: null,
      complaints: { key: 'complaints', filter: { status: 'open' } },
      riders: { key: 'users', filter: { role: 'rider', status: 'pending' } },
    })
  })

  // Badges are keyed by section, so the riders count appears under `users`. Approvals open no
  // section and get no badge, and a count of 0 leaves its key out instead of showing 0.
  it.each([
    ['super_admin', all, { withdrawals: 3, complaints: 2, users: 1 }],
    ['accounts', all, { withdrawals: 3 }],
    ['admin', all, { complaints: 2, users: 1 }],
    ['super_admin', { ...all, manual_withdrawals: 0 }, { complaints: 2, users: 1 }],
    ['super_admin', undefined, {}],
  ])('the drawer of %s badges %j as %j', (role, waiting, badges) => {
    expect(drawerBadges(waiting, role)).toEqual(badges)
  })
})

describe('the filter a section opens with', () => {
  it('goes to its own section once, and a new request or none replaces it', () => {
    requestFilter({ key: 'withdrawals', filter: { status: 'manual_pending' } })
    // Asking for another section's filter must leave the request in place, or the next line would
    // find nothing.
    expect(takeFilter('complaints')).toBeNull()
    expect(takeFilter('withdrawals')).toEqual({ status: 'manual_pending' })
    expect(takeFilter('withdrawals')).toBeNull()

    requestFilter({ key: 'users', filter: { role: 'rider', status: 'pending' } })
    requestFilter(null)
    expect(takeFilter('users')).toBeNull()
  })
})
