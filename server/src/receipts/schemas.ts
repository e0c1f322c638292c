import { Type, type Static } from '@sinclair/typebox'
import { Id } from '../http/ids'
import { Nullable, NullableNumber, NullableString } from '../http/schemas'

const Kind = Type.Union([Type.Literal('ride'), Type.Literal('funding'), Type.Literal('withdrawal')])
export type ReceiptKind = Static<typeof Kind>

export const ReceiptParams = Type.Object({ kind: Kind, id: Id() })

// Where a receipt comes from: a wallet movement names the one it belongs to.
export const ReceiptLinkSchema = Type.Object({ kind: Kind, id: Type.Integer() })
export type ReceiptLink = Static<typeof ReceiptLinkSchema>

export const RideReceiptSchema = Type.Object({
  rider_name: Type.String(),
  vehicle_plate: NullableString,
  passenger_name: Type.String(),
  pickup_location: Type.String(),
  fare: Type.Number(),
  // Only on the rider's own receipt.
  rider_share: NullableNumber,
})

export const WithdrawalReceiptSchema = Type.Object({
  transfer_fee: Type.Number(),
  total_debit: Type.Number(),
  bank_name: Type.String(),
  // Only the last four digits show.
  account_number: Type.String(),
  account_name: Type.String(),
})

// Money in naira; `issued_at` is when the money moved (a withdrawal: when it was asked for).
export const ReceiptSchema = Type.Object({
  kind: Kind,
  id: Type.Integer(),
  issuer: Type.String(),
  title: Type.String(),
  issued_at: Type.String(),
  amount: Type.Number(),
  reference: Type.String(),
  status: Type.String(),
  viewer: Type.Union([Type.Literal('passenger'), Type.Literal('rider'), Type.Literal('owner')]),
  ride: Nullable(RideReceiptSchema),
  withdrawal: Nullable(WithdrawalReceiptSchema),
  complaint: Type.String(),
})
export type Receipt = Static<typeof ReceiptSchema>
