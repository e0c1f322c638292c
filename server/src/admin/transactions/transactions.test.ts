import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO } from '../../test/helper'
import { post, systemAccount, toKobo, userPocket, type Pocket } from '../../ledger/ledger'
import { ConsoleKit, type Person } from '../test/kit'
import { periodRange } from './period'
import { auditTransactionsJson } from './repository'

// One ledger with movements either side of every boundary, read with every filter. Times are
// UTC; the periods are Nigeria's (UTC+1), so 23:30 UTC on the last day of a month is the next.

let kit: ConsoleKit
let staff: Person
let rider: Person

const gateway = systemAccount('gateway')

async function movement(at: string, description: string, entries: { pocket: Pocket; naira: number }[]) {
  const id = await kit.db
    .transaction()
    .execute((trx) =>
      post(trx, { kind: 'test', description, entries: entries.map((e) => ({ pocket: e.pocket, amount: toKobo(e.naira) })) }),
    )
  await kit.db.updateTable('ledger_transactions').set({ created_at: at }).where('id', '=', id).execute()
}

beforeAll(async () => {
  kit = await ConsoleKit.start()
  staff = await kit.staff.accounts()
  const passenger = (await kit.as(DEMO.passenger)).id
  rider = await kit.as(DEMO.rider)
  const cash = (id: number) => userPocket('cash', id)
  await movement('2023-12-31T23:30:00.000Z', 'new year funding', [
    { pocket: gateway, naira: -100 },
    { pocket: cash(passenger), naira: 100 },
  ])
  await movement('2024-02-15T10:00:00.000Z', 'february funding', [
    { pocket: gateway, naira: -300 },
    { pocket: cash(rider.id), naira: 300 },
  ])
  await movement('2024-04-30T23:30:00.000Z', 'first of may withdrawal', [
    { pocket: cash(passenger), naira: -50 },
    { pocket: systemAccount('payouts'), naira: 50 },
  ])
  // Paid partly from the ride bonus: the passenger's side is one debit of the whole fare.
  await movement('2024-05-10T12:00:00.000Z', 'may ride', [
    { pocket: gateway, naira: -200 },
    { pocket: userPocket('ride_bonus', passenger), naira: 200 },
  ])
  await movement('2024-05-10T12:05:00.000Z', 'may ride payment', [
    { pocket: userPocket('ride_bonus', passenger), naira: -200 },
    { pocket: cash(passenger), naira: -800 },
    { pocket: cash(rider.id), naira: 900 },
    { pocket: systemAccount('company'), naira: 100 },
  ])
  // Company money alone is no user's wallet transaction.
  await movement('2024-05-20T08:00:00.000Z', 'company only', [
    { pocket: systemAccount('owner_equity'), naira: -999 },
    { pocket: systemAccount('company'), naira: 999 },
  ])
  await movement('2024-05-31T23:30:00.000Z', 'first of june funding', [
    { pocket: gateway, naira: -70 },
    { pocket: cash(rider.id), naira: 70 },
  ])
})
afterAll(async () => kit?.close())

const load = (query: string) => kit.call(staff, 'GET', `/api/admin/transactions${query}`)
const rows = async (query: string) => {
  const res = await load(query)
  expect(res.statusCode, res.body).toBe(200)
  return (res.json() as { description: string; type: string; amount: number; user_name: string }[]).map(
    (t) => `${t.description}: ${t.type} ${t.amount} ${t.user_name}`,
  )
}

describe('GET /api/admin/transactions', () => {
  it.each([
    [
      'May',
      '?period=month&year=2024&month=5&quarter=2&tx_type=all',
      [
        'may ride payment: debit 1000 Ada Passenger',
        'may ride payment: credit 900 Tunde Rider',
        'may ride: credit 200 Ada Passenger',
        'first of may withdrawal: debit 50 Ada Passenger',
      ],
    ],
    [
      "May's credits",
      '?period=month&year=2024&month=5&quarter=2&tx_type=credit',
      ['may ride payment: credit 900 Tunde Rider', 'may ride: credit 200 Ada Passenger'],
    ],
    [
      "May's debits",
      '?period=month&year=2024&month=5&quarter=2&tx_type=debit',
      ['may ride payment: debit 1000 Ada Passenger', 'first of may withdrawal: debit 50 Ada Passenger'],
    ],
    ['June', '?period=month&year=2024&month=6&quarter=2&tx_type=all', ['first of june funding: credit 70 Tunde Rider']],
    [
      'the second quarter, whatever month is sent',
      '?period=quarter&year=2024&month=1&quarter=2&tx_type=debit',
      ['may ride payment: debit 1000 Ada Passenger', 'first of may withdrawal: debit 50 Ada Passenger'],
    ],
    [
      'the first quarter',
      '?period=quarter&year=2024&month=5&quarter=1&tx_type=all',
      ['february funding: credit 300 Tunde Rider', 'new year funding: credit 100 Ada Passenger'],
    ],
    ['2023, which the new year funding is not part of', '?period=year&year=2023&month=5&quarter=2&tx_type=all', []],
    ['a month with nothing in it', '?period=month&year=2024&month=3&quarter=1&tx_type=all', []],
  ])('%s', async (_name, query, expected) => {
    expect(await rows(query)).toEqual(expected)
  })

  it("answers each row with whose wallet it is, and the whole of 2024's credits and debits", async () => {
    const year = (await load('?period=year&year=2024&tx_type=all')).json() as Record<string, unknown>[]
    expect(year).toHaveLength(7)
    expect(year[0]).toEqual({
      id: expect.any(String),
      created_at: '2024-05-31T23:30:00.000Z',
      type: 'credit',
      amount: 70,
      description: 'first of june funding',
      reference: null,
      status: 'completed',
      user_id: rider.id,
      user_name: 'Tunde Rider',
      user_role: 'rider',
      user_phone: DEMO.rider,
    })
    expect(new Set(year.map((t) => t.id)).size).toBe(7)
  })

  it('takes a missing filter as today: this month, with the demo funding in it', async () => {
    expect(await rows('')).toEqual(['Demo wallet funding: credit 20000 Ada Passenger'])
  })

  it.each([
    ['a month of 13', '?period=month&year=2024&month=13&quarter=2&tx_type=all'],
    ['a month of 0', '?period=month&year=2024&month=0&quarter=1&tx_type=all'],
    ['a quarter of 5', '?period=quarter&year=2024&month=5&quarter=5&tx_type=all'],
    ['a quarter of 0 beside a period that does not need it', '?period=year&year=2024&month=5&quarter=0&tx_type=all'],
    ['a fractional month', '?period=month&year=2024&month=5.5&quarter=2&tx_type=all'],
    ['a year that is not a number', '?period=year&year=last&month=5&quarter=2&tx_type=all'],
    ['a year before the ledger could exist', '?period=year&year=1999&tx_type=all'],
    ['a period of a week', '?period=week&year=2024&month=5&quarter=2&tx_type=all'],
    ['a type of refunds', '?period=month&year=2024&month=5&quarter=2&tx_type=refund'],
  ])('refuses %s with 422 and a detail', async (_name, query) => {
    const res = await load(query)
    expect(res.statusCode).toBe(422)
    expect(res.json().detail).toEqual(expect.any(String))
  })

  it('refuses a period with more movements than a list can hold rather than cut it short', async () => {
    const may = periodRange({ period: 'month', year: 2024, month: 5 })
    // May holds four movements, one of them the company's alone.
    expect(await auditTransactionsJson(kit.db, may, 'all', 4)).toMatchObject({ movements: 4, tooMany: false })
    expect(await auditTransactionsJson(kit.db, may, 'all', 3)).toEqual({ json: null, movements: 4, tooMany: true })
  })
})
