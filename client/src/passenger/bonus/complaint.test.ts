import { describe, expect, it } from 'vitest'
import { reportBody } from './complaint'

describe('complaint body', () => {
  const ride = { id: 1, rider_id: 20 }

  it.each<[string, Parameters<typeof reportBody>, ReturnType<typeof reportBody>]>([
    [
      'no ride and no rider: both null',
      [' Rude ', ' Shouted at me ', null, null],
      { ride_id: null, reported_rider_id: null, title: 'Rude', message: 'Shouted at me' },
    ],
    [
      'the selected rider wins over the ride’s',
      ['T', 'D', ride, { id: 21 }],
      { ride_id: 1, reported_rider_id: 21, title: 'T', message: 'D' },
    ],
    ['the ride’s rider without a selection', ['T', 'D', ride, null], { ride_id: 1, reported_rider_id: 20, title: 'T', message: 'D' }],
    [
      'a ride without id or rider',
      ['T', 'D', { status: 'pending' }, null],
      { ride_id: null, reported_rider_id: null, title: 'T', message: 'D' },
    ],
    ['a blank title is refused', ['   ', 'D', ride, null], null],
    ['blank details are refused', ['T', '\n ', ride, null], null],
  ])('%s', (_, args, body) => {
    expect(reportBody(...args)).toEqual(body)
  })
})
