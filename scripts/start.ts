// npm start: build the client when its build is missing or older than its sources, then serve.
import { existsSync, readdirSync, statSync } from 'node:fs'
import cluster from 'node:cluster'
import { join } from 'node:path'
import { run } from '../server/src/main'

const BUILD_MARK = 'dist/client/index.html'
const SOURCES = ['client', 'vite.config.ts', 'build', 'package-lock.json']

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  return readdirSync(path).reduce((m, name) => Math.max(m, newestMtime(join(path, name))), st.mtimeMs)
}

async function buildClientIfStale(): Promise<void> {
  const builtAt = existsSync(BUILD_MARK) ? statSync(BUILD_MARK).mtimeMs : 0
  const changedAt = Math.max(...SOURCES.map(newestMtime))
  if (builtAt >= changedAt) return
  console.log('Building the client…')
  const { build } = await import('vite')
  // Vite sets NODE_ENV=production for its build; the server must see the caller's own value.
  const nodeEnv = process.env.NODE_ENV
  await build({ configFile: 'vite.config.ts', logLevel: 'warn' })
  if (nodeEnv === undefined) delete process.env.NODE_ENV
  else process.env.NODE_ENV = nodeEnv
}

// A custom CLIENT_DIR is somebody else's build: leave it alone. With WORKERS, the first
// process builds before it forks the others.
if (!process.env.CLIENT_DIR && cluster.isPrimary) await buildClientIfStale()
await run()
