/*
 * Runs the server and its start script as separate processes and judges them from outside: by
 * answers, exit code, output and the files left behind. The first block keeps requests flowing
 * while SIGTERM arrives and sorts each one into an Outcome. The second starts the script with
 * settings it must refuse, or on a port already taken, and expects exit code 1 with a single line
 * on stderr. All databases lie in one temporary folder, removed at the end.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD } from './harness'
import { freePort, runScript, startServer, type ServerProcess } from './serverProcess'

const dir = mkdtempSync(join(tmpdir(), 'tovalin-lifecycle-'))
let server: ServerProcess | undefined
afterAll(async () => {
  // The server is stopped before the folder goes, because its database lies in there. It is
  // undefined when startServer failed or never ran.
  await server?.stop()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * A refused request is tolerated, since a closing server may turn connections away; a cut one
 * fails the test.
 */
type Outcome =
  | { kind: 'answered'; status: number; startedBeforeSignal: boolean; endedAfterSignal: boolean }
  | { kind: 'refused' }
  | { kind: 'cut'; error: string }

describe('stopping the server', () => {
  it('on SIGTERM during a stream of requests: every answer is whole, the database is closed, the exit code 0', async () => {
    const db = join(dir, 'tovalin.db')
    // A real hash cost, so that sign-ins are still running when the signal comes.
    server = await startServer({ DATABASE_URL: `sqlite:${db}`, PASSWORD_HASH_COST: '16384', LOGIN_RATE_LIMIT_PER_ADDRESS: '100000' })
    const { baseUrl } = server
    // Until the signal is sent, every start is below Infinity and no end is above it, so requests
    // finished by then count as started before and not ended after. With a signal at 700 ms, a
    // request running from 650 to 760 gets true for both.
    let signalledAt = Infinity

    // One request: answered with a complete body, refused before any answer, or cut in the middle.
    async function request(n: number): Promise<Outcome> {
      const started = Date.now()
      let res: Response
      // fetch resolves once the headers are in, so an error here means that no answer had begun. A
      // failure while reading the body below means the answer broke off midway.
      try {
        res =
          n % 2
            ? await fetch(`${baseUrl}/api/auth/login`, {
                method: 'POST',
                headers: { 'content-type': 'application/json' },
                body: JSON.stringify({ phone: '08000000010', password: DEMO_PASSWORD }),
              })
            : await fetch(`${baseUrl}/api/health`)
      } catch {
        return { kind: 'refused' }
      }
      try {
        const body = await res.json()
        // A body can parse and still be incomplete in content, so a 200 for a sign-in (odd n) must
        // also carry its token.
        if (res.status === 200 && n % 2 && typeof body.token !== 'string') return { kind: 'cut', error: 'a sign-in without its token' }
        return {
          kind: 'answered',
          status: res.status,
          startedBeforeSignal: started < signalledAt,
          endedAfterSignal: Date.now() > signalledAt,
        }
      } catch (err) {
        return { kind: 'cut', error: String(err) }
      }
    }

    let stop = false
    const outcomes: Outcome[] = []
    // Eight workers step by 8 from their own index, so no number is used twice and each worker
    // keeps to one kind of request: worker 3 sends 3, 11, 19, all sign-ins, while worker 2 sends
    // health checks only.
    const workers = Array.from({ length: 8 }, async (_, w) => {
      for (let n = w; !stop; n += 8) outcomes.push(await request(n))
    })
    await new Promise((r) => setTimeout(r, 700))
    // Noted before the kill, so that no answer given after the signal can pass for an earlier one.
    signalledAt = Date.now()
    server.child.kill('SIGTERM')
    // The workers go on asking until the process has exited, which covers the whole shutdown. Only
    // then are they told to stop, and their last outcomes are awaited before anything is checked.
    const code = await server.exited
    stop = true
    await Promise.all(workers)

    expect(code).toBe(0)
    expect(outcomes.filter((o) => o.kind === 'cut')).toEqual([])
    const answered = outcomes.filter((o) => o.kind === 'answered')
    expect(answered.every((o) => [200, 503].includes(o.status))).toBe(true)
    // Requests that were running when the signal came were finished, not dropped.
    expect(answered.some((o) => o.startedBeforeSignal && o.endedAfterSignal && o.status === 200)).toBe(true)
    // The last connection closed cleanly: SQLite folded its log back into the file and removed it.
    expect(existsSync(`${db}-wal`)).toBe(false)
    expect(server.output()).not.toMatch(/"level":50/)
  })
})

describe('a start refused for a setting', () => {
  it.each<{ setting: string; env: Record<string, string>; line: RegExp }>([
    {
      setting: 'production with the demo conveniences',
      env: { NODE_ENV: 'production' },
      line: /^Refusing to start in production: PAYMENT_GATEWAY is sandbox; .*SMTP_URL is missing/,
    },
    {
      setting: 'a PORT that is no number',
      env: { PORT: 'eighty' },
      line: /^Cannot start: PORT must be a non-negative integer, got "eighty"$/,
    },
    {
      setting: 'a DATABASE_URL of another kind',
      env: { DATABASE_URL: 'mysql://db/tovalin' },
      line: /^Cannot start: DATABASE_URL must start with sqlite: or postgres:\/\//,
    },
  ])('$setting: one line that names it, no stack trace, exit 1', async ({ env, line }) => {
    // The case's own env is spread last, so it can replace a default: the mysql case overrides the
    // SQLite address given here.
    const run = await runScript('start', [], { DATABASE_URL: `sqlite:${join(dir, 'refused.db')}`, CLIENT_DIR: '/nonexistent', ...env })
    expect(run.code).toBe(1)
    const lines = run.stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(line)
  })

  it('a PORT that another program holds', async () => {
    const port = await freePort()
    const holder = createServer()
    // Waiting for the listen callback makes sure the port is really taken before the script tries
    // it.
    await new Promise<void>((resolve) => holder.listen(port, '127.0.0.1', resolve))
    try {
      const run = await runScript('start', [], {
        DATABASE_URL: `sqlite:${join(dir, 'busy.db')}`,
        CLIENT_DIR: '/nonexistent',
        HOST: '127.0.0.1',
        PORT: String(port),
      })
      expect(run.code).toBe(1)
      expect(run.stderr.trim()).toBe(`Cannot start: 127.0.0.1:${port} is already in use; set PORT (or HOST) to a free address`)
    } finally {
      // Closed even when an expectation fails, or the listening socket would outlive the test.
      holder.close()
    }
  })
})
