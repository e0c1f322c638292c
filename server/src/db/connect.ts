import { createHash } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  PostgresQueryCompiler,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type TransactionBuilder,
} from 'kysely'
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
    hotRead: async <R>(query: CompiledQuery<R>, parameters: readonly unknown[]) => dialect.statement(query.sql).all(...parameters) as R[],
    close: () => kysely.destroy(),
  }
}

// Identity columns are bigserial there, which numbers rows itself and takes no autoincrement word.
class TovalinPostgresCompiler extends PostgresQueryCompiler {
  protected override getAutoIncrement(): string {
    return ''
  }
}

class TovalinPostgresDialect extends PostgresDialect {
  override createQueryCompiler() {
    return new TovalinPostgresCompiler()
  }
}

// Money is kept in kobo as bigint, and counts and sums come back as bigint or numeric: pg hands
// those over as text. Every such figure here is far below 2^53, so they are read as numbers,
// as SQLite gives them.
const NUMBER_TYPES = new Set([pg.types.builtins.INT8, pg.types.builtins.NUMERIC])
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    NUMBER_TYPES.has(oid) ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

// Two transactions that PostgreSQL cannot both let through (a deadlock, a serialization
// failure) lose one of them whole; it is run again, a few times, before the error reaches the
// caller. Every write transaction of the server is a plain function of the database, so
// running one again is safe.
const RETRIED = new Set(['40001', '40P01'])
const ATTEMPTS = 5

export async function retryingConflicts<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run()
    } catch (err) {
      const code = (err as { code?: unknown } | null)?.code
      if (attempt >= ATTEMPTS || typeof code !== 'string' || !RETRIED.has(code)) throw err
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt))
    }
  }
}

class RetryingKysely<DB> extends Kysely<DB> {
  override transaction(): TransactionBuilder<DB> {
    const begin = () => super.transaction()
    return { execute: (callback) => retryingConflicts(() => begin().execute(callback)) } as TransactionBuilder<DB>
  }
}

// The server sends a few dozen statement texts, over and over: each is prepared once per
// connection under a name drawn from its text, so PostgreSQL parses and plans it once instead
// of on every request. Texts that vary (a list of ids of any length) would make new ones for
// ever, so past the first few hundred a text is sent unnamed, as pg does by default.
const PREPARED = /^\s*(select|insert|update|delete|with)\b/i
const MAX_PREPARED = 500
const statementNames = new Map<string, string>()
const statementName = (text: string): string | undefined => {
  let name = statementNames.get(text)
  if (!name && statementNames.size < MAX_PREPARED)
    statementNames.set(text, (name = `t${createHash('sha1').update(text).digest('hex').slice(0, 20)}`))
  return name
}

function preparingStatements(pool: pg.Pool): pg.Pool {
  const connect = pool.connect.bind(pool) as () => Promise<pg.PoolClient>
  const wrapped = new WeakSet<pg.PoolClient>()
  pool.connect = (async () => {
    const client = await connect()
    if (!wrapped.has(client)) {
      wrapped.add(client)
      const query = client.query.bind(client) as (...args: unknown[]) => unknown
      client.query = ((text: unknown, values?: unknown[]) =>
        typeof text === 'string' && PREPARED.test(text)
          ? query({ name: statementName(text), text, values })
          : query(text, values)) as typeof client.query
    }
    return client
  }) as typeof pool.connect
  return pool
}

// PostgreSQL may end a connection on its own (a restart, a failover, pg_terminate_backend, an
// idle timeout): pg reports it as an 'error' event, which with nobody listening ends the whole
// process. The pool drops that connection and opens another when asked, and a query that was
// running on it fails to its own caller, so a warning is all that is left to do. Only the
// message: the error carries the client, and with it the password.
function survivingLostConnections(pool: pg.Pool): pg.Pool {
  pool.on('error', (err) => {
    // While the pool closes, its connections are on their way out anyway.
    if (!pool.ending) console.warn(`A PostgreSQL connection was lost and is replaced: ${err.message}`)
  })
  // A connection in use is not the pool's to report; its next query fails instead.
  pool.on('connect', (client) => client.on('error', () => undefined))
  return pool
}

export function openPostgres(url: string, { max = 10 } = {}): Db {
  // Idle connections never keep a finished script or test alive.
  const pool = survivingLostConnections(preparingStatements(new pg.Pool({ connectionString: url, max, types, allowExitOnIdle: true })))
  const kysely = new RetryingKysely<Database>({ dialect: new TovalinPostgresDialect({ pool }) })
  return {
    engine: 'postgres',
    kysely,
    hotRead: async <R>(query: CompiledQuery<R>, parameters: readonly unknown[]) =>
      (await kysely.executeQuery<R>({ ...query, parameters })).rows,
    close: () => kysely.destroy(),
  }
}

export function openDatabase(url: string): Db {
  if (url.startsWith('sqlite:')) return openSqlite(url.slice('sqlite:'.length) || ':memory:')
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) return openPostgres(url)
  throw new Error(`DATABASE_URL must start with sqlite: or postgres://, got "${url}"`)
}
