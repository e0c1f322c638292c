/*
 * Brings a database up to date by running the listed migrations in array order. The
 * schema_migrations table holds the name of each finished one, so a later call runs just those it
 * does not find there. Order matters because migrations build on one another: 002_rides, for one,
 * refers to the users table that 001_accounts creates.
 */
import type { Kysely } from 'kysely'
import type { Db } from './connect'
import * as m001 from './migrations/001_accounts'
import * as m002 from './migrations/002_rides'
import * as m010 from './migrations/010_payments'
import * as m020 from './migrations/020_bonuses'
import * as m025 from './migrations/025_notification_topics'
import * as m030 from './migrations/030_admin_console'
import * as m040 from './migrations/040_signup_and_resets'
import * as m050 from './migrations/050_company_wallet'
import * as m060 from './migrations/060_rate_limits'
import * as m070 from './migrations/070_ratings'
import * as m080 from './migrations/080_company_payables'
import * as m081 from './migrations/081_contact_proofs'
import * as m082 from './migrations/082_account_proofs'
import * as m083 from './migrations/083_ride_lists'
import * as m084 from './migrations/084_ledger_owner_nets'
import * as m085 from './migrations/085_withdrawal_lists'
import * as m086 from './migrations/086_user_lists'
import * as m087 from './migrations/087_ledger_net_days'
import * as m088 from './migrations/088_complaints'
import * as m089 from './migrations/089_notification_reads'
import * as m090 from './migrations/090_staff_actions'
import * as m091 from './migrations/091_approvals'

/**
 * The name is the key stored in schema_migrations. Renaming an entry makes an already migrated
 * database run it again, and 001_accounts would then fail at creating users a second time.
 */
interface Migration {
  name: string
  up(db: Kysely<unknown>, engine: Db['engine']): Promise<void>
}

// In order; a migration, once shipped, is never edited, only followed by a new one.
export const MIGRATIONS: Migration[] = [
  { name: '001_accounts', up: m001.up },
  { name: '002_rides', up: m002.up },
  { name: '010_payments', up: m010.up },
  { name: '020_bonuses', up: m020.up },
  { name: '025_notification_topics', up: m025.up },
  { name: '030_admin_console', up: m030.up },
  { name: '040_signup_and_resets', up: m040.up },
  { name: '050_company_wallet', up: m050.up },
  { name: '060_rate_limits', up: m060.up },
  { name: '070_ratings', up: m070.up },
  { name: '080_company_payables', up: m080.up },
  { name: '081_contact_proofs', up: m081.up },
  { name: '082_account_proofs', up: m082.up },
  { name: '083_ride_lists', up: m083.up },
  { name: '084_ledger_owner_nets', up: m084.up },
  { name: '085_withdrawal_lists', up: m085.up },
  { name: '086_user_lists', up: m086.up },
  { name: '087_ledger_net_days', up: m087.up },
  { name: '088_complaints', up: m088.up },
  { name: '089_notification_reads', up: m089.up },
  { name: '090_staff_actions', up: m090.up },
  { name: '091_approvals', up: m091.up },
]

export async function migrate(db: Db): Promise<string[]> {
  const k = db.kysely as unknown as Kysely<{ schema_migrations: { name: string; applied_at: string } }>
  // This has to exist before the names are read below; ifNotExists makes the step harmless on
  // every later start.
  await k.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'text', (c) => c.notNull())
    .execute()
  const done = new Set((await k.selectFrom('schema_migrations').select('name').execute()).map((r) => r.name))
  const applied: string[] = []
  for (const m of MIGRATIONS) {
    if (done.has(m.name)) continue
    // Both engines can roll back table changes, so a migration and its record are committed
    // together or not at all. An error leaves migrate at once: earlier migrations stay committed,
    // and the next call resumes at the one that failed.
    await k.transaction().execute(async (trx) => {
      // The migration must work through trx; statements sent through db.kysely would fall outside
      // this transaction.
      await m.up(trx as unknown as Kysely<unknown>, db.engine)
      await trx.insertInto('schema_migrations').values({ name: m.name, applied_at: new Date().toISOString() }).execute()
    })
    // Reached after the commit, so the returned list names just what this call applied; it is
    // empty when the schema was already current.
    applied.push(m.name)
  }
  return applied
}
