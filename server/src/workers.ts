import cluster from 'node:cluster'
import type { Settings } from './settings'

// WORKERS=N: this process prepares the database once, then forks N server processes that share
// the port (Node's cluster hands each new connection to one of them). A worker that dies is
// replaced after a pause that doubles while replacements keep dying, so a crash loop costs
// little; the service gives up only when no worker has listened for a minute. SIGTERM or SIGINT
// is passed on, and each worker finishes its requests under way.

export interface Timing {
  firstDelayMs: number
  maxDelayMs: number
  // A worker that served this long before it died ends the streak: its replacement waits the
  // first pause again.
  steadyMs: number
  giveUpMs: number
}

export const TIMING: Timing = { firstDelayMs: 500, maxDelayMs: 30_000, steadyMs: 30_000, giveUpMs: 60_000 }

// What the supervisor needs of a server process (a cluster worker; a fake in tests).
export interface Supervised {
  readonly pid: number | undefined
  onListening(listener: () => void): void
  onExit(listener: (code: number | null, signal: string | null) => void): void
  terminate(): void
}

export interface Hands {
  fork(): Supervised
  log(message: string): void
  fail(message: string): void
  exit(code: number): void
}

const how = (code: number | null, signal: string | null) => (signal ? `signal ${signal}` : `code ${code}`)

export function supervise(count: number, hands: Hands, timing: Timing = TIMING): { stop(code?: number): void } {
  const live = new Set<Supervised>()
  // Since when each listening worker has served.
  const listening = new Map<Supervised, number>()
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let stopping = false
  let failed = false
  let everListened = false
  let delay = timing.firstDelayMs
  let giveUp: ReturnType<typeof setTimeout> | null = null
  // How each of the first workers ended before any worker listened.
  const firstEnds: string[] = []
  const first = new Set<Supervised>()

  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
    return t
  }
  const cancel = (t: ReturnType<typeof setTimeout> | null) => {
    if (t === null) return
    clearTimeout(t)
    timers.delete(t)
  }

  // Counted from the moment the last listening worker went (or from the start).
  const watchForNoneListening = () => {
    if (giveUp !== null || stopping) return
    giveUp = later(timing.giveUpMs, () => {
      giveUp = null
      hands.fail(`Cannot serve: no server process has listened for ${Math.round(timing.giveUpMs / 1000)} seconds; stopping`)
      stop(1)
    })
  }

  const fork = () => {
    const worker = hands.fork()
    live.add(worker)
    worker.onListening(() => {
      if (stopping || !live.has(worker)) return
      everListened = true
      listening.set(worker, Date.now())
      cancel(giveUp)
      giveUp = null
    })
    worker.onExit((code, signal) => ended(worker, code, signal))
    return worker
  }

  const ended = (worker: Supervised, code: number | null, signal: string | null) => {
    const servedSince = listening.get(worker)
    live.delete(worker)
    listening.delete(worker)
    if (stopping) {
      // One still starting has no handler of its own yet and simply ends on the signal.
      if (code !== 0 && signal !== 'SIGTERM') failed = true
      if (live.size === 0) hands.exit(failed ? 1 : 0)
      return
    }
    // A start that can never work (a bad setting, a port in use) fails every first worker the
    // same way before any listens: say so at once rather than retrying for a minute.
    if (!everListened && first.has(worker)) {
      firstEnds.push(how(code, signal))
      if (firstEnds.length === count && code !== null && firstEnds.every((e) => e === firstEnds[0])) {
        hands.fail(`Cannot start: every server process exited with ${how(code, signal)} before it listened`)
        stop(1)
        return
      }
    }
    if (servedSince !== undefined && Date.now() - servedSince >= timing.steadyMs) delay = timing.firstDelayMs
    hands.log(`server process ${worker.pid} exited with ${how(code, signal)}; starting another in ${delay / 1000} s`)
    later(delay, () => {
      if (!stopping) fork()
    })
    delay = Math.min(delay * 2, timing.maxDelayMs)
    if (listening.size === 0) watchForNoneListening()
  }

  const stop = (code = 0) => {
    if (stopping) return
    stopping = true
    if (code !== 0) failed = true
    for (const t of timers) clearTimeout(t)
    timers.clear()
    giveUp = null
    if (live.size === 0) return hands.exit(failed ? 1 : 0)
    for (const w of live) w.terminate()
  }

  for (let i = 0; i < count; i++) first.add(fork())
  watchForNoneListening()
  return { stop }
}

export async function runWorkers(settings: Settings, prepare: () => Promise<void>): Promise<void> {
  await prepare()
  const log = (message: string) => console.log(`[primary ${process.pid}] ${message}`)
  const supervisor = supervise(settings.workers, {
    fork: () => {
      const worker = cluster.fork()
      return {
        pid: worker.process.pid,
        onListening: (listener) => void worker.once('listening', listener),
        onExit: (listener) => void worker.once('exit', listener),
        terminate: () => void worker.process.kill('SIGTERM'),
      }
    },
    log,
    fail: (message) => console.error(message),
    exit: (code) => process.exit(code),
  })
  process.on('SIGTERM', () => supervisor.stop())
  process.on('SIGINT', () => supervisor.stop())
  log(`${settings.workers} server processes on ${settings.host}:${settings.port}`)
}

export const isWorker = () => cluster.isWorker
