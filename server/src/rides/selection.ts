import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { deleteTopicNotification } from '../notifications/repository'

// A passenger's selection of a rider lives in the rider's feed as one notification per passenger.
export const selectionTopic = (passengerId: number) => `rider_selected:${passengerId}`

// A repeat within this time refreshes the selection the rider already has (no second alert for a
// passenger tapping Select again); a later one is news, and alerts the rider once more.
export const SELECTION_REFRESH_MS = 5 * 60_000

// The passenger has sent this rider the ride itself: the selection is done with.
export const endSelection = (db: Kysely<Database>, riderId: number, passengerId: number) =>
  deleteTopicNotification(db, riderId, selectionTopic(passengerId))
