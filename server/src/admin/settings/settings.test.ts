/*
 * Exercises the bonus rule endpoints, then the creation of staff accounts, through real requests
 * made as a super admin. Each test calls start() first, which fills the shared kit and boss that
 * read() and save() use, and the kit is closed after each test. Results are checked in the answer
 * and, for the rules, also in the app_settings table and through the engine's own readRule.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { loginAs } from '../../test/helper'
import { readRule } from '../../bonuses/rules'
import { ConsoleKit, type Person } from '../test/kit'

let kit: ConsoleKit
let boss: Person
afterEach(async () => kit?.close())

/**
 * Has to come first in every test: read() and save() take kit and boss at the moment they are
 * called, and would otherwise find them unset or left from a closed kit.
 */
async function start() {
  kit = await ConsoleKit.start()
  boss = await kit.staff.superAdmin()
}
const read = (key: string) => kit.call(boss, 'GET', `/api/admin/settings/${key}`)
const save = (body: object) => kit.call(boss, 'POST', '/api/admin/settings', body)

describe('the bonus rules', () => {
  it('reads the defaults before anything is saved', async () => {
    await start()
    // The null updated_at shows that these values are defaults and not a saved rule.
    expect((await read('signup_bonus')).json()).toEqual({
      key: 'signup_bonus',
      value: { enabled: true, amount: 2000, threshold: 2000 },
      updated_at: null,
    })
    expect((await read('ride_bonus')).json()).toEqual({
      key: 'ride_bonus',
      value: { enabled: true, threshold: 5000, reward: 500 },
      updated_at: null,
    })
    // Commission is no bonus rule, and an unknown key in the path is a missing resource, hence
    // 404. The same mistake in a save body is a 422, as the last refusal case below shows.
    const unknown = await read('commission')
    expect(unknown.statusCode).toBe(404)
    expect(unknown.json().detail).toBe('There is no setting named commission.')
  })

  it('saves the whole rule with who changed it, and the engine applies it from then on', async () => {
    await start()
    // The form sends back whatever else the loaded record held; only the rule's fields are kept.
    const res = await save({ key: 'ride_bonus', value: { enabled: false, threshold: 7500.5, reward: 0, key: 'ride_bonus', note: 'x' } })
    expect(res.statusCode, res.body).toBe(200)
    expect(res.json()).toEqual({
      message: 'Bonus setting saved',
      key: 'ride_bonus',
      value: { enabled: false, threshold: 7500.5, reward: 0 },
      updated_at: expect.any(String),
    })
    expect((await read('ride_bonus')).json().value).toEqual({ enabled: false, threshold: 7500.5, reward: 0 })
    // Goes past the HTTP layer to the function the settings routes and the bonus engine share, so
    // the saved rule is proved where it is applied.
    expect(await readRule(kit.db, 'ride_bonus')).toEqual({ enabled: false, threshold: 7500.5, reward: 0 })
    // Matching the full result proves that one save leaves one row, and that signup_bonus was not
    // written along with it.
    expect(await kit.db.selectFrom('app_settings').select(['key', 'updated_by']).execute()).toEqual([
      { key: 'ride_bonus', updated_by: boss.id },
    ])
  })

  // Each case has one thing wrong, so the detail can be matched word for word. The fraction case
  // sends 0.001 naira, a tenth of a kobo, while the 7500.5 saved above is a whole 750050 kobo and
  // passes.
  it.each([
    ['a negative bonus amount', 'signup_bonus', { enabled: true, amount: -1, threshold: 2000 }, 'Bonus amount cannot be negative.'],
    [
      'a zero funding threshold',
      'signup_bonus',
      { enabled: true, amount: 2000, threshold: 0 },
      'Minimum funding threshold must be more than 0.',
    ],
    ['a zero spend threshold', 'ride_bonus', { enabled: true, threshold: 0, reward: 500 }, 'Spend threshold must be more than 0.'],
    ['a negative reward', 'ride_bonus', { enabled: true, threshold: 5000, reward: -500 }, 'Reward cannot be negative.'],
    ['an amount typed as text', 'signup_bonus', { enabled: true, amount: '2000', threshold: 2000 }, 'Bonus amount must be a number.'],
    ['an emptied field', 'ride_bonus', { enabled: true, threshold: null, reward: 500 }, 'Spend threshold must be a number.'],
    ['a missing field', 'ride_bonus', { enabled: true, threshold: 5000 }, 'Reward must be a number.'],
    ['a switch as text', 'ride_bonus', { enabled: 'false', threshold: 5000, reward: 500 }, 'Enable must be on or off.'],
    [
      'a fraction of a kobo',
      'signup_bonus',
      { enabled: true, amount: 0.001, threshold: 2000 },
      'Bonus amount must be naira with at most two decimals.',
    ],
    ['a rule that does not exist', 'daily_bonus', { enabled: true }, 'key must be one of signup_bonus, ride_bonus.'],
  ])('refuses %s and keeps the rule as it was', async (_name, key, value, detail) => {
    await start()
    const res = await save({ key, value })
    expect(res.statusCode).toBe(422)
    expect(res.json().detail).toBe(detail)
    // Nothing was saved before the refused call, so an empty table means that the defaults still
    // apply.
    expect(await kit.db.selectFrom('app_settings').selectAll().execute()).toEqual([])
  })
})

describe('staff accounts created from the super settings', () => {
  it('trims the name and phone, lower-cases the e-mail and keeps the password exactly as typed', async () => {
    await start()
    const form = {
      name: '  Ngozi Okafor ',
      phone: ' 08066667777 ',
      email: ' Ngozi@Tovalin.EXAMPLE ',
      password: ' pass word 12 ',
      role: 'accounts',
      status: 'active',
    }
    const res = await kit.call(boss, 'POST', '/api/admin/users', form)
    expect(res.statusCode, res.body).toBe(200)
    expect(res.json().user).toMatchObject({
      name: 'Ngozi Okafor',
      phone: '08066667777',
      email: 'ngozi@tovalin.example',
      role: 'accounts',
      status: 'active',
    })
    // Signing in with the outer spaces, and failing without them on the next line, shows that the
    // password was not trimmed as the name, phone and e-mail were.
    await expect(loginAs(kit.ctx.app, '08066667777', ' pass word 12 ')).resolves.toEqual(expect.any(String))
    await expect(loginAs(kit.ctx.app, '08066667777', 'pass word 12')).rejects.toThrow()
    // An empty e-mail is none.
    const second = await kit.call(boss, 'POST', '/api/admin/users', { ...form, phone: '08066667778', email: '', role: 'super_admin' })
    // The second account repeats the first one's name and password under a new phone number, so
    // neither of those has to be unique.
    expect(second.json().user).toMatchObject({ email: null, role: 'super_admin' })
  })
})
