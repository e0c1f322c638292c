/*
 * Checks how `splitFare` rounds to whole kobo, that no kobo is lost, and which fares it refuses.
 */
import { describe, expect, it } from 'vitest'
import { splitFare } from './ridePayment'

describe('splitFare', () => {
  // At 10 percent, 15 gives the rider 13.5, rounded up to 14, while 123,457 gives 111,111.3,
  // rounded down.
  it.each([
    // fare kobo, rider, company
    [150_000, 135_000, 15_000],
    [1, 1, 0],
    [5, 5, 0],
    [15, 14, 1],
    [123_457, 111_111, 12_346],
    [999_999, 899_999, 100_000],
  ])('splits %i kobo into %i for the rider and %i for the company', (fare, rider, company) => {
    expect(splitFare(fare, 10)).toEqual({ fare, rider, company })
  })

  it('always adds up to the fare', () => {
    for (let fare = 1; fare < 5000; fare++) {
      const s = splitFare(fare, 12.5)
      expect(s.rider + s.company).toBe(fare)
      expect(s.company).toBeGreaterThanOrEqual(0)
    }
  })

  it.each([0, -100, 1.5, Number.NaN])('refuses a fare of %s', (fare) => {
    expect(() => splitFare(fare, 10)).toThrow()
  })
})
