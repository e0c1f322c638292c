// The passenger's complaint: what it is checked for and what it names.
import type { ApiBody } from '../../app/api'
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
