/*
 * Runs `matchesRecordText` through a table of records and searches, covering trimming, letter
 * case, a miss, field names, numbers, and blank or null searches that keep the record.
 */
import { describe, expect, it } from 'vitest'
import { matchesRecordText } from './recordSearch'

describe('the record text search', () => {
  it.each([
    [{ name: 'Ada Obi' }, '  ada ', true],
    [{ name: 'Ada Obi' }, 'bola', false],
    // Field names count as well as values.
    [{ price: 1500 }, 'PRICE', true],
    [{ price: 1500 }, '1500', true],
    [{ name: 'x' }, '   ', true],
    [{ name: 'x' }, null, true],
  ])('%j searched for %j: %s', (record, search, matches) => {
    expect(matchesRecordText(record, search)).toBe(matches)
  })
})
