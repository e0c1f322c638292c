/*
 * Checks which rides may be rated, which stars count as given, and what is sent and read back. The
 * functions work on their arguments alone, except for the comment limit, which comes from the app
 * config. The 301-character row therefore needs a config that carries a limit of 300, since an
 * unknown limit lets a comment of any length through.
 */
import { describe, expect, it } from 'vitest'
import { CHOOSE_STARS, commentTooLong, answeredStars, canRateRide, givenRating, ratingBody, ratingProblem } from './rideRating'
import type { RideRecord } from './rideRecords'

describe('ride rating rules', () => {
  // Stars count only as a whole number from 1 to 5; any other value reads as no rating.
  it.each<[string, RideRecord['rating'], number | null]>([
    ['none yet', null, null],
    ['missing', undefined, null],
    ['stars', 4, 4],
    ['out of range', 6, null],
    ['not whole', 4.5, null],
  ])('given stars: %s', (_, rating, expected) => {
    expect(givenRating({ rating })).toBe(expected)
  })

  it.each<[string, RideRecord, boolean]>([
    ['a paid ride without stars', { id: 1, status: 'completed', rating: null }, true],
    ['a paid ride of an older backend without the field', { id: 1, status: 'completed' }, true],
    ['a paid ride already rated', { id: 1, status: 'completed', rating: 2 }, false],
    ['a ride awaiting payment', { id: 1, status: 'awaiting_payment' }, false],
    ['a cancelled ride', { id: 1, status: 'cancelled' }, false],
    ['a paid ride without an id', { status: 'completed' }, false],
  ])('%s may be rated: %s', (_, ride, expected) => {
    expect(canRateRide(ride)).toBe(expected)
  })

  // The stars are checked before the comment. Trimming comes before counting, so 300 letters with
  // four spaces around them still fit.
  it.each<[string, unknown, string, string | null]>([
    ['no stars chosen', 0, '', CHOOSE_STARS],
    ['stars and no comment', 5, '', null],
    ['300 characters after trimming', 1, `  ${'a'.repeat(300)}  `, null],
    ['301 characters', 1, 'a'.repeat(301), commentTooLong(300)],
    // Counted as the backend counts: each emoji is one character, not two.
    ['300 emoji', 3, '😀'.repeat(300), null],
  ])('%s', (_, stars, comment, problem) => {
    expect(ratingProblem(stars, comment)).toBe(problem)
  })

  it('sends the stars with the trimmed comment, a blank one as null', () => {
    expect(ratingBody(4, '  Smooth ride ')).toEqual({ rating: 4, comment: 'Smooth ride' })
    expect(ratingBody(2, '   ')).toEqual({ rating: 2, comment: null })
  })

  it('takes the stars the answer confirms, else the ones sent', () => {
    const rated = (rating: number) => ({
      message: 'Thanks',
      rating: { ride_id: 1, rating, comment: null, created_at: '2025-03-01T10:00:00Z' },
    })
    expect(answeredStars(rated(3), 4)).toBe(3)
    // 9 is not a number of stars that can be shown, so the 4 that was sent stands.
    expect(answeredStars(rated(9), 4)).toBe(4)
    expect(answeredStars(null, 4)).toBe(4)
  })
})
