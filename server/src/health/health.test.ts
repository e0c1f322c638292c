/*
 * Runs the health route against an app on a real, migrated SQLite file, then spoils the file,
 * closes the connection or edits the migration table, and checks the status and body that come
 * back. One helper gives each case its own directory, database and app, and records the directory
 * and app in two shared arrays that the hook after each test empties. The damage comes after the
 * app is built, so the open connection and the disk can disagree.
 */
import { chmodSync, mkdtempSync, rmSync, truncateSync, unlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { openSqlite, type Db } from '../db/connect'
import { migrate } from '../db/migrate'
import { testSettings } from '../settings'
import { buildApp, type App } from '../app'

interface Server {
  app: App
  db: Db
  file: string
}

const dirs: string[] = []
const apps: App[] = []

// A real database file: what the server has open is not always what is on the disk.
async function serverOnFile(): Promise<Server> {
  const dir = mkdtempSync(join(tmpdir(), 'tovalin-health-'))
  // Recorded before the database is opened, so the directory is still removed when migrating or
  // building the app throws.
  dirs.push(dir)
  const file = join(dir, 'tovalin.db')
  const db = openSqlite(file)
  await migrate(db)
  // The address must name the file opened above: the health check takes the path for its second,
  // read-only connection from this setting, not from the open database.
  const settings = testSettings({ databaseUrl: `sqlite:${file}`, clientDir: '/nonexistent' })
  const app = await buildApp({ settings, db, logger: false })
  apps.push(app)
  return { app, db, file }
}

afterEach(async () => {
  // `splice(0)` hands over the apps and empties the list, so no later test closes one twice. A
  // close that rejects is swallowed, and the directories are still removed.
  for (const app of apps.splice(0)) await app.close().catch(() => {})
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

const health = (app: App) => app.inject({ method: 'GET', url: '/api/health' })

describe('GET /api/health', () => {
  it('answers 200 without sign-in when the database answers and is migrated', async () => {
    const { app } = await serverOnFile()
    const res = await health(app)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 'ok', database: 'ok', migrations: 'current' })
    expect(res.headers['cache-control']).toBe('no-store')
  })

  // Root reads a file whatever its mode, so a changed mode only counts for other users.
  const asRoot = process.getuid?.() === 0
  // The cases fail at different points: a removed file cannot be opened, 8192 bytes of 0x5a are no
  // SQLite database, and a file cut to zero bytes opens as an empty database without the
  // migrations table.
  it.each([
    { how: 'removed', spoil: (file: string) => unlinkSync(file) },
    { how: 'overwritten', spoil: (file: string) => writeFileSync(file, Buffer.alloc(8192, 0x5a)) },
    { how: 'truncated', spoil: (file: string) => truncateSync(file, 0) },
    ...(asRoot ? [] : [{ how: 'made unreadable', spoil: (file: string) => chmodSync(file, 0o000) }]),
  ])('answers 503 once the database file is $how, and names no path', async ({ spoil }) => {
    const { app, db, file } = await serverOnFile()
    // A healthy answer first shows that the later 503 comes from the damage and not from the
    // setup.
    expect((await health(app)).statusCode).toBe(200)
    // Settled into the file, as a running server's pages mostly are; the log would serve them otherwise.
    await sql`pragma wal_checkpoint(truncate)`.execute(db.kysely)
    spoil(file)
    const res = await health(app)
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual({
      status: 'unavailable',
      database: 'failing',
      migrations: 'unknown',
      detail: 'The database does not answer.',
    })
    expect(res.body).not.toContain(file)
  })

  it('answers 503 when the connection is closed', async () => {
    const { app, db } = await serverOnFile()
    // The file stays intact here, so it is the query on the server's own connection that fails,
    // before the file is read again.
    await db.close()
    const res = await health(app)
    expect(res.statusCode).toBe(503)
    expect(res.json().database).toBe('failing')
  })

  it.each([
    {
      state: 'pending',
      // One missing name is enough for `pending`; taking the highest leaves the earlier ones
      // applied.
      change: (db: Db) => sql`delete from schema_migrations where name = (select max(name) from schema_migrations)`.execute(db.kysely),
      detail: 'The database is not migrated to this version of the server.',
    },
    {
      state: 'ahead',
      // Every known migration stays applied, so the check for missing ones passes and the single
      // unknown name gives `ahead`.
      change: (db: Db) =>
        sql`insert into schema_migrations (name, applied_at) values ('999_from_a_newer_server', '2030-01-01T00:00:00.000Z')`.execute(
          db.kysely,
        ),
      detail: 'The database was migrated by a newer version of the server.',
    },
  ])('answers 503 when migrations are $state', async ({ state, change, detail }) => {
    const { app, db } = await serverOnFile()
    await change(db)
    const res = await health(app)
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual({ status: 'unavailable', database: 'ok', migrations: state, detail })
  })
})
