import { spawn, type ChildProcess } from 'node:child_process'
import { createServer, type AddressInfo } from 'node:net'

// The programs as an operator runs them: separate processes with their own environment.

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

// What the child sees: the caller's environment less every setting of ours, then the given ones.
function environment(env: Record<string, string>): NodeJS.ProcessEnv {
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(
      ([key]) => !/^(NODE_ENV|DATABASE_URL|PORT|HOST|PUBLIC_URL|SEED_DEMO|ADMIN_PASSWORD|VITE_.*)$/.test(key),
    ),
  )
  return { ...clean, LOG_LEVEL: 'warn', ...env }
}

export interface Finished {
  code: number | null
  stdout: string
  stderr: string
}

// One of our scripts (scripts/NAME.ts) run to its end, as npm run NAME -- ARGS would.
export function runScript(name: string, args: string[], env: Record<string, string>): Promise<Finished> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', `scripts/${name}.ts`, ...args], {
      env: environment(env),
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (d) => (stdout += d))
    child.stderr.on('data', (d) => (stderr += d))
    child.once('error', reject)
    child.once('close', (code) => resolve({ code, stdout, stderr }))
  })
}

export interface ServerProcess {
  baseUrl: string
  child: ChildProcess
  exited: Promise<number | null>
  output(): string
  stop(): Promise<number | null>
}

// The server as the service unit starts it, answering once /api/health says so.
export async function startServer(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort()
  const baseUrl = `http://127.0.0.1:${port}`
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
    env: environment({
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: baseUrl,
      CLIENT_DIR: process.env.E2E_CLIENT_DIR ?? 'dist/client',
      ...env,
    }),
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout!.on('data', (d) => (output += d))
  child.stderr!.on('data', (d) => (output += d))
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  let gone = false
  void exited.then(() => (gone = true))
  const until = Date.now() + 30_000
  for (;;) {
    if (gone) throw new Error(`the server exited before it answered:\n${output}`)
    if (Date.now() > until) {
      child.kill('SIGKILL')
      throw new Error(`the server did not answer in time:\n${output}`)
    }
    // The answer is read to its end, so no half-read connection is left to a server killed later.
    const ok = await fetch(`${baseUrl}/api/health`).then(
      (r) =>
        r.text().then(
          () => r.ok,
          () => false,
        ),
      () => false,
    )
    if (ok) break
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    baseUrl,
    child,
    exited,
    output: () => output,
    async stop() {
      if (!gone) child.kill('SIGTERM')
      return exited
    },
  }
}
