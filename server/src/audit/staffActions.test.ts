import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import matrixFile from '../http/accessMatrix.json'
import { AccessWorld, type Matrix, type MatrixRow } from '../http/test/accessWorld'

// Every staff write leaves a record of who did it: each route that members may not call and
// staff may, called by each staff role that may, as the access matrix's world sets it up.

const MATRIX = matrixFile as unknown as Matrix
const STAFF = ['admin', 'accounts', 'super_admin'] as const
const staffWrites = MATRIX.rows.filter(
  (r) => !r.route.startsWith('GET ') && r.expect.passenger === 403 && r.expect.rider === 403 && STAFF.some((who) => r.expect[who] < 400),
)

let world: AccessWorld
beforeAll(async () => {
  world = await AccessWorld.start()
})
afterAll(() => world?.close())

const lastId = async () =>
  Number(
    (
      await world.db
        .selectFrom('staff_actions')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirst()
    )?.id ?? 0,
  )

describe('the record of staff actions', () => {
  it('covers the console’s writes', () => {
    expect(staffWrites.length).toBeGreaterThan(10)
  })

  it.each(staffWrites.map((row) => [row.route, row] as const))('%s is recorded, with who did it', async (_route, row: MatrixRow) => {
    for (const who of STAFF.filter((w) => row.expect[w] < 400)) {
      const req = await world.prepare(row, who)
      const after = await lastId()
      const res = await world.send(req)
      expect(res.statusCode, res.body).toBe(row.expect[who])
      const added = await world.db.selectFrom('staff_actions').selectAll().where('id', '>', after).execute()
      // The caller's own; an approval also carries out what another staff member asked, in their name.
      expect(added.filter((a) => a.staff_role === who).length, `${who} left no record`).toBeGreaterThan(0)
    }
  })

  it('cannot be changed or removed, even by the database’s own user', async () => {
    const { id } = await world.db.selectFrom('staff_actions').select('id').executeTakeFirstOrThrow()
    await expect(sql`update staff_actions set kind = 'user.edit' where id = ${id}`.execute(world.db)).rejects.toThrow(
      /kept as they were written/,
    )
    await expect(sql`delete from staff_actions where id = ${id}`.execute(world.db)).rejects.toThrow(/kept as they were written/)
  })
})
