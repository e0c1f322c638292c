import { Type, type Static } from '@sinclair/typebox'
import { ROLES } from '../../db/schema'
import { NullableString } from '../../http/schemas'

// The console's headline figures; money in naira.
export const SummarySchema = Type.Object({
  total_users: Type.Integer(),
  total_passengers: Type.Integer(),
  total_riders: Type.Integer(),
  total_staff: Type.Integer(),
  pending_riders: Type.Integer(),
  company_wallet_balance: Type.Number(),
  active_rides: Type.Integer(),
  completed_rides: Type.Integer(),
  // Users' withdrawals still open; the company's own are counted apart, so the card and its
  // note never count one payout twice.
  pending_withdrawals: Type.Integer(),
  manual_pending_withdrawals: Type.Integer(),
  pending_withdrawals_amount: Type.Number(),
  // Open withdrawals out of the company wallet.
  pending_company_withdrawals: Type.Integer(),
  unread_notifications_count: Type.Integer(),
  // Bonuses and fee refunds the company owes and its wallet could not pay yet, and their sum.
  company_payables_waiting: Type.Integer(),
  company_payables_amount: Type.Number(),
  // Settled withdrawals the gateway later said something else of.
  withdrawals_needing_attention: Type.Integer(),
  // Passengers' complaints not yet resolved: open or in progress.
  open_complaints: Type.Integer(),
  // What waits for a member of staff, each the count behind a link of the overview and a badge of
  // the drawer: users' withdrawals to settle by hand, company money waiting for a second finance
  // approver, complaints nobody has taken up yet, riders to approve.
  waiting: Type.Object({
    manual_withdrawals: Type.Integer(),
    approvals: Type.Integer(),
    new_complaints: Type.Integer(),
    pending_riders: Type.Integer(),
  }),
})
export type Summary = Static<typeof SummarySchema>

const FeedRide = Type.Object({
  id: Type.Integer(),
  status: Type.String(),
  order_type: Type.String(),
  price: Type.Number(),
  passenger: Type.Object({ id: Type.Integer(), name: Type.String() }),
  // Absent while no rider is assigned.
  rider: Type.Optional(Type.Object({ id: Type.Integer(), name: Type.String(), vehicle_plate: NullableString })),
  created_at: Type.String(),
  updated_at: Type.String(),
})

const FeedNotification = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  title: Type.String(),
  message: Type.String(),
  created_at: Type.String(),
})

export const FeedSchema = Type.Object({ rides: Type.Array(FeedRide), notifications: Type.Array(FeedNotification) })
export type Feed = Static<typeof FeedSchema>

const RoleValue = Type.Union(ROLES.map((r) => Type.Literal(r)))

export const BroadcastBody = Type.Object({
  title: Type.String({ maxLength: 120 }),
  message: Type.String({ maxLength: 1000 }),
  roles: Type.Array(RoleValue, { maxItems: ROLES.length, uniqueItems: true }),
  type: Type.Optional(Type.Union([Type.Literal('info'), Type.Literal('success'), Type.Literal('warning'), Type.Literal('error')])),
})
export type BroadcastInput = Static<typeof BroadcastBody>

export const BroadcastAnswer = Type.Object({ message: Type.String(), recipients: Type.Integer() })
