/*
 * Checks how position text is read, and which centre the module picks from its build setting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { parseLatLng } from './cityCenter'

describe('parseLatLng', () => {
  it.each([
    ['6.5244,3.3792', { lat: 6.5244, lng: 3.3792 }],
    [' 9.0765 , 7.3986 ', { lat: 9.0765, lng: 7.3986 }],
    ['-33.9,18.42', { lat: -33.9, lng: 18.42 }],
    ['0,0', { lat: 0, lng: 0 }],
    ['90,180', { lat: 90, lng: 180 }],
  ])('reads %j', (text, expected) => {
    expect(parseLatLng(text)).toEqual(expected)
  })

  // '6.5,' has two parts, but the empty one must count as missing: a plain Number('') would give 0
  // and pass as a longitude.
  it.each([[''], [undefined], ['Lagos'], ['6.5244'], ['6.5,3.3,1'], ['6.5,'], ['91,3'], ['6.5,181'], ['6.5;3.3']])('refuses %j', (text) => {
    expect(parseLatLng(text)).toBeNull()
  })
})

describe('CITY_CENTER', () => {
  afterEach(() => {
    vi.unstubAllEnvs()
    vi.resetModules()
  })

  it.each([
    ['6.5244,3.3792', { lat: 6.5244, lng: 3.3792 }],
    ['', { lat: 7.634, lng: 4.179 }],
    ['somewhere', { lat: 7.634, lng: 4.179 }],
  ])('is the build setting VITE_MAP_CENTER=%j when it is a position, else the default', async (setting, expected) => {
    vi.stubEnv('VITE_MAP_CENTER', setting)
    // CITY_CENTER is computed while the module loads, and the import above already loaded it, so
    // the new setting needs a fresh copy.
    vi.resetModules()
    const { CITY_CENTER } = await import('./cityCenter')
    expect(CITY_CENTER).toEqual(expected)
  })
})
