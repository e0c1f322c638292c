import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { notFound } from '../errors'
import { toNaira } from '../ledger/ledger'
import { creditedFundingOf, debitedWithdrawalOf, paidRideOf } from './repository'
import type { Receipt, ReceiptKind } from './schemas'

export const RECEIPT_NOT_FOUND = 'Receipt not found.'
export const ISSUER = 'Tovalin'

const TITLES: Record<ReceiptKind, string> = {
  ride: 'Ride receipt',
  funding: 'Wallet funding receipt',
  withdrawal: 'Withdrawal receipt',
}

export const complaintLine = (reference: string) =>
  `To raise a complaint about this payment, contact ${ISSUER} support and quote reference ${reference}.`

// All but the last four digits hidden: a receipt gets shown and shared.
export const maskAccount = (number: string) => '*'.repeat(Math.max(number.length - 4, 0)) + number.slice(-4)

type Body = Omit<Receipt, 'kind' | 'id' | 'issuer' | 'title' | 'complaint'>

async function rideReceipt(db: Kysely<Database>, id: number, userId: number): Promise<Body | null> {
  const r = await paidRideOf(db, id, userId)
  if (!r) return null
  const viewer = r.passenger_id === userId ? 'passenger' : 'rider'
  const fare = toNaira(Number(r.amount))
  return {
    issued_at: r.completed_at ?? r.updated_at,
    amount: fare,
    // Every paid ride has its ledger movement; the name is the one the ledger gives it.
    reference: r.reference ?? `ride-payment-${r.id}`,
    status: 'completed',
    viewer,
    ride: {
      rider_name: r.rider_name,
      vehicle_plate: r.vehicle_plate || null,
      passenger_name: r.passenger_name,
      pickup_location: r.pickup_location,
      fare,
      rider_share: viewer === 'rider' && r.rider_amount !== null ? toNaira(Number(r.rider_amount)) : null,
    },
    withdrawal: null,
  }
}

async function fundingReceipt(db: Kysely<Database>, id: number, userId: number): Promise<Body | null> {
  const f = await creditedFundingOf(db, id, userId)
  if (!f) return null
  return {
    issued_at: f.verified_at ?? f.credited_at,
    amount: toNaira(Number(f.amount)),
    reference: f.reference,
    // Only a credited funding has a receipt: it reads as done, in the words of the others, not the gateway's "success".
    status: 'completed',
    viewer: 'owner',
    ride: null,
    withdrawal: null,
  }
}

async function withdrawalReceipt(db: Kysely<Database>, id: number, userId: number): Promise<Body | null> {
  const w = await debitedWithdrawalOf(db, id, userId)
  if (!w) return null
  return {
    issued_at: w.created_at,
    amount: toNaira(Number(w.amount)),
    reference: w.reference,
    status: w.status,
    viewer: 'owner',
    ride: null,
    withdrawal: {
      transfer_fee: toNaira(Number(w.transfer_fee)),
      total_debit: toNaira(Number(w.total_debit)),
      bank_name: w.bank_name,
      account_number: maskAccount(w.account_number),
      account_name: w.account_name,
    },
  }
}

const READERS = { ride: rideReceipt, funding: fundingReceipt, withdrawal: withdrawalReceipt }

// Only the owner's: any other id, someone else's included, is simply not found.
export async function receiptFor(db: Kysely<Database>, kind: ReceiptKind, id: number, userId: number): Promise<Receipt> {
  const body = await READERS[kind](db, id, userId)
  if (!body) throw notFound(RECEIPT_NOT_FOUND)
  return { kind, id, issuer: ISSUER, title: TITLES[kind], ...body, complaint: complaintLine(body.reference) }
}
