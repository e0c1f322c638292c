/*
 * Checks the distance, travel time and bounding box figures against worked values and against
 * points computed independently on the sphere. The cases concentrate on where plain arithmetic on
 * degrees goes wrong: the 180th meridian and the poles.
 */
import { describe, expect, it } from 'vitest'
import { boundingBox, haversineKm, roundKm, travelMinutes } from './geo'

describe('haversineKm and travelMinutes', () => {
  // Distance is rounded before the time is taken from it: 1.11 / 25 * 60 + 2 = 4.66, so 5 minutes.
  // The last pair lies 0.02 degrees apart across the 180th meridian, not 359.98.
  it.each([
    // 0.01 degree of latitude is about 1.11 km anywhere.
    [{ lat: 7.634, lng: 4.179 }, { lat: 7.644, lng: 4.179 }, 1.11, 5],
    [{ lat: 7.634, lng: 4.179 }, { lat: 7.634, lng: 4.179 }, 0, null],
    [{ lat: 0, lng: 179.99 }, { lat: 0, lng: -179.99 }, 2.22, 7],
  ])('%o to %o is %d km, %s minutes', (a, b, km, minutes) => {
    const d = roundKm(haversineKm(a, b))
    expect(d).toBe(km)
    expect(travelMinutes(d)).toBe(minutes)
  })

  // At 25 km/h, 2.5 km takes 6 minutes and the pickup allowance adds 2, giving 8.
  it.each([
    [3, 9],
    [2.5, 8],
    [0.01, 2],
  ])('estimates %d km at %d minutes', (km, minutes) => expect(travelMinutes(km)).toBe(minutes))
})

describe('boundingBox', () => {
  it('holds every point of the circle, including its east and west ends', () => {
    const centre = { lat: 7.634, lng: 4.179 }
    const box = boundingBox(centre, 20)
    for (let bearing = 0; bearing < 360; bearing += 15) {
      // A point 19.99 km away on each bearing, found by stepping along the great circle.
      const b = (bearing * Math.PI) / 180
      const d = 19.99 / 6371
      const lat1 = (centre.lat * Math.PI) / 180
      const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(b))
      const lng2 =
        (centre.lng * Math.PI) / 180 + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2))
      const p = { lat: (lat2 * 180) / Math.PI, lng: (lng2 * 180) / Math.PI }
      expect(haversineKm(centre, p)).toBeLessThan(20)
      expect(p.lat).toBeGreaterThanOrEqual(box.minLat)
      expect(p.lat).toBeLessThanOrEqual(box.maxLat)
      expect(p.lng).toBeGreaterThanOrEqual(box.lng!.min)
      expect(p.lng).toBeLessThanOrEqual(box.lng!.max)
    }
  })

  // 20 km is about 0.18 degrees. East of 179.95 that passes 180 and continues from -180, so min
  // exceeds max; north of 89.95 it passes the pole and is cut to 90.
  it('wraps across the 180th meridian and opens up at a pole', () => {
    expect(boundingBox({ lat: 0, lng: 179.95 }, 20)).toMatchObject({ wraps: true })
    expect(boundingBox({ lat: 89.95, lng: 0 }, 20)).toMatchObject({ lng: null, maxLat: 90 })
  })
})
