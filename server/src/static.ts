import { existsSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'

const API_PREFIXES = ['/api/', '/sandbox/']
const IMMUTABLE = 'public, max-age=31536000, immutable'

// The build names its output assets/NAME-HASH.EXT: such a name never holds other content.
// Everything else (the page, the worker, the icons) keeps its name across releases.
export function isHashedAsset(pathInRoot: string): boolean {
  const path = pathInRoot.split(sep).join('/')
  return path.startsWith('assets/') && /-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.(br|gz))?$/i.test(path)
}

// Serves the built client; every path that is not API, sandbox or a file answers with the app's page.
// The build writes .br and .gz beside each text file, and the static plugin picks the one the browser accepts.
export async function serveClient(app: FastifyInstance, clientDir: string): Promise<void> {
  const root = resolve(clientDir)
  const built = existsSync(join(root, 'index.html'))
  if (built) {
    await app.register(fastifyStatic, {
      root,
      index: false,
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('cache-control', isHashedAsset(relative(root, path)) ? IMMUTABLE : 'no-cache')
      },
    })
  }
  const sendApp = (reply: FastifyReply) => {
    if (!built) return reply.status(404).type('text/plain').send('The client is not built; run npm run build.')
    // Through the static plugin, so the page too goes compressed and answers conditional requests.
    return reply.status(200).sendFile('index.html')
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
