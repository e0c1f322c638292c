/*
 * Stores pending signups, one row per request, found again by the hash of its token.
 */
import type { Insertable, Kysely } from 'kysely'
import type { Database, SignupRequestsTable } from '../../db/schema'

type Q = Kysely<Database>

// A newer request for the same number replaces the older one; expired ones go with it.
export async function dropSignupRequests(db: Q, phoneKey: string, now: string): Promise<void> {
  // Expiry is compared as stored, so now must be in the same format as expires_at.
  await db
    .deleteFrom('signup_requests')
    .where((eb) => eb.or([eb('phone_key', '=', phoneKey), eb('expires_at', '<', now)]))
    .execute()
}

export const insertSignupRequest = (db: Q, request: Insertable<SignupRequestsTable>) =>
  db.insertInto('signup_requests').values(request).returning('id').executeTakeFirstOrThrow()

export async function deleteSignupRequest(db: Q, id: number): Promise<void> {
  await db.deleteFrom('signup_requests').where('id', '=', id).execute()
}

/**
 * Expired and used requests are returned too; the caller has to tell them apart. An unknown hash
 * gives undefined.
 */
export const findSignupRequest = (db: Q, tokenHash: string) =>
  db.selectFrom('signup_requests').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst()
