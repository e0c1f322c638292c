// npm run bench [-- NAME]: each benchmark against a hello-world route of the same server, same run.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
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

// The server's resident memory, from the kernel's own account of the process.
function residentMb(pid: number): number {
  const m = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) / 1024 : 0
}

// A download read to its end as it streams, the server's memory sampled meanwhile: how much it
// grew above where it started.
async function exportGrowth(base: string, token: string, path: string, pid: number) {
  const before = residentMb(pid)
  let peak = before
  const sampler = setInterval(() => (peak = Math.max(peak, residentMb(pid))), 50)
  const started = performance.now()
  let bytes = 0
  let lines = 0
  try {
    const res = await fetch(base + path, { headers: { authorization: `Bearer ${token}` } })
    if (!res.ok || !res.body) throw new Error(`export ${path} answered ${res.status}`)
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
      bytes += chunk.length
      for (const b of chunk) if (b === 10) lines++
    }
  } finally {
    clearInterval(sampler)
  }
  return { rows: lines - 1, mb: bytes / 1048576, seconds: (performance.now() - started) / 1000, growth: peak - before }
}

async function run(name: string) {
  const scenario = scenarios[name]!
  const dir = mkdtempSync(join(tmpdir(), 'tovalin-bench-'))
  // A scenario's own database is kept for the next run; a fresh one goes with the run.
  const dbFile = scenario.database ? await scenario.database() : join(dir, 'bench.db')
  const { child, port, tokens } = await startServer(name, dbFile)
  try {
    const base = `http://127.0.0.1:${port}`
    let i = 0
    // Each connection's rounds rotate through the prepared users: the requests of one round (a
    // passenger home tick) are one user's, as they are in the app. Autocannon starts every round
    // with a fresh context.
    const asked = scenario.requests('')
    const toRequest = (r: (typeof asked)[number]): autocannon.Request => ({
      method: r.method,
      path: r.path,
      body: typeof r.body === 'function' ? undefined : r.body,
      setupRequest: (req: autocannon.Request, context: { token?: string }) => {
        const token = (context.token ??= tokens[i++ % tokens.length]!)
        const body = typeof r.body === 'function' ? { body: r.body() } : {}
        return { ...req, ...body, headers: { ...req.headers, 'content-type': 'application/json', authorization: `Bearer ${token}` } }
      },
    })
    if (scenario.alone) {
      // Each read on its own, one after another: its own p99 against its own target.
      for (const r of asked) {
        const tally = new Tally()
        await tally.load(base, scenario.connections, [toRequest(r)], DURATION_S / asked.length)
        const met = r.targetP99 === undefined ? '' : ` target_p99_ms=${r.targetP99} ${tally.p99 <= r.targetP99 ? 'met' : 'MISSED'}`
        console.log(
          `bench ${name} ${r.label ?? r.path}: p99_ms=${tally.p99.toFixed(1)} rps=${Math.round(tally.rps)} errors=${tally.errors}${met}`,
        )
      }
    } else {
      const requests = asked.map(toRequest)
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
    }
    for (const e of scenario.exports ?? []) {
      const got = await exportGrowth(base, tokens[0]!, e.path, child.pid!)
      console.log(
        `bench ${name} ${e.label}: rows=${got.rows} mb=${got.mb.toFixed(1)} seconds=${got.seconds.toFixed(1)} ` +
          `memory_growth_mb=${got.growth.toFixed(1)} target_mb=${e.targetMb} ${got.growth <= e.targetMb ? 'met' : 'MISSED'}`,
      )
    }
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
