import { mdiAccountGroup, mdiAlert, mdiAlertCircle, mdiBank, mdiCashFast, mdiCheckCircle, mdiInformation, mdiMotorbike } from '@mdi/js'
import { consoleFeedStatusColor, type StatusColor } from '../../rides/rideRecords'
import { formatNaira } from '../../money/format'
import { toAmount } from '../../money/walletRecords'
import type { ApiAnswer, ApiBody } from '../../app/api'
import { isRecord } from '../../app/records'
import { ROLES } from '../../app/roles'

// What the overview makes of the console summary and the operational feed.

type Summary = ApiAnswer<'get', '/admin/summary'>
type Feed = ApiAnswer<'get', '/admin/operational-feed'>
type BroadcastBody = ApiBody<'post', '/admin/notifications/broadcast'>

/** GET /admin/summary; a missing count or amount reads 0, so any field may be missing. */
export type ConsoleSummary = Partial<Summary>

/** One ride of the feed; `rider` is absent while none is assigned. */
export type FeedRide = Feed['rides'][number]

export type FeedNotification = Feed['notifications'][number]

export type OperationalFeed = Feed

// Lists are read as every list answer is: not a list counts as empty, and an entry that is no
// record is left out.
const recordsIn = <T>(list: unknown): T[] => (Array.isArray(list) ? (list.filter(isRecord) as T[]) : [])

/** GET /admin/summary: the body, or an empty record. */
export const summaryOf = (body: ConsoleSummary | null | undefined): ConsoleSummary => (isRecord(body) ? body : {})

/** GET /admin/operational-feed: its two lists, each empty when missing, in the order received. */
export const feedOf = (body: Partial<Feed> | null | undefined): OperationalFeed => ({
  rides: recordsIn<FeedRide>(isRecord(body) ? body.rides : undefined),
  notifications: recordsIn<FeedNotification>(isRecord(body) ? body.notifications : undefined),
})

const missing = (v: unknown) => v === null || v === undefined || v === ''

/** A card value: a whole number grouped in the device's locale, 0 when missing. */
export const countValue = (v: number | undefined, locale?: string): string =>
  toAmount(v).toLocaleString(locale, { maximumFractionDigits: 0 })

/** A count inside a note: as received, without grouping, 0 when missing. */
export const countNote = (v: number | undefined): string => (missing(v) ? '0' : String(v))

export interface MetricCard {
  label: string
  value: string
  note: string
  icon: string
  color: StatusColor
}

export function metricCards(s: ConsoleSummary, locale?: string): MetricCard[] {
  return [
    {
      label: 'Users',
      value: countValue(s.total_users, locale),
      note: `${countNote(s.total_passengers)} passengers • ${countNote(s.total_riders)} riders`,
      icon: mdiAccountGroup,
      color: 'primary',
    },
    {
      label: 'Company Wallet',
      value: formatNaira(s.company_wallet_balance, locale),
      note: 'Central company balance',
      icon: mdiBank,
      color: 'success',
    },
    {
      label: 'Active Rides',
      value: countValue(s.active_rides, locale),
      note: `${countNote(s.completed_rides)} completed`,
      icon: mdiMotorbike,
      color: 'info',
    },
    {
      label: 'Pending Withdrawals',
      value: countValue(s.pending_withdrawals, locale),
      note: `${countNote(s.pending_company_withdrawals)} company pending`,
      icon: mdiCashFast,
      color: 'warning',
    },
  ]
}

const filled = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null)

export interface FeedRideRow {
  key: string | number
  passenger: string
  rider: string
  plate: string
  status: string
  color: StatusColor
  amount: string
}

export function feedRideRow(ride: FeedRide, index: number, locale?: string): FeedRideRow {
  return {
    key: ride.id ?? `ride-${index}`,
    passenger: filled(ride.passenger?.name) ?? 'Unknown',
    rider: filled(ride.rider?.name) ?? 'Unassigned',
    plate: filled(ride.rider?.vehicle_plate) ?? '-',
    status: missing(ride.status) ? '' : String(ride.status),
    color: consoleFeedStatusColor(ride.status),
    amount: formatNaira(ride.price, locale),
  }
}

export interface Badge {
  color: StatusColor
  icon: string
}

const BADGES: Record<string, Badge> = {
  success: { color: 'success', icon: mdiCheckCircle },
  warning: { color: 'warning', icon: mdiAlert },
  error: { color: 'error', icon: mdiAlertCircle },
}

export const notificationBadge = (type: unknown): Badge =>
  typeof type === 'string' && Object.prototype.hasOwnProperty.call(BADGES, type)
    ? BADGES[type]!
    : { color: 'primary', icon: mdiInformation }

export type Recipient = BroadcastBody['roles'][number]

export const RECIPIENT_OPTIONS: readonly Recipient[] = ROLES

export interface BroadcastForm extends BroadcastBody {
  roles: Recipient[]
  type: 'info'
}

export const newBroadcastForm = (): BroadcastForm => ({ title: '', message: '', roles: ['passenger', 'rider'], type: 'info' })

/** The form's refusal before sending, or null. Texts are not trimmed: a title of blanks passes. */
export function broadcastProblem(form: BroadcastForm): string | null {
  return form.title === '' || form.message === '' || form.roles.length === 0
    ? 'Enter title, message and at least one recipient role.'
    : null
}

/** The request body: the form as typed. */
export const broadcastBody = (form: BroadcastForm): BroadcastBody => ({
  title: form.title,
  message: form.message,
  roles: [...form.roles],
  type: 'info',
})

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`

/** What waits on staff beyond the cards: money the company owes and cannot pay yet, and settled withdrawals the gateway contradicted. */
export function overviewWarnings(s: ConsoleSummary): string[] {
  const owed = toAmount(s.company_payables_waiting)
  const attention = toAmount(s.withdrawals_needing_attention)
  const out: string[] = []
  if (owed > 0) {
    out.push(
      `${formatNaira(s.company_payables_amount)} in ${plural(owed, 'bonus or fee refund', 'bonuses and fee refunds')} waits for the company wallet. Fund the company wallet to pay it.`,
    )
  }
  if (attention > 0) {
    out.push(
      `${plural(attention, 'settled withdrawal needs', 'settled withdrawals need')} attention: the gateway reported something else later. See Withdrawals.`,
    )
  }
  return out
}
