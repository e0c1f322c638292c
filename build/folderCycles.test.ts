import { readdirSync, readFileSync } from 'node:fs'
import { join, posix } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// An area is a first folder under src/ (a file directly in src/ is an area of its own). An area
// imports only areas below it, so no two areas import each other, directly or round a loop.
// Tests (*.test.ts and test/ folders) may import anything; nothing else imports them.
//
// The server, bottom to top:
//   clock, errors, settings, db, http       time, errors, settings, the database, HTTP plumbing, schema helpers, the rate limiter
//   ledger, gateway, outbox, notifications  the books, the gateway adapters, mail and SMS, the notification feed
//   bonuses                                 the bonus engine that signup, ride payments and funding call
//   users, then auth                        user records, role groups, contact changes; sessions, sign-in, signup, reset, codes
//   rides, then ratings, riders, wallet, receipts, payments, profile    the features
//   sandbox, admin, openapi                 the sandbox's own pages, the console, the API description
//   app, main, seed, workers, static, ...   start-up and serving
const ROOTS = ['server/src', 'client/src']
const NOT_YET_CLEAN: string[] = []

type Sources = Record<string, string>
type Edges = Map<string, Map<string, string[]>>

const SPEC = /(?:\bfrom\s*|\bimport\s*\(?\s*)['"](\.{1,2}\/[^'"]+)['"]/g

const isTest = (file: string) => file.endsWith('.test.ts') || file.split('/').includes('test')
const areaOf = (file: string) => (file.includes('/') ? file.slice(0, file.indexOf('/')) : file.replace(/\.\w+$/, ''))

function readRoot(root: string): Sources {
  const sources: Sources = {}
  const walk = (dir: string) => {
    for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
      const file = dir ? `${dir}/${entry.name}` : entry.name
      if (entry.isDirectory()) walk(file)
      else if (/\.(ts|vue)$/.test(entry.name)) sources[file] = readFileSync(join(root, file), 'utf8')
    }
  }
  walk('')
  return sources
}

// The file an import names, or null when it leaves the root (the client's type imports of server schemas).
function resolve(sources: Sources, from: string, spec: string): string | null {
  const target = posix.normalize(posix.join(posix.dirname(from), spec))
  if (target.startsWith('..')) return null
  return [target, `${target}.ts`, `${target}/index.ts`].find((file) => file in sources) ?? target
}

// Strongly connected areas (Tarjan): each group of more than one area is a loop, given as the
// imports that make it.
function loops(edges: Edges): string[][] {
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const found: string[][] = []
  const visit = (area: string) => {
    index.set(area, index.size)
    low.set(area, index.get(area)!)
    stack.push(area)
    for (const next of edges.get(area)?.keys() ?? []) {
      if (!index.has(next)) visit(next)
      if (stack.includes(next)) low.set(area, Math.min(low.get(area)!, low.get(next)!))
    }
    if (low.get(area) !== index.get(area)) return
    const group = stack.splice(stack.indexOf(area))
    if (group.length > 1) found.push(group.flatMap((a) => group.flatMap((b) => edges.get(a)?.get(b) ?? [])).sort())
  }
  for (const area of edges.keys()) if (!index.has(area)) visit(area)
  return found
}

function inspect(sources: Sources): { loops: string[][]; misplaced: string[] } {
  const edges: Edges = new Map()
  const importers = new Map<string, string[]>()
  const misplaced: string[] = []
  for (const [file, text] of Object.entries(sources)) {
    for (const [, spec] of text.matchAll(SPEC)) {
      const target = resolve(sources, file, spec!)
      if (!target) continue
      importers.set(target, [...(importers.get(target) ?? []), file])
      if (isTest(file)) continue
      if (isTest(target)) misplaced.push(`${file} imports the test helper ${target}`)
      const [from, to] = [areaOf(file), areaOf(target)]
      if (from === to) continue
      if (!edges.has(from)) edges.set(from, new Map())
      edges.get(from)!.set(to, [...(edges.get(from)!.get(to) ?? []), `${file} -> ${spec}`])
    }
  }
  for (const file of Object.keys(sources)) {
    const by = importers.get(file) ?? []
    if (!isTest(file) && by.length && by.every(isTest)) misplaced.push(`${file} serves tests only: it belongs in a test/ folder`)
  }
  return { loops: loops(edges), misplaced }
}

describe('the folder check', () => {
  it.each([
    ['one way is fine', { 'a/x.ts': "import { y } from '../b/y'", 'b/y.ts': '' }, [], []],
    [
      'a loop through three areas, type imports and re-exports included',
      {
        'a/x.ts': "import { y } from '../b/y'",
        'b/y.ts': "export * from '../c/z'",
        'c/z.ts': "import type { X } from '../a/x'",
        'main.ts': "import './a/x'",
      },
      [['a/x.ts -> ../b/y', 'b/y.ts -> ../c/z', 'c/z.ts -> ../a/x']],
      [],
    ],
    [
      'tests import anything, and nothing else imports them or their helpers',
      {
        'a/x.ts': "const page = () => import('../b/test/kit')",
        'a/x.test.ts': "import { x } from './x'\nimport { y } from '../b/fake'",
        'b/test/kit.ts': "import { x } from '../../a/x'",
        'b/fake.ts': '',
        'main.ts': "import './a/x'",
      },
      [],
      ['a/x.ts imports the test helper b/test/kit.ts', 'b/fake.ts serves tests only: it belongs in a test/ folder'],
    ],
  ])('%s', (_, sources: Sources, expectedLoops, expectedMisplaced) => {
    expect(inspect(sources)).toEqual({ loops: expectedLoops, misplaced: expectedMisplaced })
  })
})

describe.each(ROOTS)('%s', (root) => {
  const found = inspect(readRoot(fileURLToPath(new URL(`../${root}`, import.meta.url))))
  it.skipIf(NOT_YET_CLEAN.includes(root))('has no folders that import each other', () => expect(found.loops).toEqual([]))
  it.skipIf(NOT_YET_CLEAN.includes(root))('keeps its test helpers in test folders', () => expect(found.misplaced).toEqual([]))
})
