import type { Db } from '../db/connect'
import { seedDemo } from '../seed'
import { testSettings, type Settings } from '../settings'
import { buildApp, type App } from '../app'
import { freshTestDatabase } from './testDatabase'

export interface TestContext {
  app: App
  db: Db
  settings: Settings
}

// A fresh database of the engine under test (in memory on SQLite), migrated and (unless told
// otherwise) seeded with the demo accounts. The company wallet starts empty unless `companyNaira`
// says otherwise, so that a test states what the company holds.
export async function buildTestApp(overrides: Partial<Settings> = {}, { seed = true, companyNaira = 0 } = {}): Promise<TestContext> {
  const settings = testSettings({ clientDir: '/nonexistent', ...overrides })
  const db = await freshTestDatabase()
  if (seed) await seedDemo(db, settings, { companyNaira })
  const app = await buildApp({ settings, db, logger: false })
  await app.ready()
  return { app, db, settings }
}

export async function loginAs(app: App, phone: string, password = 'demo1234'): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/auth/login', payload: { phone, password } })
  if (res.statusCode !== 200) throw new Error(`login ${phone} failed: ${res.statusCode} ${res.body}`)
  return res.json().token as string
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

export const DEMO = {
  superAdmin: '08000000001',
  admin: '08000000002',
  accounts: '08000000003',
  passenger: '08000000010',
  rider: '08000000020',
  riders: ['08000000020', '08000000021', '08000000022', '08000000023', '08000000024'],
  pendingRider: '08000000029',
} as const
