// A passenger's stars for a paid ride: which rides may still be rated, what a rating shows, and
// the checks and body of the one request that rates.
import { appConfig } from '../app/config'
import type { ApiAnswer, ApiBody } from '../app/api'
import { isPaidRide, type RideRecord } from './rideRecords'

export const MAX_RATING = 5

/** The longest comment the server takes; null while its rules are unknown (it decides alone). */
export const maxRatingComment = (): number | null => appConfig.value?.rating_comment_max_length ?? null

export const commentTooLong = (max: number): string => `Comment must be at most ${max} characters.`
export const CHOOSE_STARS = 'Choose from 1 to 5 stars.'
export const RATING_FAILED = 'Failed to submit rating'
export const RATING_THANKS = 'Thank you for rating this ride.'

const isStars = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 1 && (value as number) <= MAX_RATING

/** The stars given to a ride, or null while it has none (or a value no star row can show). */
export function givenRating(ride: Pick<RideRecord, 'rating'> | null | undefined): number | null {
  const value = ride?.rating
  return isStars(value) ? value : null
}

/** Only a paid ride (one with a receipt) is rated, and only once. */
export const canRateRide = (ride: RideRecord | null | undefined): boolean => isPaidRide(ride) && givenRating(ride) === null

/** Characters as the backend counts them: an emoji is one. */
const length = (text: string): number => [...text].length

/** The comment field's own rule: true, or the text it shows under the field. */
export function commentRule(text: string | null | undefined): true | string {
  const max = maxRatingComment()
  return max === null || length((text ?? '').trim()) <= max || commentTooLong(max)
}

/** Why this rating cannot be sent, or null when it can. */
export function ratingProblem(stars: unknown, comment: string | null | undefined): string | null {
  if (!isStars(stars)) return CHOOSE_STARS
  const rule = commentRule(comment)
  return rule === true ? null : rule
}

export type RatingBody = ApiBody<'post', '/ride/{ride_id}/rating'>

/** POST /ride/{id}/rating: the stars and the trimmed comment, null when blank. */
export function ratingBody(stars: number, comment: string | null | undefined): RatingBody {
  const text = (comment ?? '').trim()
  return { rating: stars, comment: text === '' ? null : text }
}

/** The stars an answer confirms, else the ones that were sent. */
export function answeredStars(answer: ApiAnswer<'post', '/ride/{ride_id}/rating'> | null | undefined, sent: number): number {
  const stars = answer?.rating?.rating
  return isStars(stars) ? stars : sent
}
