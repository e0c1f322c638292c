/*
 * Checks the complaint helpers as plain functions: building the body to send, cleaning the list
 * that comes back, and wording the line under a title. No screen is mounted and no request leaves,
 * so each case is input against expected output.
 */
import { describe, expect, it } from 'vitest'
import { complaintSubtitle, myComplaintsOf, reportBody } from './complaint'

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

describe("the passenger's own complaints", () => {
  it('keeps the records of a list, each with a list of replies', () => {
    expect(myComplaintsOf({ items: [] })).toEqual([])
    // The null entry and the reply 'x' are not records and drop out, while record 3, which has no
    // replies, gains an empty list that callers can count.
    expect(myComplaintsOf([{ id: 1, replies: [{ id: 2 }, 'x'] }, null, { id: 3 }])).toEqual([
      { id: 1, replies: [{ id: 2 }] },
      { id: 3, replies: [] },
    ])
  })

  it.each([
    [0, 'Sent 1 Feb • No reply yet'],
    [1, 'Sent 1 Feb • 1 reply'],
    [3, 'Sent 1 Feb • 3 replies'],
  ])('with %i replies reads %s', (n, text) => {
    const replies = Array.from({ length: n }, (_, id) => ({ id, message: 'm', created_at: '' }))
    // The date formatter is passed in, so a fixed '1 Feb' keeps the text independent of locale and
    // time zone.
    expect(complaintSubtitle({ created_at: 'x', replies }, () => '1 Feb')).toBe(text)
  })
})
