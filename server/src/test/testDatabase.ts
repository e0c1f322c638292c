import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { inject } from 'vitest'
import { openPostgres, openSqlite, type Db } from '../db/connect'
import { migrate } from '../db/migrate'
import { databaseUrl } from './postgresCluster'
import { TEMPLATE } from './postgresSetup'

// The server suite runs once per engine: TEST_ENGINE=postgres (set by its vitest project) puts
// every test app on a fresh PostgreSQL database, copied from the migrated template.
export const testEngine = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

let admin: Promise<pg.Client> | null = null
let made = 0

function adminClient(): Promise<pg.Client> {
  admin ??= (async () => {
    const client = new pg.Client({ connectionString: inject('postgresUrl') })
    // A lost connection is made again at the next use, not left to end the test process.
    client.on('error', () => (admin = null))
    await client.connect()
    return client
  })()
  return admin
}

// A new, migrated database of the engine under test; closing it drops it.
export async function freshTestDatabase(): Promise<Db> {
  if (testEngine === 'sqlite') {
    const db = openSqlite(':memory:')
    await migrate(db)
    return db
  }
  const name = `tovalin_test_${process.pid}_${++made}`
  const client = await adminClient()
  await client.query(`create database ${name} template ${TEMPLATE}`)
  const db = openPostgres(databaseUrl(inject('postgresUrl'), name))
  return {
    ...db,
    async close() {
      await db.close()
      await client.query(`drop database if exists ${name}`)
    },
  }
}

// A new, migrated database of the engine under test, as a DATABASE_URL for a server of its own
// (a child process); `drop` removes it once that server has stopped.
export async function freshTestDatabaseUrl(): Promise<{ url: string; drop(): Promise<void> }> {
  if (testEngine === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'tovalin-test-'))
    const file = join(dir, 'tovalin.db')
    const db = openSqlite(file)
    await migrate(db)
    await db.close()
    return { url: `sqlite:${file}`, drop: async () => rmSync(dir, { recursive: true, force: true }) }
  }
  const name = `tovalin_test_${process.pid}_${++made}`
  const client = await adminClient()
  await client.query(`create database ${name} template ${TEMPLATE}`)
  return {
    url: databaseUrl(inject('postgresUrl'), name),
    drop: async () => void (await client.query(`drop database if exists ${name} with (force)`)),
  }
}
