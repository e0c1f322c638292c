/*
 * Checks the two localStorage keys that remember a funding under way: how they are written, how
 * the reference is read back, and which of them a verified payment removes.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  clearPendingFunding,
  clearPendingReference,
  PENDING_REFERENCE_KEY,
  PENDING_STARTED_AT_KEY,
  readPendingReference,
  storePendingFunding,
} from './pendingFunding'

beforeEach(() => localStorage.clear())

describe('pending funding keys', () => {
  it('stores the reference and the start time as plain texts, overwriting an earlier payment', () => {
    storePendingFunding('OLD', new Date('2024-05-01T09:00:00Z'))
    storePendingFunding('NEW', new Date('2024-05-01T10:00:00Z'))
    expect(localStorage.getItem(PENDING_REFERENCE_KEY)).toBe('NEW')
    // The ISO text includes milliseconds, so the time given without them gains `.000`.
    expect(localStorage.getItem(PENDING_STARTED_AT_KEY)).toBe('2024-05-01T10:00:00.000Z')
  })

  it.each<[string, string | null]>([
    ['R1', 'R1'],
    ['"R1"', 'R1'],
    ['', null],
    ['"', null],
  ])('reads %j as %j', (stored, reference) => {
    localStorage.setItem(PENDING_REFERENCE_KEY, stored)
    // A leading quote marks JSON text: `"R1"` in quotes is parsed to `R1`, while a lone quote
    // fails to parse and reads as null.
    expect(readPendingReference()).toBe(reference)
  })

  // columns: rule, verified reference, reference left, start time left
  it.each<[string, (r: string) => void, string, string | null, string | null]>([
    ['the wallet screen removes both keys', clearPendingFunding, 'R1', null, null],
    ['the link and return screen remove only the reference', clearPendingReference, 'R1', null, 'T'],
    ['an older payment leaves a newer one stored', clearPendingFunding, 'R0', 'R1', 'T'],
    ['an older payment leaves a newer one stored (reference only)', clearPendingReference, 'R0', 'R1', 'T'],
  ])('%s', (_, clear, verified, reference, startedAt) => {
    localStorage.setItem(PENDING_REFERENCE_KEY, 'R1')
    localStorage.setItem(PENDING_STARTED_AT_KEY, 'T')
    // `R1` is stored, so clearing for `R0` matches nothing and both keys survive; that protects a
    // newer payment from an older one's late answer.
    clear(verified)
    expect([localStorage.getItem(PENDING_REFERENCE_KEY), localStorage.getItem(PENDING_STARTED_AT_KEY)]).toEqual([reference, startedAt])
  })
})
