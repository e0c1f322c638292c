import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { CompiledQuery, Kysely, SqliteDialect, SqliteDriver, type DatabaseConnection } from 'kysely'
import type { Database } from './schema'

export type Engine = 'sqlite' | 'postgres'

export interface Db {
  engine: Engine
  kysely: Kysely<Database>
  close(): Promise<void>
}

// Write transactions take the write lock up front, so two of them never deadlock
// upgrading from a read lock and a conflicting writer waits instead of failing late.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly database: SQLite.Database) {
    super({ database })
  }
  override createDriver() {
    return new ImmediateSqliteDriver({ database: this.database })
  }
}

export function openSqlite(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const sqlite = new SQLite(path)
  sqlite.pragma('journal_mode = WAL')
  // Money is written here: a committed transaction must survive a power cut.
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const kysely = new Kysely<Database>({ dialect: new ImmediateSqliteDialect(sqlite) })
  return { engine: 'sqlite', kysely, close: () => kysely.destroy() }
}

export function openDatabase(url: string): Db {
  if (url.startsWith('sqlite:')) return openSqlite(url.slice('sqlite:'.length) || ':memory:')
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    throw new Error('PostgreSQL is not wired in yet; use DATABASE_URL=sqlite:PATH')
  }
  throw new Error(`DATABASE_URL must start with sqlite: or postgres://, got "${url}"`)
}
