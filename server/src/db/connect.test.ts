import { sql } from 'kysely'
import pg from 'pg'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshTestDatabaseUrl, testEngine } from '../test/testDatabase'
import { openPostgres, type Db } from './connect'

// Without a listener, a connection PostgreSQL ends is an uncaught 'error' and the process dies;
// vitest reports that as an unhandled error, so each case also proves the process lived on.
describe.runIf(testEngine === 'postgres')('a PostgreSQL connection the server ends', () => {
  let database: Awaited<ReturnType<typeof freshTestDatabaseUrl>>
  let db: Db
  let warn: ReturnType<typeof vi.spyOn>

  beforeEach(async () => {
    database = await freshTestDatabaseUrl()
    db = openPostgres(database.url)
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  })

  afterEach(async () => {
    warn.mockRestore()
    await db.close()
    await database.drop()
  })

  const backend = async () => (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db.kysely)).rows[0]!.pid

  it('is replaced when it was idle in the pool, with a warning that names no secret', async () => {
    const pid = await backend()
    const other = new pg.Client({ connectionString: database.url })
    await other.connect()
    await other.query('select pg_terminate_backend($1)', [pid])
    await other.end()
    await vi.waitFor(() => expect(warn).toHaveBeenCalled())
    expect(String(warn.mock.calls[0]![0])).toMatch(/^A PostgreSQL connection was lost and is replaced: /)
    expect(String(warn.mock.calls[0]![0])).not.toContain('postgres://')
    expect(await backend()).not.toBe(pid)
  })

  it('fails the query that was running on it, and the next one runs on a new connection', async () => {
    const pid = await backend()
    await expect(
      db.kysely.transaction().execute((trx) => sql`select pg_terminate_backend(pg_backend_pid())`.execute(trx)),
    ).rejects.toThrow()
    expect(await backend()).not.toBe(pid)
  })
})
