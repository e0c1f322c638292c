/*
 * Builds the notification for each step of a ride and stores it for one user. The notify functions
 * differ in recipient, wording and event name, and they all go through send, which adds the
 * metadata. The caller passes its own database handle, so the row commits or rolls back with the
 * caller's work. The returned promise has to be awaited inside that transaction.
 */
import type { Kysely } from 'kysely'
import type { Database, RideRow, UserRow } from '../db/schema'
import { createNotification, type NotificationType } from '../notifications/repository'
import { nairaText } from './codes'

// What the other side of a ride hears about each step, in its notification feed. Written in the
// transaction of the step itself, so a step that fails tells nobody anything.

type Q = Kysely<Database>
type Party = Pick<UserRow, 'id' | 'name'>

/**
 * type takes one of the values NotificationType allows, while event is the ride-specific name that
 * ends up in metadata.type.
 */
interface Notice {
  to: number
  type: NotificationType
  title: string
  message: string
  event: string
}

/**
 * The amount goes from kobo to naira, so 123457 is stored as 1234.57. extra is spread last, so a
 * key it shares with the fixed metadata would replace the fixed value.
 */
function send(db: Q, ride: RideRow, n: Notice, extra: Record<string, unknown> = {}) {
  return createNotification(db, {
    userId: n.to,
    type: n.type,
    title: n.title,
    message: n.message,
    metadata: { type: n.event, ride_id: ride.id, amount: Number(ride.amount) / 100, ...extra },
  })
}

/**
 * The recipient is a separate argument because ride.rider_id is null while no rider is tied to the
 * ride.
 */
export const notifyRequested = (db: Q, ride: RideRow, passenger: Party, riderId: number) =>
  send(db, ride, {
    to: riderId,
    type: 'info',
    title: 'New ride request',
    message: `${passenger.name} sent you a ride request of ${nairaText(Number(ride.amount))}.`,
    event: 'ride_requested',
  })

export const notifyAccepted = (db: Q, ride: RideRow, rider: Party) =>
  send(db, ride, {
    to: ride.passenger_id,
    type: 'success',
    title: 'Ride accepted',
    message: `${rider.name} accepted your ride request.`,
    event: 'ride_accepted',
  })

export const notifyStarted = (db: Q, ride: RideRow, rider: Party) =>
  send(db, ride, {
    to: ride.passenger_id,
    type: 'info',
    title: 'Ride started',
    message: `${rider.name} started your ride.`,
    event: 'ride_started',
  })

export const notifyReadyForPayment = (db: Q, ride: RideRow, rider: Party) =>
  send(db, ride, {
    to: ride.passenger_id,
    type: 'info',
    title: 'Ready for payment',
    message: `${rider.name} is ready for your payment of ${nairaText(Number(ride.amount))}. Give them your payment code.`,
    event: 'ride_awaiting_payment',
  })

/**
 * The reason appears in the message and again in the metadata, where a client can read it without
 * parsing text.
 */
export const notifyCancelled = (db: Q, ride: RideRow, passenger: Party, riderId: number, reason: string) =>
  send(
    db,
    ride,
    {
      to: riderId,
      type: 'warning',
      title: 'Ride cancelled',
      message: `${passenger.name} cancelled the ride request of ${nairaText(Number(ride.amount))}. Reason: ${reason}`,
      event: 'ride_cancelled',
    },
    { reason },
  )

export const notifyPaid = (db: Q, ride: RideRow, rider: Party) =>
  send(db, ride, {
    to: ride.passenger_id,
    type: 'success',
    title: 'Payment successful',
    message: `You paid ${nairaText(Number(ride.amount))} to ${rider.name}.`,
    event: 'ride_paid',
  })

export const notifyRejected = (db: Q, ride: RideRow, rider: Party) =>
  send(db, ride, {
    to: ride.passenger_id,
    type: 'error',
    title: 'Payment rejected',
    message: `${rider.name} rejected your payment of ${nairaText(Number(ride.amount))}. Your wallet was not charged.`,
    event: 'ride_rejected',
  })
