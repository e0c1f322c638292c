import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, bearer, loginAs, DEMO, type TestContext } from '../test/helper'
import { createNotification } from './repository'

let ctx: TestContext
afterEach(async () => ctx?.app.close())

const userId = async (phone: string) =>
  (await ctx.db.kysely.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
const remove = async (id: number | string, phone: string) =>
  ctx.app.inject({ method: 'DELETE', url: `/api/users/notifications/${id}`, headers: bearer(await loginAs(ctx.app, phone)) })
const feed = async (phone: string) =>
  (await ctx.app.inject({ url: '/api/users/notifications', headers: bearer(await loginAs(ctx.app, phone)) })).json()

describe('notifications', () => {
  it("lists the user's own feed, newest first, with its metadata as an object", async () => {
    ctx = await buildTestApp()
    const rider = await userId(DEMO.rider)
    await createNotification(ctx.db.kysely, { userId: rider, type: 'info', title: 'First', message: 'one' })
    await createNotification(ctx.db.kysely, {
      userId: rider,
      type: 'success',
      title: 'Second',
      message: 'two',
      metadata: { bonus_type: 'ride_bonus', amount: 500 },
    })
    await createNotification(ctx.db.kysely, { userId: await userId(DEMO.passenger), type: 'info', title: 'Other', message: 'x' })

    const list = await feed(DEMO.rider)
    expect(list.map((n: { title: string }) => n.title)).toEqual(['Second', 'First'])
    expect(list[0]).toMatchObject({ type: 'success', is_read: false, metadata: { bonus_type: 'ride_bonus', amount: 500 } })
    expect(list[1].metadata).toEqual({})
  })

  it("deletes only the caller's own notification; another's id is answered as unknown", async () => {
    ctx = await buildTestApp()
    const id = await createNotification(ctx.db.kysely, { userId: await userId(DEMO.rider), type: 'info', title: 't', message: 'm' })

    const foreign = await remove(id, '08000000021')
    expect(foreign.statusCode).toBe(404)
    expect(foreign.json().detail).toBe('Notification not found.')
    expect(await ctx.db.kysely.selectFrom('notifications').selectAll().execute()).toHaveLength(1)

    const own = await remove(id, DEMO.rider)
    expect(own.statusCode).toBe(200)
    expect(await ctx.db.kysely.selectFrom('notifications').selectAll().execute()).toHaveLength(0)
    expect((await remove(id, DEMO.rider)).statusCode).toBe(404)
    expect((await remove('abc', DEMO.rider)).statusCode).toBe(422)
  })
})
