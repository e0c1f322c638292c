import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely'
import type { Engine } from './connect'

/** A database or one of its transactions, of any schema (migrations see the tables untyped). */
export type Executing = Pick<Kysely<unknown>, 'getExecutor'>

// The engine behind a database or one of its transactions.
export const engineOf = (db: Executing): Engine => (db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite')

// The few pieces of SQL the two engines spell differently, for the console's long lists: the
// statements that have the database write their answer as JSON text, and the search.
export interface SqlDialect {
  // json_object(...) on SQLite: the same key, value pairs.
  jsonObject(pairs: RawBuilder<unknown>): RawBuilder<string>
  // An integer 0/1 column as a JSON true/false.
  jsonBool(column: string): RawBuilder<unknown>
  // Kobo as naira, a whole number where it can be; null stays null.
  naira(kobo: string): RawBuilder<number>
  // The JSON array text of `record` over `from`, in the given order, after an optional limit.
  jsonList(record: RawBuilder<unknown>, from: RawBuilder<unknown>, orderBy: string, limit?: number): RawBuilder<{ list: string | null }>
  // SQLite's index hint, which PostgreSQL has no need (or word) for.
  indexedBy(index: string): RawBuilder<unknown>
  // The column matches the LIKE pattern in any letter case, a backslash escaping % and _.
  likeAnyCase(column: string, pattern: string): RawBuilder<boolean>
}

const limitText = (limit?: number) => (limit === undefined ? sql`` : sql`limit ${sql.lit(limit)}`)

const SQLITE: SqlDialect = {
  jsonObject: (pairs) => sql`json_object(${pairs})`,
  // json('true') is a constant that SQLite works out once per statement.
  jsonBool: (column) => sql.raw(`iif(${column}, json('true'), json('false'))`),
  // Whole numbers are written faster than fractions.
  naira: (kobo) => sql.raw(`iif(${kobo} % 100 = 0, ${kobo} / 100, ${kobo} / 100.0)`),
  // The records are joined in the order the ordered subquery yields them: an ORDER BY inside
  // the aggregate would sort the texts again.
  jsonList: (record, from, orderBy, limit) =>
    sql`select '[' || coalesce(group_concat(record, ','), '') || ']' as list
      from (select ${record} as record from ${from} order by ${sql.raw(orderBy)} ${limitText(limit)})`,
  indexedBy: (index) => sql.raw(`indexed by ${index}`),
  // LIKE itself ignores case here; lower() on every row would only slow a scan.
  likeAnyCase: (column, pattern) => sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`,
}

const POSTGRES: SqlDialect = {
  jsonObject: (pairs) => sql`json_build_object(${pairs})`,
  jsonBool: (column) => sql.raw(`(${column} <> 0)`),
  // A sum of bigints is numeric there, which would divide into a fraction; money is whole kobo.
  naira: (kobo) =>
    sql.raw(`case when (${kobo})::bigint % 100 = 0 then (${kobo})::bigint / 100 else round((${kobo})::bigint / 100.0, 2) end`),
  // An aggregate's input order is not promised by a sorted subquery here, so it is numbered.
  jsonList: (record, from, orderBy, limit) =>
    sql`select coalesce(json_agg(record order by ord), '[]')::text as list
      from (select ${record} as record, row_number() over (order by ${sql.raw(orderBy)}) as ord
        from ${from} order by ${sql.raw(orderBy)} ${limitText(limit)}) listed`,
  indexedBy: () => sql``,
  likeAnyCase: (column, pattern) => sql<boolean>`${sql.ref(column)} ilike ${pattern} escape '\\'`,
}

export const dialectOf = (db: Executing): SqlDialect => (engineOf(db) === 'postgres' ? POSTGRES : SQLITE)
