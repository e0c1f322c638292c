// npm run bench -- scale-out: the passenger tick mix against npm start with WORKERS=1, 2, 4 and
// 8 over one PostgreSQL (a throwaway cluster of its own), driven by several load processes.
import { fork, spawn, type ChildProcess } from 'node:child_process'
import { availableParallelism } from 'node:os'
import { sql } from 'kysely'
import pg from 'pg'
import { openPostgres } from '../server/src/db/connect'
import { migrate } from '../server/src/db/migrate'
import { testSettings } from '../server/src/settings'
import { databaseUrl, startPostgresCluster } from '../server/src/test/postgresCluster'
import { freePort } from '../e2e/serverProcess'
import type { LoadJob, LoadResult } from './loadProcess'
import { scenarios } from './scenarios'

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10)
const PROCESSES = [1, 2, 4, 8]
const CONNECTIONS = 128

async function startServer(url: string, workers: number): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
    env: {
      ...process.env,
      WORKERS: String(workers),
      DATABASE_URL: url,
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: base,
      CLIENT_DIR: '/nonexistent',
      SEED_DEMO: 'off',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  // Every process answers before the load starts: the health check is asked until enough
  // different connections have been served (one per process at least, by round robin).
  const end = Date.now() + 60_000
  let ok = 0
  while (ok < workers * 4) {
    if (Date.now() > end) throw new Error(`the server with ${workers} processes did not start`)
    const res = await fetch(`${base}/api/health`, { headers: { connection: 'close' } }).catch(() => null)
    if (res?.ok) ok++
    else await new Promise((r) => setTimeout(r, 200))
  }
  return { child, base }
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

// The load split over several processes, each with its share of the connections and tokens.
async function load(base: string, paths: string[], tokens: string[], generators: number, durationS: number) {
  const results = await Promise.all(
    Array.from({ length: generators }, (_, g) => {
      const child = fork('bench/loadProcess.ts', { execArgv: ['--import', 'tsx'] })
      const job: LoadJob = {
        url: base,
        connections: Math.ceil(CONNECTIONS / generators),
        durationS,
        paths,
        tokens: tokens.filter((_, k) => k % generators === g),
      }
      return new Promise<LoadResult>((resolve, reject) => {
        child.once('message', (m) => resolve(m as LoadResult))
        child.once('exit', (code) => code !== 0 && reject(new Error(`load process exited with ${code}`)))
        child.send(job)
      })
    }),
  )
  return {
    rps: results.reduce((s, r) => s + r.requests, 0) / durationS,
    errors: results.reduce((s, r) => s + r.errors, 0),
    p99: Math.max(...results.map((r) => r.p99)),
  }
}

export async function scaleOut(): Promise<void> {
  const cores = availableParallelism()
  // Enough generators that they are not what limits eight server processes, but not so many
  // that they take the cores the servers need.
  const generators = Math.max(2, Math.min(6, Math.floor(cores / 3)))
  const cluster = await startPostgresCluster()
  try {
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    await admin.query('create database bench')
    await admin.end()
    const url = databaseUrl(cluster.url, 'bench')
    const db = openPostgres(url)
    await migrate(db)
    const scenario = scenarios['passenger-tick']!
    const tokens = await scenario.prepare({ db, settings: testSettings(), baseUrl: '' })
    await sql`analyze`.execute(db.kysely)
    await db.close()
    const paths = scenario.requests('').map((r) => r.path)

    const rps: Record<number, number> = {}
    const detail: string[] = []
    for (const n of PROCESSES) {
      const { child, base } = await startServer(url, n)
      try {
        await load(base, paths, tokens, generators, 2) // warm-up: caches, plans, connections
        const r = await load(base, paths, tokens, generators, DURATION_S)
        rps[n] = r.rps
        detail.push(`rps_${n}=${Math.round(r.rps)} p99_${n}_ms=${r.p99.toFixed(1)} errors_${n}=${r.errors}`)
      } finally {
        await stop(child)
      }
    }
    const ratios = PROCESSES.filter((n) => n > 1).map((n) => `ratio_${n}=${(rps[n]! / rps[1]!).toFixed(2)}`)
    console.log(`bench scale-out: cores=${cores} load_processes=${generators} ${ratios.join(' ')} ${detail.join(' ')}`)
  } finally {
    cluster.stop()
  }
}
