// What the database alone gives: a loop of plain better-sqlite3 transactions doing what a ride
// payment does to the ledger (one transaction row, three entries, three balance updates), on the
// benchmark's own database file with the server's settings. Run in its own process while the
// server sits idle; prints "raw_rps N".
// Usage: tsx bench/rawLedger.ts DBFILE SECONDS
import SQLite from 'better-sqlite3'

function rawLedgerRate(dbFile: string, seconds: number): number {
  const db = new SQLite(dbFile)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // Two user pockets and one system account: money goes from the first to the other two.
  const [from, to] = db
    .prepare(`select id from ledger_accounts where kind = 'cash' and balance > 0 order by id desc limit 2`)
    .pluck()
    .all() as number[]
  const system = db.prepare(`select id from ledger_accounts where user_id is null order by id limit 1`).pluck().get() as number
  if (from === undefined || to === undefined || system === undefined)
    throw new Error('raw ledger loop: the database holds no funded accounts')
  const transaction = db.prepare(
    `insert into ledger_transactions (kind, reference, description, created_at) values ('bench_raw', ?, 'Raw ledger loop', ?)`,
  )
  const entry = db.prepare(`insert into ledger_entries (transaction_id, account_id, amount) values (?, ?, ?)`)
  const credit = db.prepare(
    `update ledger_accounts set balance = balance + ?, credit_total = credit_total + ?, updated_at = ? where id = ?`,
  )
  const debit = db.prepare(
    `update ledger_accounts set balance = balance - ?, debit_total = debit_total + ?, updated_at = ? where id = ? and balance - ? >= 0`,
  )
  const run = `${process.pid}-${Date.now()}`
  const pay = db.transaction((k: number) => {
    const now = new Date().toISOString()
    const id = transaction.run(`bench-raw-${run}-${k}`, now).lastInsertRowid
    entry.run(id, from, -10)
    if (debit.run(10, 10, now, from, 10).changes !== 1) throw new Error('raw ledger loop: the paying account ran dry')
    entry.run(id, to, 9)
    credit.run(9, 9, now, to)
    entry.run(id, system, 1)
    credit.run(1, 1, now, system)
  })
  let done = 0
  const start = performance.now()
  const end = start + seconds * 1000
  // Write transactions take the write lock up front, as the server's do.
  while (performance.now() < end) pay.immediate(done++)
  const rate = done / ((performance.now() - start) / 1000)
  db.close()
  return rate
}

const [dbFile, seconds] = process.argv.slice(2)
if (!dbFile) {
  console.error('usage: bench/rawLedger.ts DBFILE SECONDS')
  process.exit(2)
}
console.log(`raw_rps ${Math.round(rawLedgerRate(dbFile, Number(seconds ?? 10)))}`)
