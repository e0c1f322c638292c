import type { Bank, Gateway } from '../gateway/types'

const CACHE_MS = 6 * 60 * 60_000

// The banks a payout may go to. The bank picker searches on every keystroke; the gateway's list
// changes rarely, so it is fetched once and kept. A failed fetch is not kept: the next call
// tries again. A bank the gateway cannot transfer to is never offered, nor taken by code.
export class BankDirectory {
  private cached: { banks: Bank[]; at: number } | null = null
  private inFlight: Promise<Bank[]> | null = null

  constructor(private readonly gateway: Gateway) {}

  async all(): Promise<Bank[]> {
    if (this.cached && Date.now() - this.cached.at < CACHE_MS) return this.cached.banks
    this.inFlight ??= this.gateway
      .listBanks()
      .then((list) => {
        const banks = list
          .filter((b) => b.supportsTransfer !== false)
          .map(({ code, name }) => ({ code, name }))
          .sort((a, b) => a.name.localeCompare(b.name))
        this.cached = { banks, at: Date.now() }
        return banks
      })
      .finally(() => {
        this.inFlight = null
      })
    return this.inFlight
  }

  async search(text: string): Promise<Bank[]> {
    const needle = text.trim().toLowerCase()
    const banks = await this.all()
    if (!needle) return banks
    return banks.filter((b) => b.name.toLowerCase().includes(needle) || b.code.startsWith(needle))
  }

  async find(code: string): Promise<Bank | undefined> {
    const wanted = code.trim()
    return (await this.all()).find((b) => b.code === wanted)
  }
}
