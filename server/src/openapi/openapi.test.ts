/*
 * Checks the generated OpenAPI document against the routes the app registered, and that the
 * browsable page is served only outside production. One app without seed data is built and its
 * document fetched before the tests; the document tests only read that shared copy. The page tests
 * build and close their own app for each mode.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formatParamUrl } from '@fastify/swagger'
import { buildTestApp, type TestContext } from '../test/helper'
import { registeredApiRoutes } from './register'

interface Operation {
  summary?: string
  responses?: Record<string, { content?: Record<string, { schema?: unknown }> }>
}
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> }

let t: TestContext
let doc: Document

beforeAll(async () => {
  t = await buildTestApp({}, { seed: false })
  const res = await t.app.inject({ method: 'GET', url: '/api/openapi.json' })
  expect(res.statusCode).toBe(200)
  doc = res.json()
})
afterAll(() => t.app.close())

const label = (r: { method: string; url: string }) => `${r.method} ${r.url}`

describe('the API document', () => {
  it('holds every registered API route, with a summary and the schema of a success answer', () => {
    const routes = registeredApiRoutes(t.app)
    // An empty catalog would yield no faults and let the test pass without checking anything;
    // registeredApiRoutes answers an empty list for an app it does not know.
    expect(routes.length).toBeGreaterThan(50)
    const faults = routes.flatMap((r) => {
      // The document writes parameters in braces and methods in lower case: POST
      // /api/payments/withdrawals/:withdrawal_id/reject is looked up as
      // /api/payments/withdrawals/{withdrawal_id}/reject, then post.
      const op = doc.paths[formatParamUrl(r.url)]?.[r.method.toLowerCase()]
      if (!op) return [`${label(r)}: missing`]
      const success = Object.entries(op.responses ?? {}).filter(([status]) => /^2/.test(status))
      return [
        ...(op.summary?.trim() ? [] : [`${label(r)}: no summary`]),
        // JSON, or the CSV of a list's export.
        ...(success.some(([, answer]) => answer.content?.['application/json']?.schema ?? answer.content?.['text/csv']?.schema)
          ? []
          : [`${label(r)}: no success answer schema`]),
      ]
    })
    // Faults are gathered first, so one failing run names every faulty route.
    expect(faults).toEqual([])
  })

  it('describes only the API: no page, static file or sandbox route', () => {
    expect(doc.openapi).toMatch(/^3\./)
    // The docs page also lies under /api/, so the prefix test alone would let it through.
    expect(Object.keys(doc.paths).filter((p) => !p.startsWith('/api/') || p.startsWith('/api/docs'))).toEqual([])
  })

  it('marks signed-in routes with the bearer scheme and their roles', () => {
    const balance = doc.paths['/api/wallet/balance']?.get as Operation & { security?: unknown; description?: string }
    expect(balance.security).toEqual([{ bearer: [] }])
    // The roles are joined in the order the route's auth hook gives them, so reordering them there
    // changes this text.
    expect(balance.description).toBe('Roles: passenger, rider.')
    const login = doc.paths['/api/auth/login']?.post as Operation & { security?: unknown }
    expect(login.security).toBeUndefined()
  })
})

describe('the browsable page', () => {
  it.each([
    { mode: 'development', production: false, status: 200 },
    { mode: 'production', production: true, status: 404 },
  ])('in $mode answers $status, beside the document', async ({ production, status }) => {
    // The setting is read while the app is being built, so each mode needs a new one.
    const { app } = await buildTestApp({ production }, { seed: false })
    try {
      const page = await app.inject({ method: 'GET', url: '/api/docs' })
      expect(page.statusCode).toBe(status)
      expect((await app.inject({ method: 'GET', url: '/api/openapi.json' })).statusCode).toBe(200)
    } finally {
      await app.close()
    }
  })
})
