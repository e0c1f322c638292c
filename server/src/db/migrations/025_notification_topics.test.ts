/*
 * Checks what the 025 migration does to rows that already exist, using an in-memory SQLite
 * database. The schema is first built up to 002, then filled with notifications and one ride, and
 * only then is 025 run, so the rows must go in before it.
 */
import { afterEach, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { openSqlite, type Db } from '../connect'
import * as m001 from './001_accounts'
import * as m002 from './002_rides'
import * as m025 from './025_notification_topics'

let db: Db
afterEach(() => db?.close())

it('keeps one selection per passenger and rider, the newest, and none already followed by a request', async () => {
  db = openSqlite(':memory:')
  // The same database under two types: the migrations take it untyped, while the inserts use the
  // typed k.
  const raw = db.kysely as unknown as Kysely<unknown>
  await m001.up(raw, 'sqlite')
  await m002.up(raw, 'sqlite')
  const k = db.kysely
  const user = async (phone: string, role: 'passenger' | 'rider') =>
    (
      await k
        .insertInto('users')
        .values({
          name: phone,
          phone,
          email: null,
          password_hash: 'x',
          role,
          status: 'active',
          vehicle_plate: '',
          license_verified: 0,
          vehicle_verified: 0,
          is_online: 0,
          current_lat: null,
          current_lng: null,
          location_updated_at: null,
          created_at: '2024-01-01T00:00:00.000Z',
          updated_at: '2024-01-01T00:00:00.000Z',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const [ada, ben, rider] = [await user('1', 'passenger'), await user('2', 'passenger'), await user('3', 'rider')]
  // Every note goes to the one rider. A given metadata text replaces the default whole, and
  // passengerId is then unused.
  const note = async (passengerId: number | null, at: string, metadata?: string) =>
    (
      await k
        .insertInto('notifications')
        .values({
          user_id: rider,
          type: 'info',
          title: 't',
          message: 'm',
          created_at: at,
          metadata: metadata ?? JSON.stringify({ type: 'rider_selected', passenger_id: passengerId, passenger_name: 'x' }),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // Ada selects twice, a minute apart, and sends no ride: just the 10:01 row should stay.
  await note(ada, '2024-01-01T10:00:00.000Z')
  const adaLatest = await note(ada, '2024-01-01T10:01:00.000Z')
  // Selected at 09:00, before the ride created at 09:05 below, so this row should go.
  await note(ben, '2024-01-01T09:00:00.000Z')
  // Contains the words rider_selected but not as its type, so a plain text match is not enough to
  // claim it.
  const broadcast = await note(null, '2024-01-01T09:30:00.000Z', JSON.stringify({ note: 'rider_selected is only named here' }))
  // Invalid JSON: the migration must neither fail on it nor remove it.
  const broken = await note(null, '2024-01-01T09:31:00.000Z', '{rider_selected')
  // Ben sent the rider a ride after selecting them.
  await k
    .insertInto('rides')
    .values({
      passenger_id: ben,
      rider_id: rider,
      status: 'pending',
      order_type: 'selected_rider',
      amount: 100000,
      created_at: '2024-01-01T09:05:00.000Z',
      updated_at: '2024-01-01T09:05:00.000Z',
    })
    .execute()

  await m025.up(raw, 'sqlite')

  const rows = await k.selectFrom('notifications').select(['id', 'topic']).orderBy('id').execute()
  // Five notes went in and three remain. The whole list is compared, so a row wrongly kept fails
  // the test as surely as one wrongly removed.
  expect(rows).toEqual([
    { id: adaLatest, topic: `rider_selected:${ada}` },
    { id: broadcast, topic: null },
    { id: broken, topic: null },
  ])
})
