import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import matrixFile from './accessMatrix.json'
import { AccessWorld, CALLERS, OBJECT_KINDS, OTHER_ROLES, type Matrix, type MatrixRow, type OtherRole, type Who } from './test/accessWorld'

// Every endpoint against every kind of caller, from the table in accessMatrix.json. A refusal
// (and any other failure) answers with a detail and leaves every table as it was; an allowed
// caller gets the route's success status.

// Every route the app registers, as its onRoute hook sees it; HEAD is Fastify's own twin of each GET.
const registered = vi.hoisted(() => new WeakMap<object, string[]>())
vi.mock('fastify', async (importOriginal) => {
  const real = await importOriginal<typeof import('fastify')>()
  const create = ((options?: object) => {
    const app = real.default(options)
    const routes: string[] = []
    registered.set(app, routes)
    app.addHook('onRoute', (route) => {
      for (const method of [route.method].flat()) if (method !== 'HEAD') routes.push(`${method} ${route.url}`)
    })
    return app
  }) as typeof real.default
  return { ...real, default: create }
})

const MATRIX = matrixFile as unknown as Matrix

let world: AccessWorld
beforeAll(async () => {
  world = await AccessWorld.start()
})
afterAll(() => world?.close())

type Cell = { label: string; who: Who; status: number; head?: boolean }

const cellsOf = (row: MatrixRow): Cell[] => [
  ...CALLERS.map((c) => ({ label: c, who: c, status: row.expect[c] })),
  ...Object.entries(row.other ?? {}).map(([role, status]) => ({
    label: `other ${role}`,
    who: { other: role as OtherRole },
    status: status!,
  })),
  // The HEAD twin of a GET must be no way round its hooks.
  ...(row.route.startsWith('GET ')
    ? [{ label: 'anonymous (HEAD)', who: 'anonymous' as const, status: row.expect.anonymous, head: true }]
    : []),
]

const changedTables = (before: Record<string, string>, after: Record<string, string>) =>
  Object.keys(after).filter((t) => before[t] !== after[t])

const excluded = (route: string) =>
  MATRIX.excluded.some((e) => e.route === route || (e.prefix !== undefined && route.split(' ')[1]!.startsWith(e.prefix)))

describe('the access matrix', () => {
  it('has one row for every route the app registers, and a registered route for every row', () => {
    const routes = registered.get(world.kit.ctx.app) ?? []
    const rows = MATRIX.rows.map((r) => r.route)
    expect({
      'routes without a row': routes.filter((r) => !rows.includes(r) && !excluded(r)),
      'rows without a route': rows.filter((r) => !routes.includes(r)),
      'rows given twice': rows.filter((r, i) => rows.indexOf(r) !== i),
    }).toEqual({ 'routes without a row': [], 'rows without a route': [], 'rows given twice': [] })
  })

  it('gives every caller a status in every row, and names only objects the test world makes', () => {
    const faults = MATRIX.rows.flatMap((row) => [
      ...CALLERS.filter((c) => typeof row.expect[c] !== 'number').map((c) => `${row.route}: no status for ${c}`),
      ...Object.keys(row.expect)
        .filter((c) => !(CALLERS as readonly string[]).includes(c))
        .map((c) => `${row.route}: unknown caller ${c}`),
      ...Object.keys(row.other ?? {})
        .filter((r) => !(OTHER_ROLES as readonly string[]).includes(r))
        .map((r) => `${row.route}: unknown other ${r}`),
      ...(row.object && !OBJECT_KINDS.includes(row.object) ? [`${row.route}: unknown object ${row.object}`] : []),
    ])
    expect(faults).toEqual([])
    expect(Object.keys(MATRIX.objects).sort()).toEqual([...OBJECT_KINDS].sort())
    expect(Object.keys(MATRIX.callers)).toEqual([...CALLERS])
  })

  it.each(MATRIX.rows.map((row) => [row.route, row] as const))('%s', async (_route, row) => {
    const faults: string[] = []
    const cells = cellsOf(row)

    // Refusals first, each against the same tables: made up front, so the digest holds them all.
    const refusals = []
    for (const cell of cells.filter((c) => c.status >= 400)) refusals.push({ cell, req: await world.prepare(row, cell.who, cell.head) })
    let before = await world.digest()
    for (const { cell, req } of refusals) {
      const res = await world.send(req)
      if (res.statusCode !== cell.status)
        faults.push(`${cell.label}: expected ${cell.status}, got ${res.statusCode} ${res.body.slice(0, 200)}`)
      else if (!cell.head && typeof res.json().detail !== 'string') faults.push(`${cell.label}: ${res.statusCode} without a detail`)
      const after = await world.digest()
      const changed = changedTables(before, after)
      if (changed.length) faults.push(`${cell.label}: answered ${res.statusCode} and changed ${changed.join(', ')}`)
      before = after
    }

    // Successes, each on objects of its own, so that none depends on what another did.
    for (const cell of cells.filter((c) => c.status < 400)) {
      const res = await world.send(await world.prepare(row, cell.who, cell.head))
      if (res.statusCode !== cell.status)
        faults.push(`${cell.label}: expected ${cell.status}, got ${res.statusCode} ${res.body.slice(0, 200)}`)
    }
    expect(faults).toEqual([])
  })
})
