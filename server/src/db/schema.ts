import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

// Money columns hold integer kobo; times are ISO 8601 UTC texts.

export type Role = 'passenger' | 'rider' | 'admin' | 'super_admin' | 'accounts'
export const ROLES: readonly Role[] = ['passenger', 'rider', 'admin', 'super_admin', 'accounts']
export const STAFF_ROLES: readonly Role[] = ['admin', 'super_admin', 'accounts']
export type UserStatus = 'active' | 'pending' | 'suspended'

export interface UsersTable {
  id: Generated<number>
  name: string
  phone: string
  email: string | null
  password_hash: string
  role: Role
  status: UserStatus
  vehicle_plate: string
  license_verified: number
  vehicle_verified: number
  is_online: number
  current_lat: number | null
  current_lng: number | null
  location_updated_at: string | null
  created_at: string
  updated_at: string
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  created_at: string
  expires_at: string
}

// An account is either a user's pocket (cash, ride bonus, locked bonus) or one of the
// system accounts that money enters and leaves by, so the sum over all accounts is zero.
export type LedgerAccountKind = 'cash' | 'ride_bonus' | 'locked_bonus' | 'company' | 'gateway' | 'payouts'

export interface LedgerAccountsTable {
  id: Generated<number>
  kind: LedgerAccountKind
  user_id: number | null
  balance: number
  updated_at: string
}

export interface LedgerTransactionsTable {
  id: Generated<number>
  kind: string
  reference: string | null
  description: string
  created_at: string
}

export interface LedgerEntriesTable {
  id: Generated<number>
  transaction_id: number
  account_id: number
  amount: number
}

export type RideStatus = 'pending' | 'accepted' | 'in_progress' | 'awaiting_payment' | 'completed' | 'rejected' | 'cancelled'
export const OPEN_RIDE_STATUSES: readonly RideStatus[] = ['pending', 'accepted', 'in_progress', 'awaiting_payment']
// `selected_rider`: the code is locked to one rider; `random`: any rider met in person may take it.
export type RideOrderType = 'selected_rider' | 'random'

export interface RidesTable {
  id: Generated<number>
  passenger_id: number
  rider_id: number | null
  status: RideStatus
  order_type: RideOrderType
  amount: number
  pickup_location: Generated<string>
  pickup_lat: number | null
  pickup_lng: number | null
  otp_hash: string | null
  otp_expires_at: string | null
  otp_failed_attempts: Generated<number>
  cancel_reason: string | null
  rider_amount: number | null
  company_amount: number | null
  payment_transaction_id: number | null
  created_at: string
  updated_at: string
  accepted_at: string | null
  started_at: string | null
  payment_requested_at: string | null
  completed_at: string | null
  rejected_at: string | null
  cancelled_at: string | null
}

export interface NotificationsTable {
  id: Generated<number>
  user_id: number
  type: string
  title: string
  message: string
  // A JSON object as text.
  metadata: Generated<string>
  is_read: Generated<number>
  created_at: string
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  ledger_accounts: LedgerAccountsTable
  ledger_transactions: LedgerTransactionsTable
  ledger_entries: LedgerEntriesTable
  rides: RidesTable
  notifications: NotificationsTable
}

export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type RideRow = Selectable<RidesTable>
export type NotificationRow = Selectable<NotificationsTable>
