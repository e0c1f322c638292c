import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

// Device tokens (OWASP's device cookies): a login that succeeds answers one, signed and bound
// to the account, which the app keeps and sends back with its next logins. A valid one lets the
// owner's device past the account's lock-out, which strangers' guesses fill; wrong passwords
// sent with it count against that token instead.

const VERSION = 'd1'
const KEY_NAME = 'device_token'
export const DEVICE_TOKEN_DAYS = 180
const DAY_MS = 24 * 60 * 60_000

export interface Device {
  // What the token's own failures are counted under.
  id: string
  userId: number
}

const mac = (key: Buffer, payload: string) => createHmac('sha256', key).update(payload).digest()

export class DeviceTokens {
  constructor(private readonly key: Buffer) {}

  issue(userId: number, nowMs = Date.now()): string {
    const payload = [VERSION, String(userId), randomBytes(16).toString('base64url'), String(nowMs)].join('.')
    return `${payload}.${mac(this.key, payload).toString('base64url')}`
  }

  // The device, when the token is ours, unchanged, not too old and issued to this account.
  read(token: string | null | undefined, userId: number, nowMs = Date.now()): Device | null {
    const parts = token?.split('.') ?? []
    if (parts.length !== 5 || parts[0] !== VERSION) return null
    const [, id, nonce, issued, signature] = parts as [string, string, string, string, string]
    const expected = mac(this.key, parts.slice(0, 4).join('.'))
    const given = Buffer.from(signature, 'base64url')
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
    const issuedMs = Number(issued)
    if (id !== String(userId) || !Number.isSafeInteger(issuedMs) || issuedMs > nowMs || nowMs - issuedMs > DEVICE_TOKEN_DAYS * DAY_MS)
      return null
    return { id: nonce, userId }
  }
}

// The key every server process signs with, made once by the migration and kept in the database;
// made here only if somebody removed it.
export async function deviceTokens(db: Kysely<Database>): Promise<DeviceTokens> {
  const read = () => db.selectFrom('server_keys').select('value').where('name', '=', KEY_NAME).executeTakeFirst()
  let row = await read()
  if (!row) {
    await db
      .insertInto('server_keys')
      .values({ name: KEY_NAME, value: randomBytes(32).toString('base64'), created_at: new Date().toISOString() })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute()
    row = await read()
  }
  return new DeviceTokens(Buffer.from(row!.value, 'base64'))
}
