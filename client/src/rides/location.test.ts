/*
 * Checks the device position request and the distance and time estimates that rest on rider
 * entries. The request tests replace the global `navigator` with a fake whose callbacks they drive
 * themselves, and a hook removes it after each test. The estimates are plain calls, going from the
 * haversine formula and the rounding up to the texts shown for a rider. The push check at the end
 * takes the current time as an argument, so no timers need faking.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  positionPushDue,
  LocationError,
  RIDER_POSITION_OPTIONS,
  distanceText,
  getCurrentLocation,
  hasLocationFacility,
  haversineKm,
  roundHalfUp,
  straightLineDistanceKm,
  travelTimeMinutes,
  travelTimeText,
} from './location'

type Success = (p: { coords: { latitude: number; longitude: number } }) => void
/**
 * The request turns only `code` into a reason; the text shown comes from the module's own table,
 * not from this `message`.
 */
type Failure = (e: { code: number; message: string }) => void

/**
 * `run` decides which callback fires, before `getCurrentPosition` returns; if it called neither
 * and did not throw, the promise would stay pending. The mock is returned so that a test can read
 * the options it received.
 */
function stubGeolocation(run: (ok: Success, fail: Failure, options: PositionOptions) => void) {
  const getCurrentPosition = vi.fn(run)
  vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } })
  return getCurrentPosition
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('getCurrentLocation', () => {
  it('resolves to lat and lng, asking for an accurate fix no older than a minute', async () => {
    const get = stubGeolocation((ok) => ok({ coords: { latitude: 7.634, longitude: 4.179 } }))
    await expect(getCurrentLocation()).resolves.toEqual({ lat: 7.634, lng: 4.179 })
    // Index 2 is the third argument. The call above passes no options, so these are the passenger
    // defaults.
    expect(get.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, timeout: 12000, maximumAge: 60000 })
  })

  it('passes a caller’s own options through', async () => {
    const get = stubGeolocation((ok) => ok({ coords: { latitude: 0, longitude: 0 } }))
    // A fix at 0, 0 resolves, because this request only asks for finite numbers; it is the
    // distance functions that take a passenger coordinate of 0 as no position.
    await expect(getCurrentLocation(RIDER_POSITION_OPTIONS)).resolves.toEqual({ lat: 0, lng: 0 })
    expect(get.mock.calls[0][2]).toMatchObject({ timeout: 15000 })
  })

  it.each([
    [1, 'denied', 'Please allow location permission.'],
    [2, 'unavailable', 'Your location could not be found. Please try again.'],
    [3, 'timeout', 'Finding your location took too long. Please try again.'],
  ])('device failure code %i fails as %s with a text to show', async (code, reason, message) => {
    stubGeolocation((_, fail) => fail({ code, message: '' }))
    // The `catch` turns the rejection into a value, so its class and its fields can both be
    // checked.
    const failure = await getCurrentLocation().catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(LocationError)
    expect(failure).toMatchObject({ reason, message })
  })

  it('fails when the web view throws instead of calling back', async () => {
    // The throw is caught inside the request and fails without an error object, which maps to
    // 'unavailable' just as code 2 does.
    stubGeolocation(() => {
      throw new Error('insecure origin')
    })
    await expect(getCurrentLocation()).rejects.toMatchObject({ reason: 'unavailable' })
  })

  it('fails without a location facility', async () => {
    vi.stubGlobal('navigator', {})
    expect(hasLocationFacility()).toBe(false)
    await expect(getCurrentLocation()).rejects.toMatchObject({
      reason: 'unsupported',
      message: 'Location is not available on this device.',
    })
  })
})

describe('distance and time estimates', () => {
  const passenger = { lat: 7.634, lng: 4.179 }

  it('measures a great circle on a 6371 km earth', () => {
    // A quarter meridian is π/2 × 6371 km.
    expect(haversineKm({ lat: 0, lng: 0 }, { lat: 90, lng: 0 })).toBeCloseTo((Math.PI / 2) * 6371, 6)
  })

  // 1.005 * 100 comes out just below 100.5 in binary and would round down. Moving the exponent in
  // the text gives 100.5, then 101, then 1.01.
  it.each([
    [1.005, 1.01],
    [1.004, 1],
    [2.675, 2.68],
    [1e-9, 0],
  ])('rounds %d to the hundredth, halves up: %d', (value, rounded) => {
    expect(roundHalfUp(value, 2)).toBe(rounded)
  })

  // 0.01° of latitude is 6371 × π / 180 × 0.01 ≈ 1.112 km, hence 1.11.
  it.each<[string, { lat: number; lng: number } | null, { current_lat?: unknown; current_lng?: unknown }, number | null]>([
    ['a rider 0.01° north', passenger, { current_lat: 7.644, current_lng: 4.179 }, 1.11],
    ['coordinates as text', passenger, { current_lat: '7.644', current_lng: '4.179' }, 1.11],
    ['the same spot', passenger, { current_lat: 7.634, current_lng: 4.179 }, 0],
    ['no passenger', null, { current_lat: 7.644, current_lng: 4.179 }, null],
    ['passenger latitude 0', { lat: 0, lng: 4.179 }, { current_lat: 7.644, current_lng: 4.179 }, null],
    ['rider not located', passenger, { current_lat: '', current_lng: 4.179 }, null],
  ])('straight-line distance, %s', (_, from, rider, km) => {
    expect(straightLineDistanceKm(from, rider as never)).toBe(km)
  })

  // Minutes are km / 25 × 60 + 2, rounded: 1.11 km gives 4.66, so 5. A missing distance stays
  // null, as reading it as 0 km would promise 2 minutes.
  it.each<[unknown, number | null]>([
    [1.11, 5],
    [3, 9],
    ['3', 9],
    [2.5, 8],
    [0.2, 2],
    // Never below one minute, whatever the distance gives.
    [-5, 1],
    [0, 2],
    [null, null],
    [undefined, null],
  ])('travel time for %s km: %s min', (km, minutes) => {
    expect(travelTimeMinutes(km)).toBe(minutes)
  })

  // Figures in the entry win over measuring: in the zero row the coordinates lie 1.11 km apart,
  // yet the given 0 km stands and its time is the 2 extra minutes.
  it.each<[string, object, { lat: number; lng: number } | null, string, string]>([
    ['measured when no distance is given', { current_lat: 7.644, current_lng: 4.179 }, passenger, '1.11 km away', '5 min estimate'],
    ['given distance and time', { distance_km: 12, travel_time_minutes: 30 }, null, '12.00 km away', '30 min estimate'],
    ['a given zero distance', { distance_km: 0, current_lat: 7.644, current_lng: 4.179 }, passenger, '0.00 km away', '2 min estimate'],
    ['nothing to go by', {}, null, 'Distance unavailable', 'Time unavailable'],
  ])('texts: %s', (_, rider, from, distance, time) => {
    expect([distanceText(rider, from), travelTimeText(rider, from)]).toEqual([distance, time])
  })
})

describe('positionPushDue', () => {
  // A send time ahead of `now` counts as due; otherwise a clock set back by a minute would hold
  // pushes until it caught up.
  it.each([
    ['nothing sent yet', null, true],
    ['an unreadable record', 'yesterday', true],
    ['sent a moment ago', 1_000_000 - 500, false],
    ['sent just under the interval ago', 1_000_000 - 1999, false],
    ['sent the interval ago', 1_000_000 - 2000, true],
    ['sent "later" by a clock that went back', 1_000_000 + 60_000, true],
  ])('%s: %s', (_, sentAt, due) => {
    expect(positionPushDue(sentAt, 1_000_000, 2000)).toBe(due)
  })
})
