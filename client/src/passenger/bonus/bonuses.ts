// Passenger bonuses as the backend reports them, and the rules of the home's two bonus
// announcements: the welcome bonus banner and the ride-bonus dialog.
import type { ApiAnswer } from '../../app/api'
import { formatNaira } from '../../money/format'
import { toAmount } from '../../money/walletRecords'
import { isRideBonusNotification, type Id, type NotificationRecord } from '../../rides/rideRecords'
import { isRecord } from '../../app/records'

type BonusAnswer = ApiAnswer<'get', '/users/bonuses'>

/** A bonus the passenger may claim now; a missing amount shows as ₦0 and a missing time left as 0 seconds. */
export type ClaimableBonus = Partial<BonusAnswer['claimable'][number]>

/**
 * A bonus granted before, read field by field with fallbacks; the deposit that unlocks it is also
 * taken under its second spelling, `unlockThreshold`.
 */
export type BonusHistoryEntry = Partial<BonusAnswer['history'][number]> & { unlockThreshold?: number | null }

export interface BonusOverview {
  claimable: ClaimableBonus[]
  history: BonusHistoryEntry[]
  claim_window_minutes: number
}

export const emptyBonusOverview = (): BonusOverview => ({ claimable: [], history: [], claim_window_minutes: 0 })

const records = <T>(value: unknown): T[] => (Array.isArray(value) ? (value.filter(isRecord) as T[]) : [])

/** GET /users/bonuses; an empty answer is the empty overview, and a list that is not one counts as empty. */
export function bonusOverviewOf(body: Partial<BonusOverview> | null | undefined): BonusOverview {
  if (!isRecord(body)) return emptyBonusOverview()
  return {
    claimable: records<ClaimableBonus>(body.claimable),
    history: records<BonusHistoryEntry>(body.history),
    claim_window_minutes: toAmount(body.claim_window_minutes),
  }
}

/** The seconds of the last read, never below 0; they do not count down between reads. */
export const timeLeftSeconds = (bonus: ClaimableBonus): number => Math.max(0, toAmount(bonus.time_left_seconds))

export const claimableCountText = (overview: BonusOverview): string => `${overview.claimable.length} Claimable`

export const claimHint = (bonus: ClaimableBonus): string => `Claim ${formatNaira(bonus.amount)} before the time window closes.`

export const timeLeftText = (bonus: ClaimableBonus): string => `Time left: ${timeLeftSeconds(bonus)} seconds`

const present = (value: unknown): boolean => value !== null && value !== undefined && String(value).trim() !== ''

const firstPresent = (...values: unknown[]): unknown => values.find(present)

export interface WelcomeBonus {
  amount: number
  threshold: number
}

// A welcome bonus the company has yet to fund still stands: it is locked as soon as it is.
const STILL_LOCKED = ['locked', 'waiting']

/** The first signup bonus, while it is still locked; the deposit asked for falls back to its amount. */
export function welcomeBonus(overview: BonusOverview): WelcomeBonus | null {
  const signup = overview.history.find((entry) => entry.type === 'signup_bonus')
  if (!signup || !STILL_LOCKED.includes(signup.status ?? '')) return null
  return {
    amount: toAmount(signup.amount),
    threshold: toAmount(firstPresent(signup.unlock_threshold, signup.unlockThreshold, signup.amount)),
  }
}

export const welcomeBonusMessage = ({ amount, threshold }: WelcomeBonus): string =>
  `Welcome! You've earned a ${formatNaira(amount)} signup bonus. To claim it, simply deposit ${formatNaira(threshold)} and book your first ride.`

/** The web notification after a successful claim; a missing amount reads ₦0. */
export const bonusClaimedNotice = (answer: Partial<ApiAnswer<'post', '/users/bonuses/claim'>> | null | undefined) => ({
  title: 'Bonus claimed',
  body: `${formatNaira(answer?.amount)} has been credited to your wallet.`,
  tag: 'passenger-bonus-claimed',
})

export interface RideBonusAnnouncement {
  id?: Id
  amount: number
  threshold: number
}

const DEFAULT_RIDE_BONUS = 500
const DEFAULT_RIDE_BONUS_THRESHOLD = 5000

/** A notification id as this device stored it: the device's list may hold one as text. */
export type ShownId = Id | string

// Stored ids come back from JSON; compare them as text so 7 and "7" name one notification.
const sameId = (a: unknown, b: unknown): boolean => String(a) === String(b)

/** The ride-bonus notification to announce on this read: the first unread one not yet announced on this device. */
export function rideBonusAnnouncement(feed: readonly NotificationRecord[], shown: readonly ShownId[]): RideBonusAnnouncement | null {
  const entry = feed.find((item) => !item.is_read && isRideBonusNotification(item) && !shown.some((id) => sameId(id, item.id)))
  if (!entry) return null
  const metadata = entry.metadata ?? {}
  const amount = firstPresent(metadata.amount, metadata.reward_amount)
  return {
    id: entry.id,
    amount: amount === undefined ? DEFAULT_RIDE_BONUS : toAmount(amount),
    threshold: present(metadata.threshold) ? toAmount(metadata.threshold) : DEFAULT_RIDE_BONUS_THRESHOLD,
  }
}

/** The stored `shown_bonus_popups`: a list of ids; anything else counts as an empty list. */
export const shownBonusPopupsOf = (stored: unknown): ShownId[] =>
  Array.isArray(stored) ? stored.filter((id): id is ShownId => typeof id === 'string' || typeof id === 'number') : []
