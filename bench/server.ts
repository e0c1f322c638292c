// The server under test, in its own process so that the load generator does not share its event loop.
// Usage: tsx bench/server.ts SCENARIO DBFILE; prints "ready PORT TOKEN" when listening.
import type { AddressInfo } from 'node:net'
import { openSqlite } from '../server/src/db/connect'
import { migrate } from '../server/src/db/migrate'
import { testSettings } from '../server/src/settings'
import { buildApp } from '../server/src/app'
import { scenarios } from './scenarios'

const [name, dbFile] = process.argv.slice(2)
const scenario = scenarios[name ?? '']
if (!scenario || !dbFile) {
  console.error(`usage: bench/server.ts ${Object.keys(scenarios).join('|')} DBFILE`)
  process.exit(2)
}

const settings = testSettings({
  clientDir: '/nonexistent',
  // Login is not what we measure; every benchmark user signs in once.
  loginRateLimitPerAddress: { max: 1_000_000, windowMs: 60_000 },
  // The users sign in all at once while the scenario is prepared.
  passwordHashConcurrency: 64,
})
const db = openSqlite(dbFile)
await migrate(db)
const app = await buildApp({ settings, db, logger: false })
app.get('/hello', async () => ({ hello: 'world' }))
await app.listen({ host: '127.0.0.1', port: 0 })
const port = (app.server.address() as AddressInfo).port
const tokens = await scenario.prepare({ db, settings, baseUrl: `http://127.0.0.1:${port}` })
console.log(`ready ${port} ${JSON.stringify(tokens)}`)
// A clean exit, so that a profile asked for with --cpu-prof is written.
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
