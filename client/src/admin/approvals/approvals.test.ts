/*
 * Checks the overview's approval line and the refusal reason rules as plain functions, without
 * mounting anything.
 */
import { describe, expect, it } from 'vitest'
import { approvalLine, refusalError, type ApprovalRecord } from './approvals'

/**
 * Requested by user 1, so viewer 2 may approve it and viewer 1 may not.
 */
const asked: ApprovalRecord = {
  id: 4,
  kind: 'company.withdraw',
  amount: 75000,
  summary: 'A company withdrawal of ₦75,000.00 to GTBank ****6789',
  status: 'waiting',
  requested_by: 1,
  requested_by_name: 'Demo Super Admin',
  requested_at: '2026-12-26T09:00:00.000Z',
  decided_by: null,
  decided_by_name: null,
  decided_at: null,
  reason: null,
}

describe('a waiting approval on the overview', () => {
  it('offers Approve to everyone but the person who asked', () => {
    expect(approvalLine(asked, 2)).toMatchObject({ id: 4, amount: '₦75,000.00', mayApprove: true })
    expect(approvalLine(asked, 1).mayApprove).toBe(false)
    // The pattern stops before the date, whose wording is left to formatDateTime.
    expect(approvalLine(asked, 2).asked).toMatch(/^Asked by Demo Super Admin · /)
  })

  // Three spaces trim to nothing and count as empty; 501 characters is one past the limit.
  it.each([
    ['', 'Enter the reason for refusing this request.'],
    ['   ', 'Enter the reason for refusing this request.'],
    ['x'.repeat(501), 'Keep the reason to 500 characters.'],
    ['No invoice', null],
  ])('a refusal reason %j: %s', (reason, error) => {
    expect(refusalError(reason)).toBe(error)
  })
})
