import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'

const API_PREFIXES = ['/api/', '/sandbox/']

// Serves the built client; every path that is not API, sandbox or a file answers with the app's page.
export async function serveClient(app: FastifyInstance, clientDir: string): Promise<void> {
  const root = resolve(clientDir)
  const indexPath = join(root, 'index.html')
  const built = existsSync(indexPath)
  if (built) {
    await app.register(fastifyStatic, { root, index: false, wildcard: true, cacheControl: true, maxAge: 0 })
  }
  const indexHtml = built ? readFileSync(indexPath, 'utf8') : null
  const sendApp = (reply: FastifyReply) => {
    if (!indexHtml) return reply.status(404).type('text/plain').send('The client is not built; run npm run build.')
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(indexHtml)
  }

  // The static plugin refuses a directory listing at /; the app's page belongs there.
  app.get('/', (_req, reply) => sendApp(reply))

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? '/'
    const isApi = API_PREFIXES.some((p) => path.startsWith(p)) || path === '/api' || path === '/sandbox'
    const isFile = /\.[a-z0-9]+$/i.test(path.split('/').pop() ?? '')
    if (isApi || isFile || (req.method !== 'GET' && req.method !== 'HEAD')) {
      return reply.status(404).send({ detail: `No such address: ${req.method} ${path}`, code: 'not_found' })
    }
    return sendApp(reply)
  })
}
