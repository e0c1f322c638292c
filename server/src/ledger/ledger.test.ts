/*
 * Runs the ledger's posting functions against a real, freshly created database and reads the
 * tables back to see what each attempt left behind. Every test begins with `withPassenger`, which
 * opens the shared `db` and inserts the one user whose pocket the movements use; the other helpers
 * read that variable, so they work only after it. The tests look at refusals from both sides: the
 * error or null that the caller gets, and the rows that must not have changed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Db } from '../db/connect'
import { freshTestDatabase } from '../test/testDatabase'
import { expectBooksBalanced } from '../test/books'
import { creditOwnerFunding, postIfCompanyHolds } from './company'
import { CompanyShort, InsufficientFunds, post, systemAccount, userPocket, type Movement } from './ledger'

// The ledger's own guards, below every service: a reference moves money once, and neither a
// user's pocket nor the company wallet goes below zero.

let db: Db
afterEach(async () => db?.close())

async function withPassenger() {
  db = await freshTestDatabase()
  const now = new Date().toISOString()
  const { id } = await db.kysely
    .insertInto('users')
    .values({
      name: 'Ada',
      phone: '08011110000',
      email: null,
      password_hash: 'x',
      role: 'passenger',
      status: 'active',
      vehicle_plate: '',
      license_verified: 0,
      vehicle_verified: 0,
      is_online: 0,
      current_lat: null,
      current_lng: null,
      location_updated_at: null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * Ordered by id, so two snapshots taken at different times can be compared whole.
 */
const balancesOf = async () =>
  (await db.kysely.selectFrom('ledger_accounts').select(['kind', 'user_id', 'balance']).orderBy('id').execute()).map((a) => ({
    ...a,
    balance: Number(a.balance),
  }))
const transactions = async () => (await db.kysely.selectFrom('ledger_transactions').select('reference').execute()).length
/**
 * Each call has a transaction of its own, so a throw from `post` also undoes the
 * ledger_transactions row it inserted before touching any balance.
 */
const run = (m: Movement) => db.kysely.transaction().execute((trx) => post(trx, m))

const companyToUser = (userId: number, kobo: number, reference: string | null = null): Movement => ({
  kind: 'test',
  reference,
  description: 'Test movement',
  entries: [
    { pocket: systemAccount('company'), amount: -kobo },
    { pocket: userPocket('cash', userId), amount: kobo },
  ],
})

describe('the ledger', () => {
  it('refuses a second movement with a used reference and changes no balance', async () => {
    const user = await withPassenger()
    await db.kysely.transaction().execute((trx) => creditOwnerFunding(trx, 50_000, 'owners-1', 'Capital'))
    // Leaves the company 40,000 of its 50,000, so the repeat below could be afforded and only its
    // used reference can stop it.
    await run(companyToUser(user, 10_000, 'pay-once'))
    const before = await balancesOf()
    await expect(run(companyToUser(user, 10_000, 'pay-once'))).rejects.toThrow()
    expect(await balancesOf()).toEqual(before)
    expect(await transactions()).toBe(2)
  })

  // Both cases take 1 kobo from an account that starts at zero, so the guard sees 0 - 1 and the
  // update matches no row.
  it.each([
    [
      'a user pocket',
      (user: number): Movement => ({
        kind: 'test',
        description: 't',
        entries: [
          { pocket: userPocket('cash', user), amount: -1 },
          { pocket: systemAccount('payouts'), amount: 1 },
        ],
      }),
      InsufficientFunds,
    ],
    ['the company wallet', (user: number) => companyToUser(user, 1), CompanyShort],
  ])('never takes %s below zero, and a refused movement leaves nothing behind', async (_name, movement, error) => {
    const user = await withPassenger()
    await expect(run(movement(user))).rejects.toBeInstanceOf(error)
    // Empty rather than zero balances: `post` creates missing accounts on the way, and the
    // rollback removes those too.
    expect(await balancesOf()).toEqual([])
    expect(await transactions()).toBe(0)
  })

  it('lets the enclosing work go on when the company cannot pay, with nothing half-posted', async () => {
    const user = await withPassenger()
    await db.kysely.transaction().execute((trx) => creditOwnerFunding(trx, 500, 'owners-1', 'Capital'))
    // The wallet goes 500 to 100 with the first; the second needs 400 and is undone to its
    // savepoint; the third takes exactly the remaining 100, as a balance of zero is allowed.
    const answers = await db.kysely
      .transaction()
      .execute(async (trx) => [
        await postIfCompanyHolds(trx, companyToUser(user, 400, 'first')),
        await postIfCompanyHolds(trx, companyToUser(user, 400, 'second')),
        await postIfCompanyHolds(trx, companyToUser(user, 100, 'third')),
      ])
    expect(answers.map((a) => a === null)).toEqual([false, true, false])
    // The second movement had its transaction row inserted before the shortage showed, so its
    // absence here proves the savepoint rollback.
    expect((await db.kysely.selectFrom('ledger_transactions').select('reference').orderBy('id').execute()).map((t) => t.reference)).toEqual(
      ['owners-1', 'first', 'third'],
    )
    expect((await balancesOf()).find((a) => a.kind === 'company')!.balance).toBe(0)
    await expectBooksBalanced(db.kysely)
  })
})
