import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { defaultHashConcurrency, type HashCost } from '../settings'
import { HashGate } from './hashGate'

function scrypt(password: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scryptCb(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))))
}

const KEY_LENGTH = 32

// One per process: hashes compete for this machine's cores whichever app asked for them.
const gate = new HashGate(defaultHashConcurrency())

export function setHashConcurrency(size: number): void {
  gate.resize(size)
}

export interface HashOptions {
  // Queue however busy the hashes are, never refused (start-up work only).
  wait?: boolean
  // A device that signed in before: its own queue, served first (see HashGate).
  preferred?: boolean
}

// scrypt needs 128*N*r bytes; Node's default ceiling (32 MiB) is below OWASP's cost.
const maxmem = (c: HashCost) => 256 * c.N * c.r

// Stored as scrypt$N$r$p$salt$key so that a later cost change still verifies old hashes.
export async function hashPassword(password: string, cost: HashCost, opts: HashOptions = {}): Promise<string> {
  const salt = randomBytes(16)
  const key = await gate.run(() => scrypt(password, salt, KEY_LENGTH, { ...cost, maxmem: maxmem(cost) }), opts)
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string, opts: HashOptions = {}): Promise<boolean> {
  const [scheme, N, r, p, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !key) return false
  const cost = { N: Number(N), r: Number(r), p: Number(p) }
  const expected = Buffer.from(key, 'base64')
  const actual = await gate.run(
    () => scrypt(password, Buffer.from(salt, 'base64'), expected.length, { ...cost, maxmem: maxmem(cost) }),
    opts,
  )
  return timingSafeEqual(actual, expected)
}
