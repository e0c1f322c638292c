// npm run backup -- FILE: a consistent copy of the SQLite database, safe while the server runs.
// SQLite's online backup copies one snapshot (writers go on meanwhile), the copy is checked with
// integrity_check, and only a copy that passes replaces FILE.
import { closeSync, existsSync, fsyncSync, openSync, realpathSync, renameSync, rmSync, statSync } from 'node:fs'
import { basename, dirname, join, resolve } from 'node:path'
import SQLite from 'better-sqlite3'
import { loadSettings } from '../server/src/settings'
import { sqliteFile } from '../server/src/health/check'

const USAGE = 'Usage: npm run backup -- FILE   (the database is the one DATABASE_URL names)'

class Refused extends Error {}

function sourceFile(): string {
  let databaseUrl: string
  try {
    databaseUrl = loadSettings().databaseUrl
  } catch (err) {
    throw new Refused(err instanceof Error ? err.message : String(err))
  }
  const file = sqliteFile(databaseUrl)
  if (file) {
    if (!existsSync(file)) throw new Refused(`There is no database at ${file} (DATABASE_URL).`)
    return realpathSync(file)
  }
  if (databaseUrl.startsWith('sqlite:')) throw new Refused('DATABASE_URL is a memory database: there is nothing to back up.')
  throw new Refused('DATABASE_URL is not SQLite: back PostgreSQL up with pg_dump (see the README).')
}

function targetFile(arg: string | undefined, source: string): string {
  if (!arg || arg.startsWith('-')) throw new Refused(USAGE)
  const target = resolve(arg)
  if (!existsSync(dirname(target))) throw new Refused(`The folder ${dirname(target)} does not exist.`)
  const real = existsSync(target) ? realpathSync(target) : join(realpathSync(dirname(target)), basename(target))
  if ([source, `${source}-wal`, `${source}-shm`, `${source}-journal`].includes(real)) {
    throw new Refused('FILE is the live database itself; choose another file.')
  }
  if (existsSync(target) && !statSync(target).isFile()) throw new Refused(`${target} is not a file.`)
  return target
}

function fsyncPath(path: string): void {
  const fd = openSync(path, 'r')
  try {
    fsyncSync(fd)
  } finally {
    closeSync(fd)
  }
}

async function backup(): Promise<void> {
  const source = sourceFile()
  const target = targetFile(process.argv[2], source)
  const partial = `${target}.partial-${process.pid}`
  process.on('exit', () => rmSync(partial, { force: true }))
  // Readable by its owner only: it holds every account's password hash.
  closeSync(openSync(partial, 'wx', 0o600))

  const live = new SQLite(source, { readonly: true, fileMustExist: true, timeout: 10_000 })
  let pages: number
  try {
    // Every page in one step: one snapshot, never restarted by a write of the server's.
    pages = (await live.backup(partial, { progress: () => 0x7fffffff })).totalPages
  } finally {
    live.close()
  }

  const copy = new SQLite(partial, { fileMustExist: true })
  let verdict: string[]
  try {
    // One self-contained file, for copying elsewhere.
    copy.pragma('journal_mode = DELETE')
    verdict = (copy.pragma('integrity_check') as { integrity_check: string }[]).map((row) => row.integrity_check)
  } finally {
    copy.close()
  }
  if (verdict.join() !== 'ok') throw new Refused(`The copy failed integrity_check: ${verdict.slice(0, 5).join('; ')}`)

  fsyncPath(partial)
  renameSync(partial, target)
  fsyncPath(dirname(target))
  const mb = (statSync(target).size / 1024 / 1024).toFixed(1)
  console.log(`Backed up ${source} to ${target}: ${pages} pages, ${mb} MB, integrity_check ok.`)
}

try {
  await backup()
} catch (err) {
  console.error(err instanceof Refused ? err.message : `Backup failed: ${err instanceof Error ? err.message : err}`)
  process.exit(1)
}
