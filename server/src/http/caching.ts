import type { FastifyInstance } from 'fastify'

// API answers carry users' data (profiles, wallets, receipts, tokens): no browser, proxy or
// offline worker may keep one. A route whose answer is public sets its own Cache-Control, which
// stands. The app's page and files keep the caching the static server gives them.
export function privateApiAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply) => {
    const path = req.url.split('?')[0] ?? ''
    if ((path === '/api' || path.startsWith('/api/')) && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
  })
}
