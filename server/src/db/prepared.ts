import type { CompiledQuery, Compilable, DialectAdapter, Kysely, QueryResult } from 'kysely'
import type { Database } from './schema'

// Kysely builds and compiles a query on every call, which costs more than running a small
// indexed statement. For the statements that every ride screen polls, and those of a payment,
// the compiled text is kept and run with new parameters. It still goes through the driver
// (inside the caller's transaction when given one), so unlike db.hotRead it can never see a
// write transaction half done.
//
// `fixed` is written into the text itself (a setting such as a list's length): SQLite plans a
// bound LIMIT afresh on every run, which costs more than the read.

type Q = Kysely<Database>
const SLOT = '\u0000slot:'

interface Prepared<R> {
  query: CompiledQuery<R>
  slots: number[]
}

export function prepared<F extends string | number, A extends unknown[], R>(
  arity: A['length'],
  build: (db: Q, fixed: F, ...args: A) => Compilable<R>,
) {
  // A database and its transactions share one adapter, and so one compiled text.
  const compiled = new WeakMap<DialectAdapter, Map<F, Prepared<R>>>()
  const prepare = (db: Q, fixed: F): Prepared<R> => {
    // Each argument is stood in for by a marker, found again among the compiled parameters.
    const markers = Array.from({ length: arity }, (_, i) => `${SLOT}${i}`) as unknown as A
    const query = build(db, fixed, ...markers).compile()
    const slots = query.parameters.map((p) => (typeof p === 'string' && p.startsWith(SLOT) ? Number(p.slice(SLOT.length)) : -1))
    // An argument written into the text instead of bound would be frozen at its marker.
    if (query.sql.includes(SLOT)) throw new Error('every argument of a prepared query must be bound, not written into the text')
    return { query, slots }
  }
  return async (db: Q, fixed: F, ...args: A): Promise<QueryResult<R>> => {
    const adapter = db.getExecutor().adapter
    let forAdapter = compiled.get(adapter)
    if (!forAdapter) compiled.set(adapter, (forAdapter = new Map()))
    let entry = forAdapter.get(fixed)
    if (!entry) forAdapter.set(fixed, (entry = prepare(db, fixed)))
    const { query, slots } = entry
    const parameters = query.parameters.map((p, k) => (slots[k]! >= 0 ? args[slots[k]!] : p))
    return db.executeQuery<R>({ ...query, parameters })
  }
}

export function preparedRead<F extends string | number, A extends unknown[], R>(
  arity: A['length'],
  build: (db: Q, fixed: F, ...args: A) => Compilable<R>,
) {
  const run = prepared(arity, build)
  return async (db: Q, fixed: F, ...args: A): Promise<R[]> => (await run(db, fixed, ...args)).rows
}
