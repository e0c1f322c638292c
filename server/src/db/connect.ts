import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { CompiledQuery, Kysely, SqliteDialect, SqliteDriver, type DatabaseConnection } from 'kysely'
import type { Database } from './schema'

export type Engine = 'sqlite' | 'postgres'

export interface Db {
  engine: Engine
  kysely: Kysely<Database>
  // A read on the hottest paths (the session check of every request): a query compiled once by
  // Kysely, run with new parameters. On SQLite it skips the driver's queue, so it must be a
  // plain read whose answer does not depend on a transaction in flight.
  hotRead<R>(query: CompiledQuery<R>, parameters: readonly unknown[]): Promise<R[]>
  close(): Promise<void>
}

// Write transactions take the write lock up front, so two of them never deadlock
// upgrading from a read lock and a conflicting writer waits instead of failing late.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

// Kysely prepares every query afresh; its texts are parameterised and few, so keeping the
// prepared statements saves most of the cost of a small read.
function withStatementCache(sqlite: SQLite.Database, max = 500) {
  const cache = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    prepare(sql: string) {
      let stmt = cache.get(sql)
      if (!stmt) {
        stmt = sqlite.prepare(sql)
        if (cache.size >= max) cache.delete(cache.keys().next().value!)
        cache.set(sql, stmt)
      }
      return stmt
    },
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  private readonly database: ReturnType<typeof withStatementCache>
  constructor(sqlite: SQLite.Database) {
    const database = withStatementCache(sqlite)
    super({ database })
    this.database = database
  }
  statement(sql: string) {
    return this.database.prepare(sql)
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
  const dialect = new ImmediateSqliteDialect(sqlite)
  const kysely = new Kysely<Database>({ dialect })
  return {
    engine: 'sqlite',
    kysely,
    hotRead: async <R>(query: CompiledQuery<R>, parameters: readonly unknown[]) =>
      dialect.statement(query.sql).all(...parameters) as R[],
    close: () => kysely.destroy(),
  }
}

export function openDatabase(url: string): Db {
  if (url.startsWith('sqlite:')) return openSqlite(url.slice('sqlite:'.length) || ':memory:')
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    throw new Error('PostgreSQL is not wired in yet; use DATABASE_URL=sqlite:PATH')
  }
  throw new Error(`DATABASE_URL must start with sqlite: or postgres://, got "${url}"`)
}
