import { sql, type Kysely } from 'kysely'
import type { Engine } from '../connect'

interface Row {
  id: number
  user_id: number
  metadata: string
  created_at: string
}

type Db = Kysely<{
  notifications: Row & { topic: string | null }
  rides: { passenger_id: number; rider_id: number | null; created_at: string }
}>

function passengerOf(metadata: string): number | null {
  try {
    const value = JSON.parse(metadata) as { type?: unknown; passenger_id?: unknown }
    return value?.type === 'rider_selected' && Number.isInteger(value.passenger_id) ? (value.passenger_id as number) : null
  } catch {
    return null
  }
}

export async function up(raw: Kysely<unknown>, _engine: Engine): Promise<void> {
  const db = raw as unknown as Db

  // A notification that stands for something still going on (a passenger's selection of a
  // rider) carries its topic; a user holds at most one per topic, so a repeat refreshes it.
  await db.schema.alterTable('notifications').addColumn('topic', 'text').execute()

  // Selections written before: one per passenger and rider, the newest, and none for a passenger
  // who has since sent that rider a ride request. Read in JavaScript so both engines agree.
  const rows = await db
    .selectFrom('notifications')
    .select(['id', 'user_id', 'metadata', 'created_at'])
    .where('metadata', 'like', '%rider_selected%')
    .orderBy('id', 'desc')
    .execute()
  const kept = new Set<string>()
  const drop: number[] = []
  for (const row of rows) {
    const passengerId = passengerOf(row.metadata)
    if (passengerId === null) continue
    const topic = `rider_selected:${passengerId}`
    const pair = `${row.user_id}|${topic}`
    const requested = await db
      .selectFrom('rides')
      .select('passenger_id')
      .where('passenger_id', '=', passengerId)
      .where('rider_id', '=', row.user_id)
      .where('created_at', '>=', row.created_at)
      .executeTakeFirst()
    if (kept.has(pair) || requested) {
      drop.push(row.id)
      continue
    }
    kept.add(pair)
    await db.updateTable('notifications').set({ topic }).where('id', '=', row.id).execute()
  }
  for (let i = 0; i < drop.length; i += 500) {
    await db
      .deleteFrom('notifications')
      .where('id', 'in', drop.slice(i, i + 500))
      .execute()
  }

  await sql`create unique index notifications_topic on notifications (user_id, topic) where topic is not null`.execute(db)
}
