import type { UserRow } from '../db/schema'

export interface FoundSession {
  user: UserRow
  expiresAt: string
}

interface Entry {
  user: UserRow
  expiresMs: number
  cachedMs: number
}

// Signed-in users by token hash, so that most requests skip the session read. An entry lives
// ttlMs at most, which bounds how long a change made by another server process (a sign-out, a
// suspension, a new role) takes to show here; a change made through this process drops the
// user's entries at once (forgetUser, called once it has committed).
export class SessionCache {
  private readonly entries = new Map<string, Entry>()
  private readonly tokensOf = new Map<number, Set<string>>()
  // A read under way while its user is forgotten may hold the row from before the change: it
  // is answered but not kept.
  private forgets = 0
  private readonly forgottenAt = new Map<number, number>()
  private reading = 0

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 20_000,
  ) {}

  get size(): number {
    return this.entries.size
  }

  get(tokenHash: string, nowMs = Date.now()): UserRow | undefined {
    const entry = this.entries.get(tokenHash)
    if (!entry) return undefined
    // The session's own expiry holds to the millisecond, cached or not.
    if (nowMs - entry.cachedMs >= this.ttlMs || entry.expiresMs <= nowMs) {
      this.drop(tokenHash, entry.user.id)
      return undefined
    }
    return entry.user
  }

  // Reads a session through `load` and keeps what it found.
  async read(tokenHash: string, load: () => Promise<FoundSession | undefined>): Promise<UserRow | undefined> {
    const since = this.forgets
    this.reading++
    try {
      const found = await load()
      if (!found) this.forget(tokenHash)
      else if (!((this.forgottenAt.get(found.user.id) ?? -1) > since)) this.put(tokenHash, found)
      return found?.user
    } finally {
      if (--this.reading === 0) this.forgottenAt.clear()
    }
  }

  forgetUser(userId: number): void {
    this.forgottenAt.set(userId, ++this.forgets)
    for (const tokenHash of this.tokensOf.get(userId) ?? []) this.entries.delete(tokenHash)
    this.tokensOf.delete(userId)
  }

  // The database no longer knows the session (a fresh read found nothing).
  private forget(tokenHash: string): void {
    const old = this.entries.get(tokenHash)
    if (old) this.drop(tokenHash, old.user.id)
  }

  private put(tokenHash: string, { user, expiresAt }: FoundSession): void {
    this.forget(tokenHash)
    const nowMs = Date.now()
    const expiresMs = Date.parse(expiresAt)
    if (this.ttlMs <= 0 || !(expiresMs > nowMs)) return
    // Entries sit in the order they were made, so the stale ones are at the front.
    for (const [hash, entry] of this.entries) {
      if (nowMs - entry.cachedMs < this.ttlMs && this.entries.size < this.maxEntries) break
      this.drop(hash, entry.user.id)
    }
    this.entries.set(tokenHash, { user, expiresMs, cachedMs: nowMs })
    let tokens = this.tokensOf.get(user.id)
    if (!tokens) this.tokensOf.set(user.id, (tokens = new Set()))
    tokens.add(tokenHash)
  }

  private drop(tokenHash: string, userId: number): void {
    this.entries.delete(tokenHash)
    const tokens = this.tokensOf.get(userId)
    tokens?.delete(tokenHash)
    if (tokens?.size === 0) this.tokensOf.delete(userId)
  }
}
