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
  // BENCH_NODE_ARGS reaches the server's node, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof".
  const nodeArgs = process.env.BENCH_NODE_ARGS?.split(' ').filter(Boolean) ?? []
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'bench/server.ts', name, dbFile], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! })
    lines.on('line', (line) => {
      const m = /^ready (\d+) (.*)$/.exec(line)
      if (m) resolve({ child, port: Number(m[1]), tokens: JSON.parse(m[2]!) })
    })
    child.on('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
  })
}

// The baseline and the benchmark take turns in slices of the run, so that a load that comes
// and goes on the machine (other programs) weighs on both alike. BENCH_SLICES=1: one of each.
const SLICES = Math.max(1, Number(process.env.BENCH_SLICES ?? 5))

class Tally {
  private responses = 0
  private seconds = 0
  private latencies: number[] = []
  errors = 0

  async load(url: string, connections: number, requests: autocannon.Request[], seconds: number) {
    const result = await new Promise<autocannon.Result>((resolve, reject) => {
      const run = autocannon({ url, connections, duration: seconds, requests, pipelining: 1 }, (err, res) =>
        err ? reject(err) : resolve(res),
      )
      run.on('response', (_client, _status, _bytes, ms) => this.latencies.push(ms))
    })
    this.responses += result.requests.total
    this.seconds += result.duration
    this.errors += result.errors + result.non2xx
  }

  get total() {
    return this.responses
  }

  get rps() {
    return this.responses / this.seconds
  }

  get p99() {
    const sorted = Float64Array.from(this.latencies).sort()
    return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0
  }
}

// The raw ledger loop in a process of its own, on the same file, while the server sits idle.
function rawLedgerRate(dbFile: string): Promise<number> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/rawLedger.ts', dbFile, String(DURATION_S)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk) => (out += chunk))
    child.on('exit', (code) => {
      const m = /^raw_rps (\d+)$/m.exec(out)
      if (code === 0 && m) resolve(Number(m[1]))
      else reject(new Error(`raw ledger loop exited with ${code}`))
    })
  })
}

async function run(name: string) {
  const scenario = scenarios[name]!
  const dir = mkdtempSync(join(tmpdir(), 'tovalin-bench-'))
  const dbFile = join(dir, 'bench.db')
  const { child, port, tokens } = await startServer(name, dbFile)
  try {
    const base = `http://127.0.0.1:${port}`
    let i = 0
    // Each connection's rounds rotate through the prepared users: the requests of one round (a
    // passenger home tick) are one user's, as they are in the app. Autocannon starts every round
    // with a fresh context.
    const requests: autocannon.Request[] = scenario.requests('').map((r) => ({
      method: r.method,
      path: r.path,
      body: typeof r.body === 'function' ? undefined : r.body,
      setupRequest: (req: autocannon.Request, context: { token?: string }) => {
        const token = (context.token ??= tokens[i++ % tokens.length]!)
        const body = typeof r.body === 'function' ? { body: r.body() } : {}
        return { ...req, ...body, headers: { ...req.headers, 'content-type': 'application/json', authorization: `Bearer ${token}` } }
      },
    }))
    const hello = new Tally()
    const target = new Tally()
    const slices = scenario.continuous ? 1 : SLICES
    for (let slice = 0; slice < slices; slice++) {
      await hello.load(`${base}/hello`, scenario.connections, [{ method: 'GET', path: '/hello' }], DURATION_S / slices)
      await target.load(base, scenario.connections, requests, DURATION_S / slices)
    }
    const ratio = target.rps / hello.rps
    const raw = scenario.rawLedger ? await rawLedgerRate(dbFile) : null
    console.log(
      `bench ${name}: ratio=${ratio.toFixed(2)} rps=${Math.round(target.rps)} baseline_rps=${Math.round(hello.rps)} ` +
        `p99_ms=${target.p99.toFixed(1)} baseline_p99_ms=${hello.p99.toFixed(1)} errors=${target.errors} requests=${target.total}` +
        (raw === null ? '' : ` raw_rps=${raw} of_raw=${(target.rps / raw).toFixed(2)}`),
    )
  } finally {
    child.kill('SIGTERM')
    rmSync(dir, { recursive: true, force: true })
  }
}

// Benchmarks that are not a load on the API: each runs its own way and prints its own line.
const standalone: Record<string, () => Promise<void>> = {
  'page-weight': () => import('./pageWeight').then((m) => m.pageWeight()),
  'scale-out': () => import('./scaleOut').then((m) => m.scaleOut()),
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
