import { pathToFileURL } from 'node:url'
import { loadSettings } from './settings'
import { openDatabase } from './db/connect'
import { migrate } from './db/migrate'
import { seedDemo } from './seed'
import { buildApp } from './app'

// Reads the settings, prepares the database, and listens until told to stop.
export async function main(): Promise<void> {
  const settings = loadSettings()
  const db = openDatabase(settings.databaseUrl)
  await migrate(db)
  if (settings.seedDemo) await seedDemo(db, settings)
  const app = await buildApp({ settings, db })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.log.info({ signal }, 'shutting down')
      void app.close().then(() => process.exit(0))
    })
  }
  await app.listen({ host: settings.host, port: settings.port })
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  })
}
