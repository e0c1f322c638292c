/*
 * Sends requests to the notification routes as logged-in demo users and checks the answers, and in
 * places the stored rows. Notifications are put in directly through the repository functions,
 * while listing, marking read and deleting go through the API. Each test builds its own app into
 * the shared `ctx`; the helpers read it when called, so `buildTestApp` has to come before any of
 * them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, bearer, loginAs, DEMO, type TestContext } from '../test/helper'
import { createNotification, putTopicNotification } from './repository'

let ctx: TestContext
afterEach(async () => ctx?.app.close())

const userId = async (phone: string) =>
  (await ctx.db.kysely.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
/**
 * Accepts a string as well, so that a malformed id can be sent.
 */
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
    // Belongs to the passenger and is the newest of all, so it would head the rider's list if the
    // feed were not filtered by user.
    await createNotification(ctx.db.kysely, { userId: await userId(DEMO.passenger), type: 'info', title: 'Other', message: 'x' })

    const list = await feed(DEMO.rider)
    expect(list.map((n: { title: string }) => n.title)).toEqual(['Second', 'First'])
    expect(list[0]).toMatchObject({ type: 'success', is_read: false, metadata: { bonus_type: 'ride_bonus', amount: 500 } })
    // The first was created without metadata, which is answered as an empty object, so a client
    // can read keys without a null check.
    expect(list[1].metadata).toEqual({})
  })

  it("deletes only the caller's own notification; another's id is answered as unknown", async () => {
    ctx = await buildTestApp()
    const id = await createNotification(ctx.db.kysely, { userId: await userId(DEMO.rider), type: 'info', title: 't', message: 'm' })

    const foreign = await remove(id, '08000000021')
    expect(foreign.statusCode).toBe(404)
    expect(foreign.json().detail).toBe('Notification not found.')
    // The status alone would not show that the row survived the foreign attempt.
    expect(await ctx.db.kysely.selectFrom('notifications').selectAll().execute()).toHaveLength(1)

    const own = await remove(id, DEMO.rider)
    expect(own.statusCode).toBe(200)
    expect(await ctx.db.kysely.selectFrom('notifications').selectAll().execute()).toHaveLength(0)
    // A well-formed id that no longer has a row is 404, while one that is no number is refused as
    // invalid input with 422.
    expect((await remove(id, DEMO.rider)).statusCode).toBe(404)
    expect((await remove('abc', DEMO.rider)).statusCode).toBe(422)
  })
})

describe('the inbox', () => {
  const call = async (phone: string, method: 'GET' | 'POST', url: string) =>
    ctx.app.inject({ method, url: `/api/users/notifications${url}`, headers: bearer(await loginAs(ctx.app, phone)) })
  // Answers the ids in creation order, so the first is the oldest (N1), the reverse of how the
  // feeds list them.
  const seed = async (phone: string, count: number) => {
    const ids: number[] = []
    const owner = await userId(phone)
    for (let i = 1; i <= count; i++) {
      ids.push(await createNotification(ctx.db.kysely, { userId: owner, type: 'info', title: `N${i}`, message: `m${i}` }))
    }
    return ids
  }
  const unread = async (phone: string) => (await call(phone, 'GET', '/unread-count')).json().unread

  it("pages the caller's own feed newest first, with its total and unread count", async () => {
    ctx = await buildTestApp()
    // Five at two per page make N5 N4, N3 N2 and N1, so page 3 is the last and holds one item. The
    // passenger's two must not show in the rider's totals.
    await seed(DEMO.rider, 5)
    await seed(DEMO.passenger, 2)

    const first = (await call(DEMO.rider, 'GET', '/inbox?per_page=2')).json()
    expect(first.items.map((n: { title: string }) => n.title)).toEqual(['N5', 'N4'])
    expect(first).toMatchObject({ total: 5, unread: 5 })
    expect(first.items[0]).toMatchObject({ read_at: null, is_read: false, metadata: {} })
    const last = (await call(DEMO.rider, 'GET', '/inbox?per_page=2&page=3')).json()
    expect(last.items.map((n: { title: string }) => n.title)).toEqual(['N1'])
    // A page past the end is no error: the items are empty and the total still counts the whole
    // feed.
    expect((await call(DEMO.rider, 'GET', '/inbox?page=9')).json()).toMatchObject({ items: [], total: 5 })
    expect((await call(DEMO.passenger, 'GET', '/inbox')).json()).toMatchObject({ total: 2, unread: 2 })
  })

  // Both numbers start at 1, and 51 is the first page size over the limit. These are refused, not
  // quietly clamped to the nearest allowed value.
  it.each([
    ['per_page above 50', '/inbox?per_page=51'],
    ['per_page 0', '/inbox?per_page=0'],
    ['page 0', '/inbox?page=0'],
    ['a page that is no number', '/inbox?page=two'],
  ])('refuses %s', async (_, url) => {
    ctx = await buildTestApp()
    const res = await call(DEMO.rider, 'GET', url)
    expect(res.statusCode).toBe(422)
    expect(res.json().detail).toBeTruthy()
  })

  it('marks one read once, keeping its first read time and the old flag in step', async () => {
    ctx = await buildTestApp()
    // `a` is the older of the two and `b` the newer, which is why `b` leads in the plain feed
    // below.
    const [a, b] = await seed(DEMO.rider, 2)

    const first = await call(DEMO.rider, 'POST', `/${a}/read`)
    expect(first.statusCode).toBe(200)
    expect(first.json()).toMatchObject({ notification: { id: a, is_read: true }, unread: 1 })
    const readAt = first.json().notification.read_at
    expect(readAt).toEqual(expect.any(String))
    // Marking again succeeds but must keep the first read time and leave the unread count at 1, so
    // a client may repeat the request without harm.
    const again = (await call(DEMO.rider, 'POST', `/${a}/read`)).json()
    expect(again).toMatchObject({ notification: { read_at: readAt }, unread: 1 })

    // The device alerts read the old flag from the plain feed.
    const plain = (await feed(DEMO.rider)) as Array<{ id: number; is_read: boolean }>
    expect(plain.map((n) => [n.id, n.is_read])).toEqual([
      [b, false],
      [a, true],
    ])
    expect(await unread(DEMO.rider)).toBe(1)
  })

  it("answers another user's notification as unknown and leaves it unread", async () => {
    ctx = await buildTestApp()
    const [id] = await seed(DEMO.rider, 1)

    // Someone else's notification and an id that does not exist must get the same answer, so the
    // reply does not reveal that the id is in use.
    for (const url of [`/${id}/read`, '/999999/read']) {
      const res = await call(DEMO.passenger, 'POST', url)
      expect(res.statusCode).toBe(404)
      expect(res.json().detail).toBe('Notification not found.')
    }
    expect((await call(DEMO.passenger, 'POST', '/abc/read')).statusCode).toBe(422)
    // Expecting exactly one row with both columns untouched shows that the refused calls wrote
    // nothing; `read_at` and the `is_read` flag have to agree.
    expect(await ctx.db.kysely.selectFrom('notifications').select(['read_at', 'is_read']).execute()).toEqual([
      { read_at: null, is_read: 0 },
    ])
  })

  it("marks all of the caller's own read, and only theirs", async () => {
    ctx = await buildTestApp()
    const [a] = await seed(DEMO.rider, 3)
    await seed(DEMO.passenger, 2)
    // One of the three is read beforehand, so marking all has 2 left to mark, not 3.
    await call(DEMO.rider, 'POST', `/${a}/read`)
    // Kept from before the bulk call and compared at the end, to show that marking all does not
    // overwrite an earlier read time.
    const readAt = (await ctx.db.kysely.selectFrom('notifications').select('read_at').where('id', '=', a).executeTakeFirstOrThrow()).read_at

    const res = await call(DEMO.rider, 'POST', '/read-all')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ marked: 2, read_at: expect.any(String), unread: 0 })
    // With nothing left unread a repeat still succeeds and reports 0 marked.
    expect((await call(DEMO.rider, 'POST', '/read-all')).json()).toMatchObject({ marked: 0, unread: 0 })
    expect(await unread(DEMO.rider)).toBe(0)
    // The passenger's two stay unread, so the bulk update is limited to the caller's rows.
    expect(await unread(DEMO.passenger)).toBe(2)
    const rows = await ctx.db.kysely.selectFrom('notifications').select(['id', 'read_at', 'is_read']).where('id', '=', a).execute()
    expect(rows).toEqual([{ id: a, read_at: readAt, is_read: 1 }])
  })

  it('counts a refreshed topic notification as unread again', async () => {
    ctx = await buildTestApp()
    const rider = await userId(DEMO.rider)
    const topic = { userId: rider, type: 'info' as const, title: 'Selected', message: 'm', topic: 'rider_selected:1' }
    // Creates the row for this topic; the test then reads it through the API, so the unread count
    // is 0 before the refresh.
    const id = await putTopicNotification(ctx.db.kysely, topic, '2000-01-01T00:00:00.000Z')
    await call(DEMO.rider, 'POST', `/${id}/read`)
    expect(await unread(DEMO.rider)).toBe(0)

    // The same user and topic answer the same id, so the existing row is reused instead of a
    // second being added. The count of 1 that follows can therefore only come from that row having
    // lost its read state.
    expect(await putTopicNotification(ctx.db.kysely, topic, '2000-01-01T00:00:00.000Z')).toBe(id)
    expect(await unread(DEMO.rider)).toBe(1)
  })
})
