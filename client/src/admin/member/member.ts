/*
 * Turns the server's answers about one member into display texts, with no state of its own and no
 * requests. Its types are read off the API paths, so a change in an answer's shape surfaces as a
 * compile error in the row functions. MEMBER_TABS describes the tables and memberTabs cuts it down
 * to the viewer's rights. Each row function then fills the column keys that its tab's headers
 * name. useMemberPage ties a tab to its path and row function and calls memberFigures on the
 * loaded summary.
 */
import type { ApiAnswer } from '../../app/api'
import { formatDateTime, formatNaira } from '../../money/format'
import { statusLabel } from '../../rides/rideRecords'
import { changeLines, kindLabel } from '../audit-log/auditLog'
import { roleLabel } from '../shell/consoleSections'
import type { PageRequest } from '../lists/useServerList'
import type { ViewerRights } from '../users/userList'

// One member's page: which tabs a viewer gets, the figures at the top, and each tab's rows as
// the table shows them (texts, worked out here so that the screen only lays them out).

export type MemberSummary = ApiAnswer<'get', '/admin/members/{user_id}'>
/**
 * Takes the element type of the answer's items. The bound to MemberListPath keeps out paths whose
 * answer may have no items list, such as the summary's.
 */
type ItemOf<P extends MemberListPath> = ApiAnswer<'get', P>['items'][number]
type MemberListPath =
  | '/admin/members/{user_id}/rides'
  | '/admin/members/{user_id}/ledger'
  | '/admin/members/{user_id}/withdrawals'
  | '/admin/members/{user_id}/ratings'
  | '/admin/members/{user_id}/complaints'
  | '/admin/members/{user_id}/audit'
export type MemberRide = ItemOf<'/admin/members/{user_id}/rides'>
export type MemberLedgerEntry = ItemOf<'/admin/members/{user_id}/ledger'>
export type MemberWithdrawal = ItemOf<'/admin/members/{user_id}/withdrawals'>
export type MemberRating = ItemOf<'/admin/members/{user_id}/ratings'>
export type MemberComplaint = ItemOf<'/admin/members/{user_id}/complaints'>
export type MemberAction = ItemOf<'/admin/members/{user_id}/audit'>

/**
 * A key added here must also get an entry in READS and FAIL_TEXTS of useMemberPage, which the
 * compiler demands. It does not demand one in MEMBER_TABS, and without that the tab is never
 * offered.
 */
export type MemberTab = 'rides' | 'ledger' | 'withdrawals' | 'ratings' | 'complaints' | 'audit'

/** A row as the table shows it: one text per column. */
export type MemberRow = { id: number } & Record<string, string | number>

interface TabLook {
  key: MemberTab
  title: string
  // The server admits the tab's list to these viewers only; the others are not offered it.
  needs?: 'finance' | 'super'
  /**
   * Each key must name a field of the tab's row. Sorting is off because memberPageQuery sends the
   * page only, so a chosen order would never reach the server.
   */
  headers: { title: string; key: string; sortable: false }[]
  empty: string
}

/**
 * Without the const assertion sortable would widen to boolean and no longer fit the headers type,
 * which allows false alone.
 */
const h = (title: string, key: string) => ({ title, key, sortable: false as const })

/**
 * The order here is the order on screen. At least one entry must stay without needs, because
 * useMemberPage opens the first tab left after filtering and does not handle an empty list. Header
 * keys are plain strings and rows are open records, so a key that differs from its row function's
 * field still compiles.
 */
export const MEMBER_TABS: readonly TabLook[] = [
  {
    key: 'rides',
    title: 'Rides',
    headers: [h('When', 'when'), h('As', 'as'), h('With', 'other'), h('Status', 'status'), h('Fare', 'fare'), h('Pickup', 'pickup')],
    empty: 'No rides yet',
  },
  {
    key: 'ledger',
    title: 'Ledger',
    needs: 'finance',
    headers: [
      h('When', 'when'),
      h('Description', 'description'),
      h('Reference', 'reference'),
      h('Pocket', 'pocket'),
      h('Amount', 'amount'),
    ],
    empty: 'No ledger entries yet',
  },
  {
    key: 'withdrawals',
    title: 'Withdrawals',
    needs: 'finance',
    headers: [
      h('When', 'when'),
      h('Amount', 'amount'),
      h('Fee', 'fee'),
      h('Bank', 'bank'),
      h('Status', 'status'),
      h('Reference', 'reference'),
    ],
    empty: 'No withdrawals yet',
  },
  {
    key: 'ratings',
    title: 'Ratings',
    headers: [h('When', 'when'), h('Rating', 'direction'), h('Stars', 'stars'), h('Comment', 'comment'), h('Ride', 'ride')],
    empty: 'No ratings yet',
  },
  {
    key: 'complaints',
    title: 'Complaints',
    headers: [h('When', 'when'), h('As', 'as'), h('Title', 'title'), h('Status', 'status'), h('Ride', 'ride')],
    empty: 'No complaints yet',
  },
  {
    key: 'audit',
    title: 'Audit',
    needs: 'super',
    headers: [h('When', 'when'), h('Staff', 'staff'), h('Action', 'action'), h('Change', 'change')],
    empty: 'No staff changes yet',
  },
]

/** The tabs a viewer may open, in their order. */
export const memberTabs = (rights: Pick<ViewerRights, 'finance' | 'super'>): TabLook[] =>
  MEMBER_TABS.filter((t) => !t.needs || rights[t.needs])

/** The query of every tab: the page only, the server keeps them newest first. */
export const memberPageQuery = (r: Pick<PageRequest, 'page' | 'per_page'>) => ({ page: r.page, per_page: r.per_page })

export interface Figure {
  label: string
  text: string
}

/** The figures at the top of the page; those the viewer's role does not get are left out. */
export function memberFigures(s: Pick<MemberSummary, 'wallet' | 'counts'>): Figure[] {
  // Gives a list of one figure or none, so that spreading it below drops a null without leaving a
  // gap. Only null is dropped: with cash null and ride_bonus 0, the first figure shown is Ride
  // Bonus at zero.
  const money = (label: string, v: number | null) => (v === null ? [] : [{ label, text: formatNaira(v) }])
  // Same rule as money, but the number is written without grouping: 12345 reads "12345".
  const count = (label: string, v: number | null) => (v === null ? [] : [{ label, text: String(v) }])
  return [
    ...money('Cash', s.wallet.cash),
    ...money('Ride Bonus', s.wallet.ride_bonus),
    ...money('Locked Bonus', s.wallet.locked_bonus),
    ...money('Total Credited', s.wallet.credited),
    ...money('Total Debited', s.wallet.debited),
    ...count('Rides as Passenger', s.counts.rides_as_passenger),
    ...count('Rides as Rider', s.counts.rides_as_rider),
    ...count('Withdrawals', s.counts.withdrawals),
    ...count('Complaints', s.counts.complaints),
  ]
}

/** A movement into a pocket with a plus, out of it with a minus. */
export const signedNaira = (amount: number): string => `${amount < 0 ? '−' : '+'}${formatNaira(Math.abs(amount))}`

const POCKETS: Record<string, string> = { cash: 'Cash', ride_bonus: 'Ride bonus', locked_bonus: 'Locked bonus' }
/**
 * A kind without an entry is shown as received, so a new pocket from the server still gets a
 * readable cell: "cash" reads "Cash", while "savings" would read "savings".
 */
export const pocketLabel = (kind: string): string => POCKETS[kind] ?? kind

const when = (at: string | null) => formatDateTime(at)
/**
 * The name decides: without one the result is a dash even if a phone is known. With a name, the
 * phone is added in brackets only when there is one.
 */
const person = (name: string | null | undefined, phone?: string | null) => (name ? (phone ? `${name} (${phone})` : name) : '—')

/**
 * The same ride reads differently for its two sides, so the member whose page is open must be
 * passed in. Whoever is not the ride's rider is shown as its passenger. A passenger sees "Any
 * rider" while rider_id is null, but a dash when a rider is set and has no name.
 */
export function rideRow(r: MemberRide, memberId: number): MemberRow {
  const asRider = r.rider_id === memberId
  return {
    id: r.id,
    when: when(r.created_at),
    as: asRider ? 'Rider' : 'Passenger',
    other: asRider ? person(r.passenger_name, r.passenger_phone) : r.rider_id === null ? 'Any rider' : person(r.rider_name, r.rider_phone),
    status: statusLabel(r.status),
    // A rider is paid their share of the fare.
    fare: asRider && r.rider_amount !== null ? `${formatNaira(r.price)} (share ${formatNaira(r.rider_amount)})` : formatNaira(r.price),
    pickup: r.pickup_location || '—',
  }
}

/**
 * The reference falls back to a dash on null only; an empty text stays empty. The sign comes from
 * the amount itself: -500 shows a minus before the formatted 500, and 0 gets a plus.
 */
export const ledgerRow = (e: MemberLedgerEntry): MemberRow => ({
  id: e.id,
  when: when(e.created_at),
  description: e.description,
  reference: e.reference ?? '—',
  pocket: pocketLabel(e.pocket),
  amount: signedNaira(e.amount),
})

/**
 * Amount and fee are shown side by side as received; neither is added to or taken from the other.
 */
export const withdrawalRow = (w: MemberWithdrawal): MemberRow => ({
  id: w.id,
  when: when(w.created_at),
  amount: formatNaira(w.amount),
  fee: formatNaira(w.transfer_fee),
  bank: `${w.bank_name} · ${w.account_number}`,
  status: statusLabel(w.status),
  reference: w.reference,
})

/**
 * Any direction other than "given" reads as received. An empty comment gets the dash as well as a
 * null one.
 */
export const ratingRow = (r: MemberRating): MemberRow => ({
  id: r.id,
  when: when(r.created_at),
  direction: r.direction === 'given' ? `Given to ${r.other_name}` : `Received from ${r.other_name}`,
  stars: `${r.rating} / 5`,
  comment: r.comment || '—',
  ride: `#${r.ride_id}`,
})

export const complaintRow = (c: MemberComplaint): MemberRow => ({
  id: c.id,
  when: when(c.created_at),
  as: c.role === 'reporter' ? 'Filed' : `Named as rider by ${c.reporter_name}`,
  title: c.title,
  status: statusLabel(c.status),
  ride: c.ride_id === null ? '—' : `#${c.ride_id}`,
})

/**
 * Joins the lines of the change into one cell. No lines join to an empty text, which then becomes
 * the dash.
 */
export const actionRow = (a: MemberAction): MemberRow => ({
  id: a.id,
  when: when(a.created_at),
  staff: `${a.staff_name} (${roleLabel(a.staff_role)})`,
  action: kindLabel(a.kind),
  change: changeLines(a.before, a.after).join('; ') || '—',
})
