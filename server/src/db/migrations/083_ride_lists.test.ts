import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ConsoleKit } from '../../admin/test/kit'
import { writeRideHistory } from '../../admin/test/rideHistory'
import { RideKit } from '../../rides/test/kit'
import { figurePaidRides } from './083_ride_lists'

// The running figures of the paid rides must equal the rides themselves after any write:
// rides inserted as they are, a payment through the API, a correction, a deletion.

let kit: RideKit
beforeAll(async () => {
  kit = await RideKit.start()
})
afterAll(async () => kit?.close())

async function figures(db: Kysely<unknown>) {
  const { rows: days } = await sql<{ day: string; rides: number; value: number; commission: number }>`
    select day, rides, value, commission from paid_ride_days where rides <> 0 order by day`.execute(db)
  const { rows: riders } = await sql<{ rider_id: number; rides: number; value: number; commission: number }>`
    select rider_id, rides, value, commission from rider_paid_totals where rides <> 0 order by rider_id`.execute(db)
  const n = <T extends object>(rows: T[]) =>
    rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, k === 'day' ? v : Number(v)])))
  return { days: n(days), riders: n(riders) }
}

describe('the paid rides’ running figures', () => {
  it('follow every write to the rides, and equal the figures worked out afresh', async () => {
    const db = kit.db as unknown as Kysely<unknown>
    await writeRideHistory(kit.db, 300)
    const passenger = await kit.passenger()
    await kit.rideAt('completed', passenger, await kit.rider(0), 1234.5)
    await kit.rideAt('cancelled', passenger, await kit.rider(1), 800)
    const [first, second] = await kit.db
      .selectFrom('rides')
      .select(['id'])
      .where('status', '=', 'completed')
      .orderBy('id')
      .limit(2)
      .execute()
    // A correction of a paid ride's fare and day, a paid ride taken back, one deleted.
    await kit.db
      .updateTable('rides')
      .set({ amount: 777_700, company_amount: 77_770, created_at: '2026-05-31T23:30:00.000Z' })
      .where('id', '=', first!.id)
      .execute()
    await kit.db.updateTable('rides').set({ status: 'rejected' }).where('id', '=', second!.id).execute()
    await kit.db.deleteFrom('ride_ratings').execute()
    // A table renamed (SQLite checks every trigger again then), and a paid ride after it.
    await sql`alter table ride_messages rename to ride_messages_kept`.execute(db)
    await sql`alter table ride_messages_kept rename to ride_messages`.execute(db)
    await kit.rideAt('completed', passenger, await kit.rider(2), 640)
    const last = await kit.db
      .selectFrom('rides')
      .select('id')
      .where('status', '=', 'completed')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    await kit.db.deleteFrom('rides').where('id', '=', last.id).execute()

    const kept = await figures(db)
    const engine = kit.ctx.db.engine
    await figurePaidRides(db, engine)
    expect(kept).toEqual(await figures(db))

    // And both equal the rides, counted here.
    const rides = await kit.db.selectFrom('rides').selectAll().where('status', '=', 'completed').execute()
    const lagosDay = (iso: string) => new Date(Date.parse(iso) + 3_600_000).toISOString().slice(0, 10)
    const byDay = new Map<string, { rides: number; value: number; commission: number }>()
    for (const r of rides) {
      const d = byDay.get(lagosDay(r.created_at)) ?? { rides: 0, value: 0, commission: 0 }
      byDay.set(lagosDay(r.created_at), {
        rides: d.rides + 1,
        value: d.value + Number(r.amount),
        commission: d.commission + Number(r.company_amount ?? 0),
      })
    }
    expect(kept.days).toEqual([...byDay].sort(([a], [b]) => (a < b ? -1 : 1)).map(([day, f]) => ({ day, ...f })))
    expect(kept.days.find((d) => d.day === '2026-06-01')).toBeDefined()
  })
})

describe('the figures of a database written before', () => {
  it('are worked out from its paid rides when the lists arrive', async () => {
    const console = await ConsoleKit.start()
    try {
      const db = console.db as unknown as Kysely<unknown>
      await writeRideHistory(console.db, 200)
      const kept = await figures(db)
      await sql`delete from paid_ride_days`.execute(db)
      await sql`delete from rider_paid_totals`.execute(db)
      await figurePaidRides(db, console.ctx.db.engine)
      expect(await figures(db)).toEqual(kept)
      expect(kept.riders.length).toBeGreaterThan(0)
    } finally {
      await console.close()
    }
  })
})
