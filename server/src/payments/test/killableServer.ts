import { request as httpRequest } from 'node:http'
import { startServer, type ServerProcess } from '../../../../e2e/serverProcess'

// A time limit on every request, so a server killed under a request never hangs its client:
// this long without a byte from the server.
const REQUEST_TIMEOUT_MS = 5000

export interface Answer {
  // 0: no whole answer came (refused, cut off or timed out).
  status: number
  // The parsed JSON (as the route's schema gives it), or the text of any other answer; the tests
  // read the answers of many routes through it, each as its route gives it.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- one type for every route's answer
  body: any
}

// The real server as a child process that may be killed at any moment and started again on
// the same database. While it is down, requests wait for it to be back.
export class KillableServer {
  private current: ServerProcess | null = null
  private up!: Promise<string>
  private markUp!: (baseUrl: string) => void
  private readonly outputs: string[] = []
  unanswered = 0

  constructor(private readonly env: Record<string, string>) {
    this.markDown()
  }

  private markDown() {
    this.up = new Promise((resolve) => (this.markUp = resolve))
  }

  async start(): Promise<void> {
    this.current = await startServer(this.env)
    this.markUp(this.current.baseUrl)
  }

  // SIGKILL: no shutdown hook runs, whatever the requests under way were doing.
  async kill(): Promise<void> {
    const server = this.take()
    server.child.kill('SIGKILL')
    await server.exited
  }

  // SIGTERM: the graceful stop; answers the exit code.
  stop(): Promise<number | null> {
    return this.take().stop()
  }

  private take(): ServerProcess {
    const server = this.current
    if (!server) throw new Error('the server is not running')
    this.markDown()
    this.current = null
    this.outputs.push(server.output())
    return server
  }

  // Everything the server processes wrote, for a failure's message.
  output(): string {
    return [...this.outputs, this.current?.output() ?? ''].join('\n--- restarted ---\n')
  }

  async request(
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    { token, json, form }: { token?: string; json?: object; form?: boolean } = {},
  ): Promise<Answer> {
    const baseUrl = await this.up
    const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {}
    if (json) headers['content-type'] = 'application/json'
    if (form) headers['content-type'] = 'application/x-www-form-urlencoded'
    try {
      const { status, type, text } = await send(`${baseUrl}${path}`, method, headers, json ? JSON.stringify(json) : form ? '' : undefined)
      return { status, body: type.includes('json') && text ? JSON.parse(text) : text }
    } catch {
      this.unanswered++
      return { status: 0, body: null }
    }
  }
}

// node:http rather than fetch: every way a killed server can break an exchange (refused, reset,
// cut off mid-answer, silent) ends in this one promise, and no connection is kept for reuse
// across a restart.
function send(
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; type: string; text: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method, headers, agent: false, timeout: REQUEST_TIMEOUT_MS }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (text += chunk))
      res.on('error', reject)
      res.on('close', () =>
        res.complete
          ? resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '', text })
          : reject(new Error('answer cut off')),
      )
    })
    req.on('timeout', () => req.destroy(new Error('no answer in time')))
    req.on('error', reject)
    req.end(body)
  })
}
