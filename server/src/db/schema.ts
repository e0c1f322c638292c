import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

// Money columns hold integer kobo; times are ISO 8601 UTC texts.

export type Role = 'passenger' | 'rider' | 'admin' | 'super_admin' | 'accounts'
export const ROLES: readonly Role[] = ['passenger', 'rider', 'admin', 'super_admin', 'accounts']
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
  // The staff member who last made this rider active, and when.
  approved_by: Generated<number | null>
  approved_at: Generated<string | null>
  created_at: string
  updated_at: string
  // 1 once the owner confirmed the contact with a code sent to it.
  email_verified: Generated<number>
  phone_verified: Generated<number>
  // 1 while the password is one staff set: only changing it works.
  must_change_password: Generated<number>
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
// `adjustments` is the other side of every balance correction staff make by hand, and
// `owner_equity` of the money the owners put into the company wallet by hand.
export type LedgerAccountKind = 'cash' | 'ride_bonus' | 'locked_bonus' | 'company' | 'gateway' | 'payouts' | 'adjustments' | 'owner_equity'

export interface LedgerAccountsTable {
  id: Generated<number>
  kind: LedgerAccountKind
  user_id: number | null
  balance: number
  // Everything the account ever took in and paid out: balance = credit_total - debit_total.
  credit_total: Generated<number>
  debit_total: Generated<number>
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

// Kept by the database from the entries: each owner's net of each movement (a user over all
// their pockets, the company wallet as owner 0) at the movement's time. Read only.
export interface LedgerOwnerNetsTable {
  transaction_id: number
  owner: number
  created_at: string
  net: number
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
  // When the owner read it; kept in step with is_read.
  read_at: Generated<string | null>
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
  ledger_owner_nets: LedgerOwnerNetsTable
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
  // 1: the payment funds the company wallet, and user_id is the staff member who started it.
  company: Generated<number>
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
  // When a sync last asked the gateway about it: the sync works from the longest unasked.
  synced_at: Generated<string | null>
  // The staff member who marked it paid or rejected it, and when.
  settled_by: Generated<number | null>
  settled_at: Generated<string | null>
  // 1: paid out of the company wallet; user_id is the staff member who asked, with their reason.
  company: Generated<number>
  reason: Generated<string | null>
  // The gateway's words when it reported something that contradicts the settled outcome.
  attention: Generated<string | null>
  attention_at: Generated<string | null>
  // What staff wrote when they marked it paid or rejected it; the gateway's words stay in
  // processor_response.
  staff_note: Generated<string | null>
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
  updated_by: Generated<number | null>
}

export type BonusType = 'signup_bonus' | 'ride_bonus' | 'random_award'
// locked: the welcome bonus before the funding threshold; active: credited to the ride bonus;
// claimable: waiting for the passenger until expires_at; expired: the window passed; waiting:
// due, but the company wallet could not pay it yet (a company payable stands for it).
export type BonusStatus = 'locked' | 'active' | 'claimable' | 'expired' | 'waiting'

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
  // The staff member who handed out an award; none for the rules' own bonuses.
  awarded_by: Generated<number | null>
}

export interface RideReportsTable {
  id: Generated<number>
  reporter_id: number
  ride_id: number | null
  rider_id: number | null
  title: string
  message: string
  status: Generated<ComplaintStatus>
  created_at: string
  // The staff member working it, and when they took it up.
  assigned_to: Generated<number | null>
  assigned_at: Generated<string | null>
  // What staff wrote when they closed it, who closed it and when.
  resolution: Generated<string | null>
  resolved_at: Generated<string | null>
  resolved_by: Generated<number | null>
  updated_at: Generated<string | null>
}

export type ComplaintStatus = 'open' | 'in_progress' | 'resolved'
export const COMPLAINT_STATUSES: readonly ComplaintStatus[] = ['open', 'in_progress', 'resolved']

// Staff answers to a complaint, which the passenger reads beside it.
export interface ComplaintRepliesTable {
  id: Generated<number>
  report_id: number
  staff_id: number
  message: string
  created_at: string
}

export interface Database {
  app_settings: AppSettingsTable
  bonus_rewards: BonusRewardsTable
  ride_reports: RideReportsTable
  complaint_replies: ComplaintRepliesTable
}

export type BonusRewardRow = Selectable<BonusRewardsTable>

// Who set a user's cash by hand, from what to what, and why; the money moved in the ledger
// transaction it names.
export interface BalanceAdjustmentsTable {
  id: Generated<number>
  transaction_id: number
  user_id: number
  staff_id: number
  previous_balance: number
  new_balance: number
  reason: string
  created_at: string
}

export interface Database {
  balance_adjustments: BalanceAdjustmentsTable
}

// A passenger's signup until its e-mailed code is confirmed; the account is created only then.
export interface SignupRequestsTable {
  id: Generated<number>
  token_hash: string
  name: string
  phone: string
  phone_key: string
  email: string
  password_hash: string
  code_hash: string
  attempts: Generated<number>
  expires_at: string
  used_at: string | null
  created_at: string
  role: Generated<'passenger' | 'rider'>
  // The second code, sent by SMS where SMS is available; null when only the e-mail is proven.
  phone_code_hash: Generated<string | null>
}

export interface PasswordResetsTable {
  id: Generated<number>
  user_id: number
  code_hash: string
  attempts: Generated<number>
  expires_at: string
  used_at: string | null
  created_at: string
  // The hash of the token its request answered: the code works only together with it.
  token_hash: string | null
}

export type ContactChannel = 'email' | 'phone'

export interface ContactProofsTable {
  id: Generated<number>
  user_id: number
  channel: ContactChannel
  contact: string
  code_hash: string
  attempts: Generated<number>
  expires_at: string
  used_at: string | null
  created_at: string
}

export interface ServerKeysTable {
  name: string
  value: string
  created_at: string
}

export type OutboxChannel = 'email' | 'sms'

export interface OutboxMessagesTable {
  id: Generated<number>
  channel: OutboxChannel
  recipient: string
  subject: string
  body: string
  created_at: string
}

export interface Database {
  signup_requests: SignupRequestsTable
  password_resets: PasswordResetsTable
  outbox_messages: OutboxMessagesTable
  contact_proofs: ContactProofsTable
  server_keys: ServerKeysTable
}

// Money the owners put into the company wallet by hand; the ledger transaction moved it from
// `owner_equity`.
export interface CompanyFundingsTable {
  id: Generated<number>
  transaction_id: number
  staff_id: number
  amount: number
  note: string
  created_at: string
}

export type PayableKind = 'signup_bonus' | 'ride_bonus' | 'fee_refund'

export interface CompanyPayablesTable {
  id: Generated<number>
  kind: PayableKind
  user_id: number
  amount: number
  reward_id: number | null
  withdrawal_id: number | null
  status: 'waiting' | 'paid'
  transaction_id: number | null
  created_at: string
  paid_at: string | null
}

export interface Database {
  company_fundings: CompanyFundingsTable
  company_payables: CompanyPayablesTable
}

export type CompanyPayableRow = Selectable<CompanyPayablesTable>

// The counts of every rate limit and lock-out: one row per limit and subject.
export interface RateLimitsTable {
  key: string
  hits: number
  expires_at: string
}

export interface Database {
  rate_limits: RateLimitsTable
}

// A passenger's stars (1 to 5) and optional comment for a paid ride, one per ride.
export interface RideRatingsTable {
  id: Generated<number>
  ride_id: number
  passenger_id: number
  rider_id: number
  rating: number
  comment: string | null
  created_at: string
}

export interface Database {
  ride_ratings: RideRatingsTable
}

export type RideRatingRow = Selectable<RideRatingsTable>

// --- the paid rides' running figures, kept by the database's own triggers on rides

// Per day of creation in Lagos (YYYY-MM-DD): how many rides were paid, their fares and the
// company's stored shares, in kobo.
export interface PaidRideDaysTable {
  day: string
  rides: number
  value: number
  commission: number
}

// The same per rider, over all time.
export interface RiderPaidTotalsTable {
  rider_id: number
  rides: number
  value: number
  commission: number
}

export interface Database {
  paid_ride_days: PaidRideDaysTable
  rider_paid_totals: RiderPaidTotalsTable
}

// One change a staff member made, as it was written: see migration 090.
export interface StaffActionsTable {
  id: Generated<number>
  staff_id: number
  staff_name: string
  staff_role: string
  kind: string
  object_type: string
  object_id: string | null
  before: string | null
  after: string | null
  created_at: string
}

export type ApprovalStatus = 'waiting' | 'approved' | 'refused'

// Company money waiting for a second staff member: see migration 091.
export interface ApprovalsTable {
  id: Generated<number>
  kind: string
  amount: number
  summary: string
  payload: string
  requested_by: number
  requested_at: string
  status: Generated<ApprovalStatus>
  decided_by: number | null
  decided_at: string | null
  reason: string | null
}
export type ApprovalRow = Selectable<ApprovalsTable>

export interface Database {
  staff_actions: StaffActionsTable
  approvals: ApprovalsTable
}
