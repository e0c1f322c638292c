import { sql, type Kysely } from 'kysely'
import type { Db } from '../../db/connect'
import type { Database } from '../../db/schema'

export interface IntegrityReport {
  // What was checked, for the test's output.
  checks: string[]
  problems: string[]
}

// The engine's own view of whether the database is whole: SQLite's integrity and foreign-key
// checks; on PostgreSQL, which has no single such check, every foreign key is checked by a
// query, and amcheck verifies the tables and b-tree indexes when the server ships it.
export function checkIntegrity(db: Db): Promise<IntegrityReport> {
  return db.engine === 'sqlite' ? sqliteIntegrity(db.kysely) : postgresIntegrity(db.kysely)
}

async function sqliteIntegrity(db: Kysely<Database>): Promise<IntegrityReport> {
  const integrity = (await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)).rows.map((r) => r.integrity_check)
  const orphans = (await sql<Record<string, unknown>>`pragma foreign_key_check`.execute(db)).rows
  return {
    checks: ['pragma integrity_check', 'pragma foreign_key_check'],
    problems: [...integrity.filter((r) => r !== 'ok'), ...orphans.map((o) => `foreign key: ${JSON.stringify(o)}`)],
  }
}

interface ForeignKey {
  name: string
  validated: boolean
  child: string
  parent: string
  child_columns: string[]
  parent_columns: string[]
}

async function postgresIntegrity(db: Kysely<Database>): Promise<IntegrityReport> {
  const problems: string[] = []
  const checks: string[] = []
  // Names come from the catalog; they are still quoted as identifiers.
  const keys = (
    await sql<ForeignKey>`
      select c.conname as name, c.convalidated as validated, child.relname as child, parent.relname as parent,
        array(select a.attname::text from unnest(c.conkey) with ordinality k(num, pos)
              join pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.num order by k.pos) as child_columns,
        array(select a.attname::text from unnest(c.confkey) with ordinality k(num, pos)
              join pg_attribute a on a.attrelid = c.confrelid and a.attnum = k.num order by k.pos) as parent_columns
      from pg_constraint c
      join pg_class child on child.oid = c.conrelid
      join pg_class parent on parent.oid = c.confrelid
      where c.contype = 'f' and c.connamespace = current_schema()::regnamespace`.execute(db)
  ).rows
  for (const key of keys) {
    if (!key.validated) problems.push(`foreign key ${key.name} is not validated`)
    const present = sql.join(
      key.child_columns.map((col) => sql`${sql.ref(`c.${col}`)} is not null`),
      sql` and `,
    )
    const matches = sql.join(
      key.child_columns.map((col, i) => sql`${sql.ref(`p.${key.parent_columns[i]}`)} = ${sql.ref(`c.${col}`)}`),
      sql` and `,
    )
    const { rows } = await sql<{ n: number }>`
      select count(*) as n from ${sql.table(key.child)} as c
      where ${present} and not exists (select 1 from ${sql.table(key.parent)} as p where ${matches})`.execute(db)
    if (Number(rows[0]!.n) > 0) problems.push(`foreign key ${key.name}: ${rows[0]!.n} rows of ${key.child} point at no ${key.parent}`)
  }
  checks.push(`${keys.length} foreign keys by query`)

  const amcheck = await sql<{ ok: boolean }>`
    select exists (select 1 from pg_available_extensions where name = 'amcheck')
       and (select rolsuper from pg_roles where rolname = current_user) as ok`.execute(db)
  if (!amcheck.rows[0]?.ok) return { checks: [...checks, 'amcheck not available'], problems }
  await sql`create extension if not exists amcheck`.execute(db)
  const heap = await sql<{ relname: string; msg: string }>`
    select r.relname, v.msg from pg_class r cross join lateral verify_heapam(r.oid::regclass) v
    where r.relkind = 'r' and r.relnamespace = current_schema()::regnamespace`.execute(db)
  problems.push(...heap.rows.map((r) => `heap of ${r.relname}: ${r.msg}`))
  const indexes = (
    await sql<{ oid: number; name: string }>`
      select i.oid, i.relname as name from pg_class i join pg_am am on am.oid = i.relam
      where i.relkind = 'i' and am.amname = 'btree' and i.relnamespace = current_schema()::regnamespace`.execute(db)
  ).rows
  for (const { oid, name } of indexes) {
    // Raises on a broken index; heapallindexed also finds table rows the index lacks.
    try {
      await sql`select bt_index_check(${String(oid)}::oid::regclass, true)`.execute(db)
    } catch (err) {
      problems.push(`index ${name}: ${err instanceof Error ? err.message : String(err)}`)
    }
  }
  checks.push('amcheck verify_heapam on every table', `amcheck bt_index_check on ${indexes.length} b-tree indexes`)
  return { checks, problems }
}
