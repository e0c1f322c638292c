/*
 * Checks the bonus rules without mounting the home: how an answer becomes an overview, what the
 * texts and the claim notice say, when the welcome banner stands and which ride bonus is
 * announced. Bodies pass through `bonusOverviewOf` before `welcomeBonus` sees them, and stored ids
 * through `shownBonusPopupsOf` before `rideBonusAnnouncement`, so those cases cover reader and
 * rule together. Money texts are expected through `formatNaira` itself, which pins the amounts and
 * the wording but not the currency format.
 */
import { describe, expect, it } from 'vitest'
import { formatNaira } from '../../money/format'
import type { NotificationRecord } from '../../rides/rideRecords'
import {
  bonusClaimedNotice,
  bonusOverviewOf,
  emptyBonusOverview,
  rideBonusAnnouncement,
  shownBonusPopupsOf,
  timeLeftText,
  welcomeBonus,
  welcomeBonusMessage,
  type BonusHistoryEntry,
  type BonusOverview,
} from './bonuses'

describe('bonus overview', () => {
  // Null returns the empty overview at once. The second body is read field by field: the text and
  // the object each become an empty list, and the absent window becomes 0.
  it.each<[string, Partial<BonusOverview> | null]>([
    ['an empty body', null],
    // The rule for list answers admits this form: a list that is not one counts as empty.
    ['lists that are not lists', { claimable: 'none', history: { a: 1 } } as unknown as Partial<BonusOverview>],
  ])('reads %s as the empty overview', (_, body) => {
    expect(bonusOverviewOf(body)).toEqual(emptyBonusOverview())
  })

  it('keeps the entries and the window', () => {
    const overview = bonusOverviewOf({ claimable: [{ id: 1 }], history: [{ type: 'signup_bonus' }], claim_window_minutes: 30 })
    expect(overview).toEqual({ claimable: [{ id: 1 }], history: [{ type: 'signup_bonus' }], claim_window_minutes: 30 })
  })

  // -5 is raised to 0 by the lower bound, while undefined is already 0 once read as an amount.
  it.each([
    [120, 'Time left: 120 seconds'],
    [-5, 'Time left: 0 seconds'],
    [undefined, 'Time left: 0 seconds'],
  ])('time left %j reads "%s"', (seconds, text) => {
    expect(timeLeftText({ id: 1, time_left_seconds: seconds })).toBe(text)
  })

  // The notice hands the amount to `formatNaira` unconverted, so the {} row also requires that
  // function to print undefined exactly as it prints 0.
  it.each([
    [{ amount: 250 }, `${formatNaira(250)} has been credited to your wallet.`],
    [{}, `${formatNaira(0)} has been credited to your wallet.`],
  ])('claim notice for %j', (answer, body) => {
    expect(bonusClaimedNotice(answer)).toEqual({ title: 'Bonus claimed', body, tag: 'passenger-bonus-claimed' })
  })
})

describe('welcome bonus banner', () => {
  // The locked ride reward comes first on purpose: a rule that took the first locked entry of
  // whatever type would return its amount, 9, instead of looking for the signup bonus.
  const signup = (entry: BonusHistoryEntry) => bonusOverviewOf({ history: [{ type: 'ride_reward', status: 'locked', amount: 9 }, entry] })

  // The threshold is the first value present among `unlock_threshold`, `unlockThreshold` and the
  // amount. With none of them, nothing is found and both figures read as 0, yet the banner still
  // stands because the status alone decides that.
  it.each<[string, BonusHistoryEntry, { amount: number; threshold: number } | null]>([
    [
      'locked, with its threshold',
      { type: 'signup_bonus', status: 'locked', amount: 1000, unlock_threshold: 5000 },
      { amount: 1000, threshold: 5000 },
    ],
    [
      'the other spelling of the threshold',
      { type: 'signup_bonus', status: 'locked', amount: 1000, unlockThreshold: 3000 },
      { amount: 1000, threshold: 3000 },
    ],
    ['no threshold: the amount is asked for', { type: 'signup_bonus', status: 'locked', amount: 1000 }, { amount: 1000, threshold: 1000 }],
    ['nothing known', { type: 'signup_bonus', status: 'locked' }, { amount: 0, threshold: 0 }],
    [
      'still waiting for the company to fund it',
      { type: 'signup_bonus', status: 'waiting', amount: 2000, unlock_threshold: 2000 },
      { amount: 2000, threshold: 2000 },
    ],
    ['unlocked: no banner', { type: 'signup_bonus', status: 'unlocked', amount: 1000 }, null],
    ['no signup bonus: no banner', { type: 'random_gift', status: 'locked', amount: 1000 }, null],
  ])('%s', (_, entry, expected) => {
    expect(welcomeBonus(signup(entry))).toEqual(expected)
  })

  it('only the first signup bonus counts', () => {
    // The search stops at the claimed entry, whose status then fails the check; the locked 2000
    // behind it is never considered.
    const overview = bonusOverviewOf({
      history: [
        { type: 'signup_bonus', status: 'claimed', amount: 1000 },
        { type: 'signup_bonus', status: 'locked', amount: 2000 },
      ],
    })
    expect(welcomeBonus(overview)).toBeNull()
  })

  it('writes the amounts as money', () => {
    expect(welcomeBonusMessage({ amount: 1000, threshold: 1000 })).toBe(
      `Welcome! You've earned a ${formatNaira(1000)} signup bonus. To claim it, simply deposit ${formatNaira(1000)} and book your first ride.`,
    )
  })
})

describe('ride-bonus announcement', () => {
  // Builds an unread ride bonus unless told otherwise. The given metadata is spread last, so a
  // case adds only the figures it is about.
  const bonus = (id: number, metadata: Record<string, unknown> = {}, is_read = false): NotificationRecord => ({
    id,
    is_read,
    metadata: { bonus_type: 'ride_bonus', ...metadata },
  })

  // The shown ids as the store holds them, read as the screen reads them.
  it.each<[string, NotificationRecord[], unknown, object | null]>([
    ['no metadata figures: ₦500 for ₦5,000', [bonus(1)], [], { id: 1, amount: 500, threshold: 5000 }],
    [
      'amount wins over reward_amount',
      [bonus(1, { amount: '800', reward_amount: 900, threshold: '8000' })],
      [],
      { id: 1, amount: 800, threshold: 8000 },
    ],
    ['reward_amount when amount is empty', [bonus(1, { amount: '', reward_amount: 900 })], [], { id: 1, amount: 900, threshold: 5000 }],
    ['the first new one in feed order', [bonus(1), bonus(2, { amount: 700 })], [1], { id: 2, amount: 700, threshold: 5000 }],
    ['an id stored as text still counts as shown', [bonus(7)], ['7'], null],
    ['a read entry is not announced', [bonus(1, {}, true)], [], null],
    ['other notifications are not announced', [{ id: 1, metadata: { type: 'rider_selected' } }, { id: 2 }], [], null],
  ])('%s', (_, feed, shown, expected) => {
    // An empty text is skipped as not present, not read as 0, so amount '' with `reward_amount`
    // 900 gives 900; the default 500 applies only when both are missing. Figures given as text
    // come back as numbers: '8000' becomes 8000. In the last row `is_read` is absent, which counts
    // as unread, so those entries are turned down for their kind alone.
    expect(rideBonusAnnouncement(feed, shownBonusPopupsOf(shown))).toEqual(expected)
  })

  it.each<[string, unknown, (number | string)[]]>([
    ['a stored list', [1, 'b'], [1, 'b']],
    ['nothing stored', null, []],
    ['not a list', { 1: true }, []],
    ['entries that are no ids', [1, null, {}, 'x'], [1, 'x']],
  ])('shown popups from %s', (_, stored, ids) => {
    // Ids keep the type they were stored with; making 7 and '7' equal is left to the comparison in
    // `rideBonusAnnouncement`. Dropping null and {} leaves the valid ids beside them in their
    // order.
    expect(shownBonusPopupsOf(stored)).toEqual(ids)
  })
})
