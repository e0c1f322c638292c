// npm run bench [-- NAME]: each benchmark against a hello-world route of the same server, same run.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import autocannon from 'autocannon'
import { scenarios } from './scenarios'

const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10)

function startServer(name: string, dbFile: string): Promise<{ child: ChildProcess; port: number; tokens: string[] }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/server.ts', name, dbFile], { stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! })
    lines.on('line', (line) => {
      const m = /^ready (\d+) (.*)$/.exec(line)
      if (m) resolve({ child, port: Number(m[1]), tokens: JSON.parse(m[2]!) })
    })
    child.on('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
  })
}

async function load(url: string, connections: number, requests: autocannon.Request[]) {
  const result = await autocannon({ url, connections, duration: DURATION_S, requests, pipelining: 1 })
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx, total: result.requests.total }
}

async function run(name: string) {
  const scenario = scenarios[name]!
  const dir = mkdtempSync(join(tmpdir(), 'tovalin-bench-'))
  const { child, port, tokens } = await startServer(name, join(dir, 'bench.db'))
  try {
    const base = `http://127.0.0.1:${port}`
    const hello = await load(`${base}/hello`, scenario.connections, [{ method: 'GET', path: '/hello' }])
    let i = 0
    // Each connection's requests rotate through the prepared users.
    const requests: autocannon.Request[] = scenario.requests('').map((r) => ({
      method: r.method,
      path: r.path,
      body: typeof r.body === 'function' ? undefined : r.body,
      setupRequest: (req: autocannon.Request) => {
        const token = tokens[i++ % tokens.length]!
        const body = typeof r.body === 'function' ? { body: r.body() } : {}
        return { ...req, ...body, headers: { ...req.headers, 'content-type': 'application/json', authorization: `Bearer ${token}` } }
      },
    }))
    const target = await load(base, scenario.connections, requests)
    const ratio = target.rps / hello.rps
    console.log(
      `bench ${name}: ratio=${ratio.toFixed(2)} rps=${Math.round(target.rps)} baseline_rps=${Math.round(hello.rps)} ` +
        `p99_ms=${target.p99.toFixed(1)} errors=${target.errors} requests=${target.total}`,
    )
  } finally {
    child.kill('SIGTERM')
    rmSync(dir, { recursive: true, force: true })
  }
}

// Benchmarks that are not a load on the API: each runs its own way and prints its own line.
const standalone: Record<string, () => Promise<void>> = {
  'page-weight': () => import('./pageWeight').then((m) => m.pageWeight()),
}

const wanted = process.argv.slice(2)
const known = [...Object.keys(scenarios), ...Object.keys(standalone)]
const names = wanted.length ? wanted : known
for (const n of names) {
  if (!known.includes(n)) {
    console.error(`unknown benchmark ${n}; known: ${known.join(', ')}`)
    process.exit(2)
  }
}
for (const n of names) await (standalone[n] ?? (() => run(n)))()
