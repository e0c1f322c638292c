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
// `selected_rider`: the code is locked to one rider; `random_code`: any rider met in person may take it.
export type RideOrderType = 'selected_rider' | 'random_code'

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
  otp_code: string | null
  otp_expires_at: string | null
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
  // Set on a notification that stands for something still going on (a passenger's selection of
  // a rider): a user holds at most one per topic.
  topic: Generated<string | null>
}

export interface RideCodePreviewsTable {
  ride_id: number
  rider_id: number
  created_at: string
}

export interface RideMessagesTable {
  id: Generated<number>
  ride_id: number
  sender_id: number
  message: string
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
  ride_code_previews: RideCodePreviewsTable
  ride_messages: RideMessagesTable
}

export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type RideRow = Selectable<RidesTable>
export type NotificationRow = Selectable<NotificationsTable>
export type RideMessageRow = Selectable<RideMessagesTable>

// --- wallet funding and withdrawals

export type FundingStatus = 'pending' | 'success' | 'failed'

export interface WalletFundingsTable {
  id: Generated<number>
  user_id: number
  reference: string
  amount: number
  currency: string
  status: FundingStatus
  gateway: string
  callback_url: string
  authorization_url: string | null
  // The gateway's last word on the payment, or why it was refused here.
  gateway_response: Generated<string>
  ledger_transaction_id: number | null
  created_at: string
  updated_at: string
  verified_at: string | null
}

export type WithdrawalStatus = 'pending' | 'processing' | 'queued' | 'manual_pending' | 'completed' | 'failed'

export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  reference: string
  amount: number
  transfer_fee: number
  total_debit: number
  currency: string
  bank_code: string
  bank_name: string
  account_number: string
  account_name: string
  status: WithdrawalStatus
  transfer_channel: string
  recipient_code: string | null
  transfer_code: string | null
  transfer_attempts: Generated<number>
  processor_response: Generated<string>
  manual_payment_reference: string | null
  wallet_debited: number
  debit_transaction_id: number | null
  refund_transaction_id: number | null
  created_at: string
  updated_at: string
  completed_at: string | null
  failed_at: string | null
}

export interface SandboxChargesTable {
  reference: string
  amount: number
  currency: string
  email: string
  callback_url: string
  status: 'pending' | 'success' | 'abandoned'
  created_at: string
  paid_at: string | null
}

export interface SandboxTransfersTable {
  reference: string
  transfer_code: string
  amount: number
  currency: string
  recipient_code: string
  status: string
  created_at: string
}

// Declaration merging keeps these tables beside their own types.
export interface Database {
  wallet_fundings: WalletFundingsTable
  withdrawals: WithdrawalsTable
  sandbox_charges: SandboxChargesTable
  sandbox_transfers: SandboxTransfersTable
}

export type WalletFundingRow = Selectable<WalletFundingsTable>
export type WithdrawalRow = Selectable<WithdrawalsTable>

export interface AppSettingsTable {
  key: string
  value: string
  updated_at: string
}

export type BonusType = 'signup_bonus' | 'ride_bonus' | 'random_award'
// locked: the welcome bonus before the funding threshold; active: credited to the ride bonus;
// claimable: waiting for the passenger until expires_at; expired: the window passed.
export type BonusStatus = 'locked' | 'active' | 'claimable' | 'expired'

export interface BonusRewardsTable {
  id: Generated<number>
  user_id: number
  type: BonusType
  status: BonusStatus
  amount: number
  unlock_threshold: number | null
  message: string
  expires_at: string | null
  created_at: string
  updated_at: string
}

export interface RideReportsTable {
  id: Generated<number>
  reporter_id: number
  ride_id: number | null
  rider_id: number | null
  title: string
  message: string
  status: Generated<string>
  created_at: string
}

export interface Database {
  app_settings: AppSettingsTable
  bonus_rewards: BonusRewardsTable
  ride_reports: RideReportsTable
}

export type BonusRewardRow = Selectable<BonusRewardsTable>
