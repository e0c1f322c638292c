/*
 * Defines the request and answer shapes of the bonus and complaint routes, with amounts in naira.
 */
import { Type } from '@sinclair/typebox'
import { Id } from '../http/ids'
import { Nullable, NullableNumber, NullableString } from '../http/schemas'

/**
 * Status is a plain string because bonusOverview adds `expired`, which it works out from the time
 * while the stored row still says `claimable`.
 */
export const BonusOverviewSchema = Type.Object({
  claimable: Type.Array(
    Type.Object({
      id: Type.Integer(),
      message: Type.String(),
      amount: Type.Number(),
      expires_at: NullableString,
      time_left_seconds: Type.Number(),
    }),
  ),
  history: Type.Array(
    Type.Object({
      id: Type.Integer(),
      type: Type.String(),
      status: Type.String(),
      amount: Type.Number(),
      unlock_threshold: NullableNumber,
      message: Type.String(),
      created_at: Type.String(),
      expires_at: NullableString,
    }),
  ),
  claim_window_minutes: Type.Number(),
})

export const ClaimBody = Type.Object({ reward_id: Id() })
export const ClaimAnswer = Type.Object({ message: Type.String(), amount: Type.Number(), reward_id: Type.Integer() })

/**
 * A client may leave the id out or send null; fileReport treats both as not given.
 */
const OptionalId = Type.Optional(Nullable(Id()))

/**
 * Only the upper lengths are set here; fileReport refuses text that is blank after trimming.
 */
export const ReportBody = Type.Object({
  ride_id: OptionalId,
  reported_rider_id: OptionalId,
  title: Type.String({ maxLength: 200 }),
  message: Type.String({ maxLength: 4000 }),
})
export const ReportAnswer = Type.Object({ message: Type.String(), report_id: Type.Integer() })
