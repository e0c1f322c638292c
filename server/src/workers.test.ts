import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freePort } from '../../e2e/serverProcess'
import { freshTestDatabaseUrl, testEngine } from './test/testDatabase'
import { supervise, TIMING, type Supervised } from './workers'

// The supervisor's rules, on fake processes and a fake clock.

class FakeWorker implements Supervised {
  static next = 100
  readonly pid = FakeWorker.next++
  terminated = false
  private listening: (() => void)[] = []
  private exits: ((code: number | null, signal: string | null) => void)[] = []
  onListening(l: () => void) {
    this.listening.push(l)
  }
  onExit(l: (code: number | null, signal: string | null) => void) {
    this.exits.push(l)
  }
  terminate() {
    this.terminated = true
  }
  listen() {
    for (const l of this.listening) l()
  }
  exit(code: number | null, signal: string | null = null) {
    for (const l of this.exits) l(code, signal)
  }
}

describe('the supervisor of WORKERS', () => {
  let forked: FakeWorker[]
  let failures: string[]
  let exitCode: number | null
  const start = (count: number) => {
    forked = []
    failures = []
    exitCode = null
    return supervise(count, {
      fork: () => {
        const w = new FakeWorker()
        forked.push(w)
        return w
      },
      log: () => {},
      fail: (m) => void failures.push(m),
      exit: (c) => void (exitCode = c),
    })
  }
  const last = () => forked[forked.length - 1]!
  // The pause before each replacement, as the fake clock sees it.
  const pauseBeforeNext = async () => {
    const before = forked.length
    let waited = 0
    while (forked.length === before) {
      if (waited > 120_000 || exitCode !== null) throw new Error('no replacement was started')
      await vi.advanceTimersByTimeAsync(100)
      waited += 100
    }
    return waited
  }
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('replaces a worker killed with its replacement before that listened, and keeps serving', async () => {
    start(2)
    forked.forEach((w) => w.listen())
    forked[0]!.exit(null, 'SIGKILL')
    expect(await pauseBeforeNext()).toBe(500)
    last().exit(null, 'SIGKILL')
    expect(await pauseBeforeNext()).toBe(1000)
    last().listen()
    expect(forked).toHaveLength(4)
    expect(exitCode).toBeNull()
    expect(failures).toEqual([])
  })

  it('doubles the pause up to 30 s while replacements keep dying, and starts again from 0.5 s when one that served a while dies', async () => {
    // The second worker serves throughout, so the service never gives up.
    start(2)
    forked.forEach((w) => w.listen())
    const pauses: number[] = []
    for (let i = 0; i < 8; i++) {
      last().exit(1)
      pauses.push(await pauseBeforeNext())
      if (i === 2) last().listen()
    }
    // The one that listened died before it was steady: no reset.
    expect(pauses).toEqual([500, 1000, 2000, 4000, 8000, 16_000, 30_000, 30_000])
    last().listen()
    await vi.advanceTimersByTimeAsync(TIMING.steadyMs)
    last().exit(1)
    expect(await pauseBeforeNext()).toBe(500)
  })

  it('gives up, saying so, only when no worker has listened for a minute', async () => {
    start(2)
    forked.forEach((w) => w.listen())
    forked[0]!.exit(1)
    // One still listens: the other's crash loop goes on without end.
    for (let i = 0; i < 10; i++) {
      await pauseBeforeNext()
      last().exit(1)
    }
    expect(exitCode).toBeNull()
    forked[1]!.exit(null, 'SIGKILL')
    await vi.advanceTimersByTimeAsync(TIMING.giveUpMs - 1000)
    expect(exitCode).toBeNull()
    await vi.advanceTimersByTimeAsync(1000)
    expect(failures).toEqual(['Cannot serve: no server process has listened for 60 seconds; stopping'])
    // A replacement starting at that moment is told to stop, then the primary exits 1.
    for (const w of forked.filter((w) => w.terminated)) w.exit(null, 'SIGTERM')
    expect(exitCode).toBe(1)
  })

  it.each([
    ['every first worker exits the same way before any listened', [1, 1, 1], true],
    ['the first workers exit in different ways', [1, 1, 2], false],
    ['the first workers are killed by a signal', [null, null, null], false],
  ])('ends the start at once when %s: %s', async (_, codes, prompt) => {
    start(3)
    forked.slice(0, 3).forEach((w, i) => w.exit(codes[i]!, codes[i] === null ? 'SIGKILL' : null))
    await vi.advanceTimersByTimeAsync(0)
    if (prompt) {
      expect(failures).toEqual(['Cannot start: every server process exited with code 1 before it listened'])
      expect(exitCode).toBe(1)
    } else {
      expect(failures).toEqual([])
      expect(exitCode).toBeNull()
      expect(await pauseBeforeNext()).toBeGreaterThan(0)
    }
  })

  it('stops on request without starting a replacement that was waiting', async () => {
    const supervisor = start(2)
    forked.forEach((w) => w.listen())
    forked[0]!.exit(1)
    supervisor.stop()
    expect(forked[1]!.terminated).toBe(true)
    forked[1]!.exit(0)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(forked).toHaveLength(2)
    expect(exitCode).toBe(0)
  })
})

// npm start with WORKERS over PostgreSQL: one port, several processes, a dead one replaced.

const childrenOf = (pid: number): number[] => {
  try {
    return execFileSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .filter(Boolean)
      .map(Number)
  } catch {
    return []
  }
}

async function until<T>(probe: () => Promise<T | undefined> | T | undefined, what: string, ms = 45_000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const found = await Promise.resolve(probe()).catch(() => undefined)
    if (found !== undefined) return found
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

let primary: ChildProcess | null = null
let drop: (() => Promise<void>) | null = null
afterAll(async () => {
  primary?.kill('SIGKILL')
  for (const pid of primary?.pid ? childrenOf(primary.pid) : []) process.kill(pid, 'SIGKILL')
  await drop?.()
})

describe.runIf(testEngine === 'postgres')('WORKERS=3 on PostgreSQL', () => {
  it('serves from three processes, replaces one that dies, and stops them all on SIGTERM', async () => {
    const db = await freshTestDatabaseUrl()
    drop = db.drop
    const port = await freePort()
    const base = `http://127.0.0.1:${port}`
    primary = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
      env: {
        ...process.env,
        WORKERS: '3',
        DATABASE_URL: db.url,
        HOST: '127.0.0.1',
        PORT: String(port),
        PUBLIC_URL: base,
        CLIENT_DIR: '/nonexistent',
        LOG_LEVEL: 'warn',
        NODE_ENV: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    primary.stdout!.on('data', (d) => (output += d))
    primary.stderr!.on('data', (d) => (output += d))
    const exited = new Promise<number | null>((resolve) => primary!.once('exit', resolve))
    const pid = primary.pid!
    const workers = await until(() => (childrenOf(pid).length === 3 ? childrenOf(pid) : undefined), 'three server processes')
    await until(async () => ((await fetch(`${base}/api/health`)).ok ? true : undefined), 'the health check')

    // A session made through one process is good in every other: it lives in the database.
    const login = await fetch(`${base}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '08000000010', password: 'demo1234' }),
    })
    const { token } = (await login.json()) as { token: string }
    const profiles = await Promise.all(
      Array.from({ length: 12 }, () =>
        fetch(`${base}/api/users/profile`, { headers: { authorization: `Bearer ${token}`, connection: 'close' } }),
      ),
    )
    expect(profiles.map((r) => r.status)).toEqual(Array(12).fill(200))

    // A dead worker, then its replacement killed before it listened: the service carries on.
    let primaryExit: number | null | undefined
    void exited.then((code) => (primaryExit = code))
    process.kill(workers[0]!, 'SIGKILL')
    const replacement = await until(() => childrenOf(pid).find((p) => !workers.includes(p)), 'a replacement process', 10_000)
    process.kill(replacement, 'SIGKILL')
    const replaced = await until(() => {
      const now = childrenOf(pid)
      return now.length === 3 && !now.includes(workers[0]!) && !now.includes(replacement) ? now : undefined
    }, 'a second replacement process')
    expect(replaced).toHaveLength(3)
    await until(async () => ((await fetch(`${base}/api/health`)).ok ? true : undefined), 'the health check after the replacement')
    expect(primaryExit, output).toBeUndefined()

    primary.kill('SIGTERM')
    expect(await exited, output).toBe(0)
    expect(childrenOf(pid)).toEqual([])
    primary = null
  }, 120_000)

  it('ends a start that cannot work at once, with one line that says why', async () => {
    const db = await freshTestDatabaseUrl()
    const taken = createServer()
    const port = await freePort()
    await new Promise<void>((resolve) => taken.listen(port, '127.0.0.1', resolve))
    try {
      const started = Date.now()
      const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
        env: {
          ...process.env,
          WORKERS: '2',
          DATABASE_URL: db.url,
          HOST: '127.0.0.1',
          PORT: String(port),
          CLIENT_DIR: '/nonexistent',
          LOG_LEVEL: 'warn',
          NODE_ENV: '',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let stderr = ''
      child.stderr!.on('data', (d) => (stderr += d))
      const code = await new Promise<number | null>((resolve) => child.once('exit', resolve))
      expect(code, stderr).toBe(1)
      expect(stderr).toContain('Cannot start: every server process exited with code 1 before it listened')
      // Well before the minute after which a running service would give up.
      expect(Date.now() - started).toBeLessThan(40_000)
    } finally {
      await new Promise((resolve) => taken.close(resolve))
      await db.drop()
    }
  }, 60_000)
})
