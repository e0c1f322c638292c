// The passenger's complaint: what it is checked for and what it names.
import type { Id, OnlineRider, RideRecord } from '../../rides/rideRecords'

export const COMPLAINT_INCOMPLETE = 'Enter complaint title and complaint details'

export interface ReportBody {
  ride_id: Id | null
  reported_rider_id: Id | null
  title: string
  message: string
}

const idOrNull = (id: Id | null | undefined): Id | null => (id === undefined || id === null || id === '' ? null : id)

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
    ride_id: idOrNull(activeRide?.id),
    reported_rider_id: idOrNull(selected?.id) ?? idOrNull(activeRide?.rider_id),
    title: trimmedTitle,
    message,
  }
}
