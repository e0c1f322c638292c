import { Type, type Static } from '@sinclair/typebox'
import { ADJUSTMENT_REASON_MAX } from '../../ledger/adjustments'
import { Id } from '../../http/ids'
import { ROLES } from '../../db/schema'
import { MAX_AMOUNT_NAIRA } from '../../payments/schemas'
import { Nullable, NullableInteger, NullableNumber, NullableString } from '../../http/schemas'
import { ListAnswer, ListQuery } from '../../http/lists'

// One account as the console lists it; money in naira.
export const AdminUserSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  email: NullableString,
  role: Type.String(),
  status: Type.String(),
  is_online: Type.Boolean(),
  // Cash: the part of the wallet a finance viewer may correct.
  wallet_balance: Type.Number(),
  bonus_balance: Type.Number(),
  vehicle_plate: NullableString,
  license_verified: Type.Boolean(),
  vehicle_verified: Type.Boolean(),
  current_lat: NullableNumber,
  current_lng: NullableNumber,
  approved_by: NullableInteger,
  approved_at: NullableString,
  created_at: Type.String(),
  // A rider's average stars to one decimal and how many rides were rated; null and 0 otherwise.
  rating: NullableNumber,
  rating_count: Type.Integer(),
})
export type AdminUser = Static<typeof AdminUserSchema>

export const AdminUserAnswer = Type.Object({ message: Type.String(), user: AdminUserSchema })
export const MessageAnswer = Type.Object({ message: Type.String() })

export const UserParams = Type.Object({ user_id: Id() })
export const UserIdBody = Type.Object({ user_id: Id() })

const RoleValue = Type.Union(ROLES.map((r) => Type.Literal(r)))
const StatusValue = Type.Union([Type.Literal('active'), Type.Literal('pending'), Type.Literal('suspended')])

// The columns the users table sorts by; the repository maps each to one SQL expression.
export const USER_SORTS = [
  'name',
  'phone',
  'role',
  'status',
  'is_online',
  'wallet_balance',
  'bonus_balance',
  'vehicle_plate',
  'created_at',
] as const
export type UserSort = (typeof USER_SORTS)[number]

const userFilters = { role: Type.Optional(RoleValue), status: Type.Optional(StatusValue) }
export const UserListQuery = ListQuery(USER_SORTS, userFilters)
export type UserListInput = Static<typeof UserListQuery>

// The export takes the list's filters, search and range; it is always newest first, whole.
export const UserExportQuery = Type.Omit(UserListQuery, ['page', 'per_page', 'sort', 'order'])
export type UserExportInput = Static<typeof UserExportQuery>

// The section's count tiles: every account created in the range, whatever the search and filters.
export const UserTotals = Type.Object({
  accounts: Type.Integer(),
  passengers: Type.Integer(),
  riders: Type.Integer(),
  pending_riders: Type.Integer(),
  active_riders: Type.Integer(),
})
export type UserTotalsRecord = Static<typeof UserTotals>
export const AdminUserListAnswer = ListAnswer(AdminUserSchema, UserTotals)

// The live map's read: located accounts only, newest position first, at most this many.
export const MAP_POSITIONS_MAX = 2000
export const PositionsQuery = Type.Object({ role: Type.Optional(RoleValue) })
export const UserPositionSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  role: Type.String(),
  is_online: Type.Boolean(),
  vehicle_plate: NullableString,
  current_lat: Type.Number(),
  current_lng: Type.Number(),
  // When the position was last reported; null for one stored before the time was kept.
  location_updated_at: NullableString,
})
export type UserPosition = Static<typeof UserPositionSchema>
export const UserPositionsAnswer = Type.Object({
  items: Type.Array(UserPositionSchema),
  // Located accounts of the role, of which `items` holds the newest `limit`.
  total: Type.Integer(),
  limit: Type.Integer(),
})
const Balance = Type.Number({ maximum: MAX_AMOUNT_NAIRA })

const userFields = {
  name: Type.String({ maxLength: 100 }),
  phone: Type.String({ maxLength: 32 }),
  email: Type.Optional(Nullable(Type.String({ maxLength: 254 }))),
  role: RoleValue,
  status: StatusValue,
  vehicle_plate: Type.Optional(Nullable(Type.String({ maxLength: 20 }))),
  license_verified: Type.Optional(Type.Boolean()),
  vehicle_verified: Type.Optional(Type.Boolean()),
  // Finance staff only; the cash the account should hold, reached by one ledger adjustment.
  wallet_balance: Type.Optional(Balance),
  // When given, the cash the editor saw: a balance that moved meanwhile is not overwritten.
  expected_wallet_balance: Type.Optional(Balance),
  // Required whenever the balance moves: it shows in the user's list and the console's audit.
  adjustment_reason: Type.Optional(Type.String({ maxLength: ADJUSTMENT_REASON_MAX })),
}

export const CreateUserBody = Type.Object({
  ...userFields,
  // Missing or empty: the deployment's default initial password.
  password: Type.Optional(Nullable(Type.String({ maxLength: 256 }))),
})
export type CreateUserInput = Static<typeof CreateUserBody>

// Every field optional: what is left out stays as it is. A password only with a change that
// makes a passenger or rider staff: the account's own was chosen under the shorter rule.
export const UpdateUserBody = Type.Partial(Type.Object({ ...userFields, password: Type.String({ maxLength: 256 }) }))
export type UpdateUserInput = Static<typeof UpdateUserBody>

export const ApproveRiderBody = Type.Object({
  user_id: Id(),
  vehicle_plate: Type.String({ maxLength: 20 }),
  license_verified: Type.Optional(Type.Boolean()),
  vehicle_verified: Type.Optional(Type.Boolean()),
})
export type ApproveRiderInput = Static<typeof ApproveRiderBody>

export const AccountDefaultsAnswer = Type.Object({ default_initial_password: Type.String() })

export const AdjustmentsQuery = Type.Object({ limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })) })

// One correction of a user's cash by staff: from what, to what, why and by whom; naira.
export const BalanceAdjustmentSchema = Type.Object({
  id: Type.Integer(),
  created_at: Type.String(),
  previous_balance: Type.Number(),
  new_balance: Type.Number(),
  amount: Type.Number(),
  type: Type.Union([Type.Literal('credit'), Type.Literal('debit')]),
  reason: Type.String(),
  staff_id: Type.Integer(),
  staff_name: Type.String(),
  staff_role: Type.String(),
})
export type BalanceAdjustment = Static<typeof BalanceAdjustmentSchema>
export const BalanceAdjustmentsAnswer = Type.Object({ adjustments: Type.Array(BalanceAdjustmentSchema) })
