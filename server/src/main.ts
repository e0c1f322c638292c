import { pathToFileURL } from 'node:url'
import { loadSettings } from './settings'
import { openDatabase } from './db/connect'
import { migrate } from './db/migrate'
import { seedDemo } from './seed'
import { buildApp, type App } from './app'
import { isWorker, runWorkers } from './workers'
import type { Settings } from './settings'

// A start refused for a setting: the operator gets one line that names it, not a stack trace.
export class StartRefused extends Error {}

function refusedBy<T>(step: () => T, setting?: string): T {
  try {
    return step()
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err)
    throw new StartRefused(setting && !message.includes(setting) ? `${setting}: ${message}` : message)
  }
}

const LISTEN_REFUSALS: Record<string, (where: string) => string> = {
  EADDRINUSE: (where) => `${where} is already in use; set PORT (or HOST) to a free address`,
  EACCES: (where) => `not allowed to listen on ${where}; use a PORT above 1023 and a reverse proxy in front`,
  EADDRNOTAVAIL: (where) => `${where} is not an address of this machine; set HOST`,
}

// On SIGTERM or SIGINT: stop accepting, let the requests under way finish, close the database,
// exit 0. Requests still running at the deadline have their connections cut (exit 1). A repeated
// signal changes nothing: npm and tsx pass the one signal on, so a process may see it twice.
function stopOnSignals(app: App, timeoutMs: number): void {
  let stopping = false
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return
    stopping = true
    app.log.info({ signal }, 'shutting down: finishing the requests under way')
    let cutOff = false
    const deadline = setTimeout(() => {
      cutOff = true
      app.log.warn({ timeoutMs }, 'requests still running at the shutdown deadline: closing their connections')
      app.server.closeAllConnections()
    }, timeoutMs)
    app.close().then(
      () => {
        clearTimeout(deadline)
        app.log.info('stopped')
        process.exit(cutOff ? 1 : 0)
      },
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed')
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

// Migrations and the demo accounts: once per start, before any process serves.
async function prepareDatabase(settings: Settings): Promise<void> {
  const db = refusedBy(() => openDatabase(settings.databaseUrl), 'DATABASE_URL')
  try {
    await migrate(db)
    if (settings.seedDemo) await seedDemo(db, settings)
  } finally {
    await db.close()
  }
}

// Reads the settings, prepares the database (unless the primary process already has), and
// listens until told to stop.
export async function main({ prepare = true } = {}): Promise<App> {
  const settings = refusedBy(() => loadSettings())
  const db = refusedBy(() => openDatabase(settings.databaseUrl), 'DATABASE_URL')
  if (prepare) {
    await migrate(db)
    if (settings.seedDemo) await seedDemo(db, settings)
  }
  const app = await buildApp({ settings, db })
  try {
    await app.listen({ host: settings.host, port: settings.port })
  } catch (err) {
    await app.close()
    const refusal = LISTEN_REFUSALS[(err as NodeJS.ErrnoException).code ?? '']
    throw refusal ? new StartRefused(refusal(`${settings.host}:${settings.port}`)) : err
  }
  stopOnSignals(app, settings.shutdownTimeoutMs)
  return app
}

// The command line's way in (npm start, node server/src/main.ts): a failed start exits 1.
export async function run(): Promise<void> {
  try {
    const settings = refusedBy(() => loadSettings())
    if (settings.workers > 1 && !isWorker()) await runWorkers(settings, () => prepareDatabase(settings))
    else await main({ prepare: !isWorker() })
  } catch (err) {
    if (err instanceof StartRefused) console.error(/^Refusing to start/.test(err.message) ? err.message : `Cannot start: ${err.message}`)
    else console.error(err)
    process.exit(1)
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run()
