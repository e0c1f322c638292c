/*
 * Checks the withdrawals section's rules as plain functions, with no console mounted: cell texts,
 * list and export queries, reading the server's page, who may settle a row, and the bodies and
 * summaries of the two settling dialogs. Most cases are tables whose first column names the case
 * in the test title. Where money is compared as text, a locale is passed so the separators do not
 * depend on the machine.
 */
import { describe, expect, it } from 'vitest'
import type { WithdrawalRecord } from '../../money/walletRecords'
import {
  askerCell,
  canSettle,
  exportQuery,
  markPaidBody,
  markPaidSummary,
  rejectBody,
  rejectSummary,
  REJECT,
  settledChip,
  truncateText,
  withdrawalFigures,
  withdrawalsPage,
  withdrawalsQuery,
  type WithdrawalFilters,
} from './staffWithdrawals'
import type { PageRequest } from '../lists/useServerList'

describe('truncateText', () => {
  // The limit counts only the kept characters, so 25 letters at 20 give 23 characters with the
  // dots. A text of exactly the limit, 35 at 35, is left whole. Other types are turned into text
  // first, which is how 12345 at 3 becomes "123...".
  it.each([
    ['a'.repeat(25), 20, `${'a'.repeat(20)}...`],
    ['r'.repeat(35), 35, 'r'.repeat(35)],
    ['', 18, '—'],
    [null, 18, '—'],
    [undefined, 18, '—'],
    [12345, 3, '123...'],
  ])('%j at %i reads %j', (value, limit, text) => {
    expect(truncateText(value, limit)).toBe(text)
  })
})

/**
 * The amounts have uneven decimals and thousands on purpose of the formatting check: 4000.3 must
 * read as ₦4,000.30.
 */
const TOTALS = {
  pending_count: 3,
  pending_amount: 4000.3,
  manual_pending_count: 1,
  manual_pending_amount: 3000,
  completed_count: 1,
  completed_amount: 2000,
  failed_count: 1,
  failed_amount: 500.2,
}

describe('the list', () => {
  it("shows the server's figures, and a dash for each until they are read", () => {
    // Manual Pending is the one figure taken from a count, so it reads "1" and not the 3000 beside
    // it in the totals.
    expect(withdrawalFigures(TOTALS, 'en-US').map((f) => [f.label, f.value])).toEqual([
      ['Pending / Processing', '₦4,000.30'],
      ['Manual Pending', '1'],
      ['Completed', '₦2,000.00'],
      ['Rejected / Refunded', '₦500.20'],
    ])
    expect(withdrawalFigures(null).map((f) => f.value)).toEqual(['—', '—', '—', '—'])
  })

  // Each case gives the filters, the table's request, the raw search text, then the expected list
  // query and export query. A blank search and the "all" status leave no key behind, and either
  // end of the range may be sent alone.
  it.each<[string, WithdrawalFilters, PageRequest, string | null, object, object]>([
    ['the defaults', { status: 'all', from: '', to: '' }, { page: 1, per_page: 25 }, ' ', { page: 1, per_page: 25 }, {}],
    [
      'a status, a range and a search',
      { status: 'manual_pending', from: '2026-02-01', to: '2026-02-28' },
      { page: 2, per_page: 50, sort: 'amount', order: 'asc', search: 'Ada' },
      ' Ada ',
      {
        page: 2,
        per_page: 50,
        sort: 'amount',
        order: 'asc',
        search: 'Ada',
        status: 'manual_pending',
        from: '2026-02-01',
        to: '2026-02-28',
      },
      { status: 'manual_pending', from: '2026-02-01', to: '2026-02-28', search: 'Ada' },
    ],
    [
      'an open end',
      { status: 'all', from: '', to: '2026-02-28' },
      { page: 1, per_page: 10 },
      null,
      { page: 1, per_page: 10, to: '2026-02-28' },
      { to: '2026-02-28' },
    ],
  ])('asks with %s', (_, filters, request, search, page, exported) => {
    // The list takes its search from the request as it stands, while the export gets the raw text
    // and trims it: " Ada " becomes "Ada".
    expect(withdrawalsQuery(request, filters)).toEqual(page)
    expect(exportQuery(search, filters)).toEqual(exported)
  })

  // The numbers are the rows kept, the total, and whether figures were found. Entries that are not
  // records are dropped from the rows, and a body without a numeric total falls back to the number
  // of rows kept, here 0.
  it.each<[string, unknown, number, number, boolean]>([
    ['a page', { items: [{ id: 1 }, { id: 2 }], total: 40, totals: TOTALS }, 2, 40, true],
    ['entries that are no records', { items: [{ id: 1 }, 'x', null], total: 1, totals: TOTALS }, 1, 1, true],
    ['a body of another form', { withdrawals: [{ id: 1 }] }, 0, 0, false],
    ['no body', null, 0, 0, false],
  ])('reads %s', (_, body, items, total, totals) => {
    // The cast lets malformed bodies through the type check, since the function has to cope with
    // them at run time.
    const page = withdrawalsPage(body as Parameters<typeof withdrawalsPage>[0])
    expect([page.items.length, page.total, page.totals !== null]).toEqual([items, total, totals])
  })
})

describe('who may settle a row', () => {
  // As the server decides: by hand only while no transfer can still pay it, never an undebited
  // one, and the company's own only by a super admin.
  it.each<[string, WithdrawalRecord, string, boolean]>([
    ['waiting for a transfer by hand', { status: 'manual_pending' }, 'accounts', true],
    ['not yet with the gateway', { status: 'pending', wallet_debited: true }, 'accounts', true],
    ['with the gateway', { status: 'processing' }, 'accounts', false],
    ['queued at the gateway', { status: 'queued' }, 'super_admin', false],
    ['never debited', { status: 'manual_pending', wallet_debited: false }, 'super_admin', false],
    ['paid', { status: 'completed' }, 'super_admin', false],
    ['refunded', { status: 'failed' }, 'super_admin', false],
    ['of an unknown status', { status: 'on_hold' }, 'super_admin', false],
    ["the company's, for finance staff", { status: 'manual_pending', company: true }, 'accounts', false],
    ["the company's, for a super admin", { status: 'manual_pending', company: true }, 'super_admin', true],
  ])('%s, as %s: %s', (_, w, role, allowed) => {
    // Status and debit are tested before the role, so a super admin gains nothing on a queued,
    // settled or undebited row; the role matters only once the row is a company payout.
    expect(canSettle(w, role)).toBe(allowed)
  })

  it("names a company payout's asker beside the company", () => {
    // The requester is named only when `company` is set; otherwise `requestedBy` is null, so the
    // cell has no second line to show.
    expect(askerCell({ user_name: 'Company wallet', company: true, requested_by_name: 'Demo Super Admin' })).toEqual({
      name: 'Company wallet',
      requestedBy: 'Requested by Demo Super Admin',
    })
    expect(askerCell({ user_name: 'Adaeze Chukwuemeka-Obi Okafor', company: false })).toEqual({
      name: 'Adaeze Chukwuemeka-O...',
      requestedBy: null,
    })
    // An empty record still gets a name, and no `company` flag means an ordinary user's
    // withdrawal.
    expect(askerCell({})).toEqual({ name: 'Unknown', requestedBy: null })
  })
})

describe('settling', () => {
  // Only an empty string is replaced: the reference becomes null and the note its default. A
  // single space counts as typed and is sent unchanged.
  it.each([
    ['', '', { manual_payment_reference: null, note: 'Manual bank transfer completed by admin' }],
    ['OPAY/1', 'Paid at noon', { manual_payment_reference: 'OPAY/1', note: 'Paid at noon' }],
    [' ', ' ', { manual_payment_reference: ' ', note: ' ' }],
  ])('mark paid with %j and %j sends %j', (reference, note, body) => {
    expect(markPaidBody(reference, note)).toEqual(body)
  })

  it('rejects with the default reason when none is typed', () => {
    expect(rejectBody('')).toEqual({ reason: 'Withdrawal rejected by admin. Wallet refunded.' })
    expect(rejectBody('Wrong account')).toEqual({ reason: 'Wrong account' })
  })

  it('summarises the held withdrawal, the total debit falling back to the amount', () => {
    // The zero `total_debit` is deliberate: the summary then shows the amount, ₦3,000.00, without
    // adding the 50 fee. The user name and role are left out to bring up their fallbacks.
    const w: WithdrawalRecord = {
      amount: 3000,
      transfer_fee: 50,
      total_debit: 0,
      bank_name: 'Opay',
      account_number: '0123456780',
      account_name: 'ADA OBI',
      reference: 'WD-1',
    }
    expect(markPaidSummary(w, 'en-US')).toEqual([
      ['User:', 'Unknown'],
      ['Role:', '—'],
      ['Amount to Pay:', '₦3,000.00'],
      ['Transfer Fee:', '₦50.00'],
      ['Total Wallet Debit:', '₦3,000.00'],
      ['Bank:', 'Opay'],
      ['Account:', '0123456780'],
      ['Name:', 'ADA OBI'],
      ['Reference:', 'WD-1'],
    ])
    // With a real total debit of 3050 the refund line shows that figure, fee included, and not the
    // amount.
    expect(rejectSummary({ ...w, user_name: 'Ada', total_debit: 3050 }, 'en-US')).toEqual([
      ['User:', 'Ada'],
      ['Amount:', '₦3,000.00'],
      ['Total Debit Refund:', '₦3,050.00'],
      ['Reference:', 'WD-1'],
    ])
    // A company payout names who asked for it.
    const company = { ...w, user_name: 'Company wallet', company: true, requested_by_name: 'Demo Super Admin' }
    // The requester's line is inserted directly after the user, so it moves the later lines down
    // by one; the ordinary summary above has Role in that place.
    expect(markPaidSummary(company, 'en-US').slice(0, 2)).toEqual([
      ['User:', 'Company wallet'],
      ['Requested By:', 'Demo Super Admin'],
    ])
    expect(rejectSummary(company, 'en-US')[1]).toEqual(['Requested By:', 'Demo Super Admin'])
    // and its refund goes back to the company wallet, not to the staff member's.
    expect([REJECT.lead(w), REJECT.lead(company)]).toEqual([
      "Rejecting this withdrawal will refund the debited money back to the user's wallet.",
      'Rejecting this withdrawal will refund the debited money back to the company wallet.',
    ])
  })

  // A null chip means the action column has no settled label to show. That holds for a pending row
  // and also for a reversed one, which is not treated as refunded.
  it.each([
    ['completed', { label: 'Paid', color: 'success' }],
    ['failed', { label: 'Refunded', color: 'error' }],
    ['reversed', null],
    ['pending', null],
  ])('a settled %s shows %j', (status, chip) => {
    expect(settledChip(status)).toEqual(chip)
  })
})
