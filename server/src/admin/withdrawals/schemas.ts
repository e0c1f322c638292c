import { Type } from '@sinclair/typebox'
import { WithdrawalRecordSchema } from '../../payments/schemas'
import { NullableString } from '../../http/schemas'

// A withdrawal as staff see it: the user's record plus who asked and who settled it.
export const StaffWithdrawalSchema = Type.Object({
  ...WithdrawalRecordSchema.properties,
  user_id: Type.Integer(),
  user_name: Type.String(),
  user_role: Type.String(),
  user_phone: Type.String(),
  failed_at: NullableString,
  settled_at: NullableString,
  settled_by_name: NullableString,
  // What the gateway said that contradicts the settled outcome (a reversal after a payment by
  // hand, a success after a refund), and when; no money moved for it. Null when nothing did.
  attention: NullableString,
  attention_at: NullableString,
})

export const StaffWithdrawalsQuery = Type.Object({
  // How many settled withdrawals to list beside every open one.
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 5000 })),
})

export const StaffWithdrawalsAnswer = Type.Object({ withdrawals: Type.Array(StaffWithdrawalSchema) })
