import cluster, { type Worker } from 'node:cluster'
import type { Settings } from './settings'

// WORKERS=N: this process prepares the database once, then forks N server processes that share
// the port (Node's cluster hands each new connection to one of them). A worker that dies is
// replaced; one that dies before it ever listened means the start itself fails, so everything
// stops. SIGTERM or SIGINT is passed on, and each worker finishes its requests under way.

const RESTART_DELAY_MS = 1000

export async function runWorkers(settings: Settings, prepare: () => Promise<void>): Promise<void> {
  await prepare()
  const log = (message: string) => console.log(`[primary ${process.pid}] ${message}`)
  let stopping = false
  let failed = false
  const listened = new WeakSet<Worker>()

  const fork = () => {
    const worker = cluster.fork()
    worker.once('listening', () => listened.add(worker))
    worker.once('exit', (code, signal) => {
      const remaining = Object.keys(cluster.workers ?? {}).length
      if (stopping) {
        // One still starting has no handler of its own yet and simply ends on the signal.
        if (code !== 0 && signal !== 'SIGTERM') failed = true
        if (remaining === 0) process.exit(failed ? 1 : 0)
        return
      }
      if (!listened.has(worker)) {
        console.error(`Cannot start: a server process exited with ${signal ?? code} before it listened`)
        stop(1)
        return
      }
      log(`server process ${worker.process.pid} exited with ${signal ?? code}; starting another`)
      setTimeout(() => !stopping && fork(), RESTART_DELAY_MS)
    })
  }

  const stop = (code = 0) => {
    if (stopping) return
    stopping = true
    if (code !== 0) failed = true
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined)
    if (workers.length === 0) process.exit(failed ? 1 : 0)
    for (const w of workers) w.process.kill('SIGTERM')
  }
  process.on('SIGTERM', () => stop())
  process.on('SIGINT', () => stop())

  for (let i = 0; i < settings.workers; i++) fork()
  log(`${settings.workers} server processes on ${settings.host}:${settings.port}`)
}

export const isWorker = () => cluster.isWorker
