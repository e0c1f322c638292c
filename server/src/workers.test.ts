import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { afterAll, describe, expect, it } from 'vitest'
import { freePort } from '../../e2e/serverProcess'
import { freshTestDatabaseUrl, testEngine } from './test/testDatabase'

// npm start with WORKERS over PostgreSQL: one port, several processes, a dead one replaced.

const childrenOf = (pid: number): number[] => {
  try {
    return execFileSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' }).trim().split('\n').filter(Boolean).map(Number)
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
      env: { ...process.env, WORKERS: '3', DATABASE_URL: db.url, HOST: '127.0.0.1', PORT: String(port), PUBLIC_URL: base, CLIENT_DIR: '/nonexistent', LOG_LEVEL: 'warn', NODE_ENV: '' },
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
    const profiles = await Promise.all(Array.from({ length: 12 }, () => fetch(`${base}/api/users/profile`, { headers: { authorization: `Bearer ${token}`, connection: 'close' } })))
    expect(profiles.map((r) => r.status)).toEqual(Array(12).fill(200))

    process.kill(workers[0]!, 'SIGKILL')
    const replaced = await until(() => {
      const now = childrenOf(pid)
      return now.length === 3 && !now.includes(workers[0]!) ? now : undefined
    }, 'a replacement process')
    expect(replaced).toHaveLength(3)
    await until(async () => ((await fetch(`${base}/api/health`)).ok ? true : undefined), 'the health check after the replacement')

    primary.kill('SIGTERM')
    expect(await exited, output).toBe(0)
    expect(childrenOf(pid)).toEqual([])
    primary = null
  }, 120_000)
})
