import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import type { Db } from '../db/connect'
import { MIGRATIONS } from '../db/migrate'

export type MigrationState = 'current' | 'pending' | 'ahead' | 'unknown'

export interface Health {
  ok: boolean
  database: 'ok' | 'failing'
  migrations: MigrationState
  detail?: string
}

const DETAILS: Record<Exclude<MigrationState, 'current'>, string> = {
  unknown: 'The database does not answer.',
  pending: 'The database is not migrated to this version of the server.',
  ahead: 'The database was migrated by a newer version of the server.',
}

// The file a sqlite: address names; none for a memory database.
export function sqliteFile(databaseUrl: string): string | null {
  if (!databaseUrl.startsWith('sqlite:')) return null
  const path = databaseUrl.slice('sqlite:'.length)
  return path && path !== ':memory:' ? path : null
}

// The server's own connection answers from its page cache even after its file was removed or
// overwritten, so the file is read again through a short-lived connection of its own.
function migrationsOnDisk(path: string): string[] {
  const probe = new SQLite(path, { readonly: true, fileMustExist: true, timeout: 2000 })
  try {
    return probe.prepare('select name from schema_migrations').pluck().all() as string[]
  } finally {
    probe.close()
  }
}

export function migrationState(applied: readonly string[]): MigrationState {
  const done = new Set(applied)
  const known = new Set(MIGRATIONS.map((m) => m.name))
  if (MIGRATIONS.some((m) => !done.has(m.name))) return 'pending'
  if (applied.some((name) => !known.has(name))) return 'ahead'
  return 'current'
}

// Whether the database answers and carries exactly the migrations this server knows.
export async function checkHealth(db: Db, databaseUrl: string): Promise<{ health: Health; error?: unknown }> {
  let applied: string[]
  try {
    const rows = await sql<{ name: string }>`select name from schema_migrations`.execute(db.kysely)
    applied = rows.rows.map((r) => r.name)
    const file = db.engine === 'sqlite' ? sqliteFile(databaseUrl) : null
    if (file) applied = migrationsOnDisk(file)
  } catch (error) {
    return { health: { ok: false, database: 'failing', migrations: 'unknown', detail: DETAILS.unknown }, error }
  }
  const migrations = migrationState(applied)
  if (migrations === 'current') return { health: { ok: true, database: 'ok', migrations } }
  return { health: { ok: false, database: 'ok', migrations, detail: DETAILS[migrations] } }
}
