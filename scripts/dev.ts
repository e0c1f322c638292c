// npm run dev: the API server on HOST and PORT, and Vite's dev server on 5173, which proxies /api
// and /sandbox to that same port (vite.config.ts reads HOST and PORT too).
import { spawn } from 'node:child_process'

const children = [
  spawn('npx', ['tsx', 'watch', 'server/src/main.ts'], {
    stdio: 'inherit',
    // The web front the gateway returns to is Vite's page, not the API server's.
    env: { ...process.env, CLIENT_DIR: 'dist/client', PUBLIC_URL: process.env.PUBLIC_URL ?? 'http://localhost:5173' },
  }),
  // The gateway returns to PUBLIC_URL: a Vite that moved to another port would never be found.
  spawn('npx', ['vite', '--strictPort'], { stdio: 'inherit' }),
]
const stop = () => children.forEach((c) => c.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const c of children)
  c.on('exit', (code) => {
    if (code) {
      stop()
      process.exitCode = code
    }
  })
