// What a refused write broke, in either engine's words. SQLite names the column (or the index,
// for an expression) in its message; PostgreSQL gives a code and the constraint's name.

const message = (err: unknown) => (err instanceof Error ? err.message : '')
const pgCode = (err: unknown) => (err as { code?: unknown } | null)?.code
const pgConstraint = (err: unknown) => (err as { constraint?: unknown } | null)?.constraint

// True when a unique index among `names` (SQLite's `table.column` or index names, PostgreSQL's
// constraint names) refused the write.
export function brokeUnique(err: unknown, names: readonly string[]): boolean {
  if (pgCode(err) === '23505') return names.includes(String(pgConstraint(err)))
  const m = /UNIQUE constraint failed: (?:index '([^']+)'|(\S+))/.exec(message(err))
  return (
    m !== null &&
    names.some(
      (n) =>
        m[2]
          ?.split(',')
          .map((c) => c.trim())
          .includes(n) || m[1] === n,
    )
  )
}

export const brokeForeignKey = (err: unknown): boolean => pgCode(err) === '23503' || /FOREIGN KEY constraint failed/.test(message(err))
