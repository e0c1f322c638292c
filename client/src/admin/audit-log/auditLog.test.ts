/*
 * Covers the pure functions of the audit log: the lines describing a change, the labels, and the
 * queries for list and export.
 */
import { describe, expect, it } from 'vitest'
import { auditLogExportQuery, auditLogQuery, changeLines, kindLabel, objectLabel } from './auditLog'

describe('a staff action as the console shows it', () => {
  // Each row gives before, after and the expected lines. A null before means a new object and a
  // null after a removed one. The cash row shows that 0 is printed as a value, while the missing
  // reason becomes a dash.
  it.each([
    ['a change: only what moved', { status: 'active', name: 'Ada' }, { status: 'suspended', name: 'Ada' }, ['status: active → suspended']],
    ['a new object: what it holds', null, { amount: 500, note: 'Promo' }, ['amount: 500', 'note: Promo']],
    ['a removed one: what it held', { name: 'Ada', email: null }, null, ['name: Ada', 'email: —']],
    ['a field that appears', { cash: 0 }, { cash: 1500.5, reason: 'Office' }, ['cash: 0 → 1500.5', 'reason: — → Office']],
    ['nothing at all', null, null, []],
  ])('%s', (_, before, after, lines) => {
    expect(changeLines(before, after)).toEqual(lines)
  })

  it('names the kind and the object, falling back to the stored words', () => {
    // "future.kind" has no label, so it comes back unchanged.
    expect([kindLabel('user.suspend'), kindLabel('future.kind')]).toEqual(['Account suspended', 'future.kind'])
    expect([objectLabel({ object_type: 'user', object_id: '7' }), objectLabel({ object_type: 'company_wallet', object_id: null })]).toEqual(
      ['Account #7', 'Company wallet'],
    )
  })

  it('asks for the filters that are set, and the export for the same without paging', () => {
    // The empty to and the null objectType must be absent from both queries.
    const f = { from: '2026-12-01', to: '', staffId: 4, kind: 'wallet.adjust', objectType: null }
    expect(auditLogQuery({ page: 2, per_page: 25, order: 'asc', search: 'ada' }, f)).toEqual({
      page: 2,
      per_page: 25,
      order: 'asc',
      search: 'ada',
      from: '2026-12-01',
      staff_id: 4,
      kind: 'wallet.adjust',
    })
    // A search of two spaces counts as none.
    expect(auditLogExportQuery('  ', f)).toEqual({ from: '2026-12-01', staff_id: 4, kind: 'wallet.adjust' })
  })
})
