// The passenger's complaint: what it is checked for and what it names.
import type { ApiAnswer, ApiBody } from '../../app/api'
import { isRecord } from '../../app/records'
import type { OnlineRider, RideRecord } from '../../rides/rideRecords'

export const COMPLAINT_INCOMPLETE = 'Enter complaint title and complaint details'

export type ReportBody = ApiBody<'post', '/ride/reports'>

/**
 * POST /ride/reports, or null when the trimmed title or details are empty. The selected rider
 * is the one reported, else the active ride's rider; a complaint may name neither.
 */
export function reportBody(
  title: string,
  details: string,
  activeRide: RideRecord | null | undefined,
  selected: Pick<OnlineRider, 'id'> | null | undefined,
): ReportBody | null {
  const trimmedTitle = title.trim()
  const message = details.trim()
  if (!trimmedTitle || !message) return null
  return {
    ride_id: activeRide?.id ?? null,
    reported_rider_id: selected?.id ?? activeRide?.rider_id ?? null,
    title: trimmedTitle,
    message,
  }
}

/** One of the passenger's own complaints, with where it stands and the staff's replies. */
export type MyComplaint = ApiAnswer<'get', '/ride/reports'>[number]

/** GET /ride/reports: the records of the list, each with a list of replies; anything else is an empty list. */
export function myComplaintsOf(body: unknown): MyComplaint[] {
  if (!Array.isArray(body)) return []
  return body
    .filter(isRecord)
    .map((c) => ({ ...c, replies: Array.isArray(c.replies) ? c.replies.filter(isRecord) : [] }) as unknown as MyComplaint)
}

/** The line under a complaint's title: when it was sent and how many answers it has. */
export function complaintSubtitle(c: Pick<MyComplaint, 'created_at' | 'replies'>, when: (iso: unknown) => string): string {
  const n = c.replies.length
  return `Sent ${when(c.created_at)} • ${n === 0 ? 'No reply yet' : n === 1 ? '1 reply' : `${n} replies`}`
}
