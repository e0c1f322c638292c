/*
 * Pins down the fallback order behind the rider home: which source wins when the wallet answer,
 * the stats answer, the profile, the stored user and the device location disagree or lack a value.
 * The functions take plain objects and return new values, so the cases need no screen and share no
 * changing state. The recurring theme is what counts as missing: a 0 is a real figure in the
 * statistics, but not a usable coordinate on the map.
 */
import { describe, expect, it } from 'vitest'
import { CITY_CENTER as DEFAULT_CENTER } from '../ui/cityCenter'
import {
  INITIAL_STATS,
  awaitingApproval,
  mapCenter,
  mapRiders,
  mergeStats,
  profileAfterToggle,
  ratingText,
  withdrawable,
} from './riderHome'

describe('statistics merge', () => {
  // These figures differ from the starting 0, 0 and 5, so a kept old value can be told from a
  // default. With both answers null, balance, rides and rating fall back to 40, 7 and 4.2, while
  // withdrawable and earnings never consult the old figures and end at 0.
  const old = { ...INITIAL_STATS, balance: 40, total_rides: 7, rating: 4.2 }
  it.each([
    ['the wallet decides the balance', { balance: 100 }, { balance: 250 }, { balance: 250, withdrawable_balance: 250 }],
    ['withdrawable falls back to the wallet balance', {}, { balance: 250 }, { withdrawable_balance: 250 }],
    ['stats decide rides and rating', { total_rides: 3, rating: 4.8, balance: 5 }, {}, { total_rides: 3, rating: 4.8, balance: 5 }],
    [
      'both failing keep balance, rides, rating and zero the rest',
      null,
      null,
      { balance: 40, total_rides: 7, rating: 4.2, withdrawable_balance: 0, total_earnings: 0 },
    ],
    [
      'a 0 is present and stays',
      { total_rides: 0, rating: 0 },
      { balance: 0, withdrawable_balance: 0 },
      { total_rides: 0, rating: 0, balance: 0, withdrawable_balance: 0 },
    ],
  ])('%s', (_, stats, wallet, expected) => {
    expect(mergeStats(old, stats, wallet)).toMatchObject(expected)
  })

  it('shows 5.0 when nothing gave a rating', () => {
    // Empty answers leave the rating to the old statistics, which start at 5. Without the merge, a
    // missing rating reads as 0, as the next line shows.
    expect(ratingText(mergeStats(INITIAL_STATS, {}, {}))).toBe('5.0')
    expect(ratingText({})).toBe('0.0')
  })

  it.each([
    ['no rating yet, whatever figure comes with it', { rating: 5, rating_count: 0 }, 'New'],
    ['the first rating', { rating: 4, rating_count: 1 }, '4.0'],
    ['an older copy without a count', { rating: 4.25 }, '4.3'],
  ])('rating text: %s', (_, stats, text) => {
    // The count reaches the text through the merge, which copies every field of the stats answer.
    // Only an exact 0 gives 'New'; a missing count lets the figure through, and 4.25 is rounded to
    // '4.3'.
    expect(ratingText(mergeStats(INITIAL_STATS, stats, {}))).toBe(text)
  })

  it('reads withdrawable from the balance when missing', () => {
    expect(withdrawable({ balance: 250 })).toBe(250)
  })
})

describe('map inputs', () => {
  // A position is taken or refused as a pair: a profile at latitude 0 and longitude 3.3 is passed
  // over whole, and the city centre is used instead of a mix of the two.
  it.each([
    [
      { lat: 7.7, lng: 4.2 },
      { current_lat: 1, current_lng: 1 },
      { lat: 7.7, lng: 4.2 },
    ],
    [null, { current_lat: 6.5, current_lng: 3.3 }, { lat: 6.5, lng: 3.3 }],
    [null, { current_lat: 0, current_lng: 3.3 }, DEFAULT_CENTER],
    [{ lat: 0, lng: 0 }, {}, DEFAULT_CENTER],
  ])('centres on %j / %j', (location, profile, center) => {
    expect(mapCenter(location, profile)).toEqual(center)
  })

  it('shows no pin without a position, and the rider with fallbacks otherwise', () => {
    expect(mapRiders(null, {}, {})).toEqual([])
    // The profile has no id or name here, so the id comes from the stored user and the name ends
    // at 'You'.
    expect(mapRiders({ lat: 7.6, lng: 4.1 }, { is_online: true }, { id: 9 })).toEqual([
      { id: 9, name: 'You', phone: undefined, vehicle_plate: undefined, current_lat: 7.6, current_lng: 4.1, is_online: true },
    ])
  })
})

describe('profile after toggling', () => {
  // Each coordinate falls back on its own, from the answer to the location to the old profile. In
  // the second row 0 and null both count as no position, so 7.1 and 4.1 come from the location; in
  // the third there is no location either, and the old 3 and 4 remain.
  it.each([
    [
      { is_online: true, current_lat: 7.5, current_lng: 4.5 },
      { lat: 1, lng: 2 },
      { is_online: true, current_lat: 7.5, current_lng: 4.5 },
    ],
    [
      { is_online: true, current_lat: 0, current_lng: null },
      { lat: 7.1, lng: 4.1 },
      { is_online: true, current_lat: 7.1, current_lng: 4.1 },
    ],
    [{ is_online: false, current_lat: null, current_lng: null }, null, { is_online: false, current_lat: 3, current_lng: 4 }],
  ])('answer %j with location %j', (answer, location, expected) => {
    expect(profileAfterToggle({ current_lat: 3, current_lng: 4, is_online: true }, answer, location)).toMatchObject(expected)
  })
})

describe('awaiting approval', () => {
  // Any status on the profile outweighs the stored user's, so a stale 'pending' in the stored copy
  // cannot hold back a rider whose profile says 'active'.
  it.each([
    ['the profile says pending', { status: 'pending' }, { status: 'active' }, true],
    ['the profile says active', { status: 'active' }, { status: 'pending' }, false],
    ['only the stored user knows', {}, { status: 'pending' }, true],
    ['nothing is known', {}, {}, false],
  ])('%s', (_, profile, user, pending) => {
    expect(awaitingApproval(profile, user)).toBe(pending)
  })
})
