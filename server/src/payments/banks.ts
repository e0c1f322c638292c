import type { Bank, Gateway } from '../gateway/types'

const CACHE_MS = 6 * 60 * 60_000

// What people call the banks, against a part of the name the gateway lists them under. People
// type "GTB" or "UBA", not the full name; the gateways spell the full names the same way.
const BANK_ALIASES: Readonly<Record<string, readonly string[]>> = {
  'guaranty trust': ['GTB', 'GTBank'],
  'united bank for africa': ['UBA'],
  'first city monument': ['FCMB'],
  'stanbic ibtc': ['Stanbic', 'IBTC'],
  'first bank of nigeria': ['First Bank', 'FirstBank', 'FBN'],
  'zenith bank': ['Zenith'],
  'access bank': ['Access'],
  'fidelity bank': ['Fidelity'],
  'union bank': ['Union'],
  'wema bank': ['Wema', 'ALAT'],
  'sterling bank': ['Sterling'],
  ecobank: ['Ecobank'],
  'polaris bank': ['Polaris'],
  'keystone bank': ['Keystone'],
  opay: ['OPay'],
  moniepoint: ['Moniepoint'],
  kuda: ['Kuda'],
  palmpay: ['PalmPay'],
}

// Case, spaces and punctuation do not matter: "Gt bank", "gtbank" and "G.T.Bank" are one text.
const squash = (text: string): string => text.toLowerCase().replace(/[^a-z0-9]/g, '')

const ALIASES = Object.entries(BANK_ALIASES).map(([fragment, names]) => ({
  fragment: squash(fragment),
  names: names.map(squash),
}))

/** The short names a bank is known by, from the name the gateway gives it. */
const aliasesOf = (name: string): string[] => {
  const full = squash(name)
  return ALIASES.filter((a) => full.includes(a.fragment)).flatMap((a) => a.names)
}

/** A bank matches typed text found in its name, at the start of its code, or at the start of one of its short names. */
export function bankMatches(bank: Bank, typed: string): boolean {
  const needle = squash(typed)
  if (!needle) return true
  return squash(bank.name).includes(needle) || bank.code.startsWith(needle) || aliasesOf(bank.name).some((a) => a.startsWith(needle))
}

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
    const banks = await this.all()
    return banks.filter((b) => bankMatches(b, text))
  }

  async find(code: string): Promise<Bank | undefined> {
    const wanted = code.trim()
    return (await this.all()).find((b) => b.code === wanted)
  }
}
