/*
 * Checks the complaints section's pure functions by input and result, without mounting anything or
 * calling a backend. Most checks are tables of cases, each row pairing an input with the exact
 * query, text or flag expected.
 */
import { describe, expect, it } from 'vitest'
import {
  assigneeText,
  canAssignToMe,
  complaintFigures,
  complaintsPage,
  complaintsQuery,
  exportQuery,
  complaintStatusColor,
  complaintStatusLabel,
  personLine,
  REPLY_EMPTY,
  textProblem,
} from './complaints'

describe('the list query', () => {
  // A page other than the first, with sort and search set, shows that adding filters leaves the
  // table's own request untouched.
  const request = { page: 2, per_page: 25, sort: 'status', order: 'asc' as const, search: 'ada' }
  // Both "all" and an empty status mean no status filter, and each end of the range is sent or
  // left out on its own.
  it.each([
    [{ status: 'all', from: '', to: '' }, { ...request }],
    [
      { status: 'in_progress', from: '2026-02-01', to: '' },
      { ...request, status: 'in_progress', from: '2026-02-01' },
    ],
    [
      { status: '', from: '', to: '2026-02-10' },
      { ...request, to: '2026-02-10' },
    ],
  ])('with filters %j is %j', (filters, query) => {
    expect(complaintsQuery(request, filters)).toEqual(query)
  })
})

it('exports with the filters and the trimmed search, without paging', () => {
  expect(exportQuery('  ada ', { status: 'open', from: '', to: '2026-02-10' })).toEqual({ status: 'open', to: '2026-02-10', search: 'ada' })
  expect(exportQuery('', { status: 'all', from: '', to: '' })).toEqual({})
})

describe('the page and its figures', () => {
  it('keeps records only, and counts them when the total is missing', () => {
    // Null and 'x' are not records and are dropped, leaving 2 items; with no numeric total, that
    // length becomes the total. Totals that are not a record become null.
    const body = { items: [{ id: 1 }, null, 'x', { id: 2 }], totals: 'no' } as never
    expect(complaintsPage(body)).toEqual({ items: [{ id: 1 }, { id: 2 }], total: 2, totals: null })
    expect(complaintsPage(null)).toEqual({ items: [], total: 0, totals: null })
  })

  it('shows a dash until the counts arrive, then each count, 0 when missing', () => {
    expect(complaintFigures(null).map((f) => f.value)).toEqual(['—', '—', '—'])
    // Once totals exist, a missing count reads 0, so "resolved" gives '0' here and not the dash.
    expect(complaintFigures({ open: 4, in_progress: 0 } as never).map((f) => [f.label, f.value])).toEqual([
      ['Open', '4'],
      ['In progress', '0'],
      ['Resolved', '0'],
    ])
  })
})

describe('status chips', () => {
  // An unknown status keeps its raw text in grey, while null has a label of its own.
  it.each([
    ['open', 'Open', 'error'],
    ['in_progress', 'In progress', 'warning'],
    ['resolved', 'Resolved', 'success'],
    ['escalated', 'escalated', 'grey'],
    [null, 'Unknown', 'grey'],
  ])('%s reads %s in %s', (status, label, color) => {
    expect([complaintStatusLabel(status), complaintStatusColor(status)]).toEqual([label, color])
  })
})

describe('who works it', () => {
  // A complaint held by staff member 3 can still be taken over by viewer 7. Null is refused before
  // assigned_to is read, so it does not throw.
  it.each([
    ['an open complaint nobody has', { status: 'open', assigned_to: null }, 7, true],
    ["another staff member's", { status: 'in_progress', assigned_to: 3 }, 7, true],
    ["the viewer's own", { status: 'in_progress', assigned_to: 7 }, 7, false],
    ['a resolved one', { status: 'resolved', assigned_to: 3 }, 7, false],
    ['none at all', null, 7, false],
  ] as const)('"Assign to me" on %s: %s', (_, complaint, viewer, offered) => {
    expect(canAssignToMe(complaint as never, viewer)).toBe(offered)
  })

  // The viewer's id is compared before the name is used, so 7 reads "You" although a name is
  // present.
  it.each([
    [{ assigned_to: null, assigned_to_name: null }, 'Nobody yet'],
    [{ assigned_to: 7, assigned_to_name: 'Demo Admin' }, 'You'],
    [{ assigned_to: 3, assigned_to_name: 'Demo Super Admin' }, 'Demo Super Admin'],
    [{ assigned_to: 3, assigned_to_name: null }, 'A staff member'],
  ])('%j reads %s', (complaint, text) => {
    expect(assigneeText(complaint, 7)).toBe(text)
  })
})

describe('reply and resolution texts', () => {
  // The limit is inclusive: 2000 characters pass, while one leading blank makes 2001 and is
  // refused. Blank text is tested first and returns the message passed in.
  it.each([
    ['', REPLY_EMPTY],
    [' \n ', REPLY_EMPTY],
    ['Sorry about that', null],
    ['x'.repeat(2000), null],
    // The server counts what is sent, blanks included.
    [` ${'x'.repeat(2000)}`, 'Keep it to 2,000 characters or fewer.'],
  ])('%j: %s', (text, problem) => {
    expect(textProblem(text, REPLY_EMPTY, 2000)).toBe(problem)
  })
})

// Blank parts are dropped before joining, so no separator is left beside a missing name or phone.
it.each([
  ['Ada', '0800', 'Ada • 0800'],
  [null, '0800', '0800'],
  [null, null, '—'],
  ['  ', '', '—'],
])('a person %s %s reads %s', (name, phone, line) => {
  expect(personLine(name, phone)).toBe(line)
})
