/*
 * Opens the console's bonuses section on a scripted backend and checks the two rule cards and the
 * random award, both by what the page shows and by the requests it sends. The open helper lays a
 * test's routes over shared defaults and keeps the wrapper in a variable that the other helpers
 * read, so a test has to open the section before it looks up a card or presses a button. The hook
 * after each test unmounts that wrapper and clears the variable, so no mounted page carries over
 * into the next test.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { VAutocomplete } from 'vuetify/components'
import { deferred, refused, type Routes } from '../test/consoleBackend'
import { consoleBanner, openSection } from '../test/openSection'

let w: VueWrapper | undefined

/**
 * Only Ada and Chioma are both passengers and active. Bola fails on status and Tunde on role, so
 * either of them turning up among the choices means a filter was lost.
 */
const users = [
  { id: 10, name: 'Ada', role: 'passenger', status: 'active' },
  { id: 12, name: 'Chioma', role: 'passenger', status: 'active' },
  { id: 11, name: 'Bola', role: 'passenger', status: 'suspended' },
  { id: 20, name: 'Tunde', role: 'rider', status: 'active' },
]
// The server's page for the query: its role, status and search applied.
const usersPage = (_body: unknown, q: Record<string, unknown>) => {
  // A query without a search gives an empty text here, and every name includes the empty text, so
  // the first load returns all the active passengers.
  const search = String(q.search ?? '').toLowerCase()
  const items = users.filter((u) => u.role === q.role && u.status === q.status && u.name.toLowerCase().includes(search))
  return { items, total: items.length, totals: {} }
}

async function open(routes: Routes = {}) {
  // The test's routes are spread last, so they replace a default of the same name. The defaults
  // hold no answer for the two settings reads, so a test that needs stored rules passes its own.
  const opened = await openSection(
    'bonuses',
    'super_admin',
    { 'GET /admin/users': usersPage, 'POST /admin/settings': {}, 'POST /admin/bonus/random-award': {}, ...routes },
    'admin-bonuses',
  )
  w = opened.wrapper
  return opened.backend
}

const card = (name: string) => w!.find(`[data-test="${name}"]`)
/**
 * Reads the text in the field's element, so amounts compare as strings such as '2000' even where
 * the form holds numbers.
 */
const value = (cardName: string, field: string) =>
  (card(cardName).find(`[data-test="${field}"] input, [data-test="${field}"] textarea`).element as HTMLInputElement).value
const picker = () => w!.findComponent(VAutocomplete)
/**
 * The flush lets an answered request settle before the test looks at the page. With a deferred
 * answer, press returns while the request is still open, which the spinner test relies on.
 */
const press = async (cardName: string, button: string) => {
  await card(cardName).find(`[data-test="${button}"]`).trigger('click')
  await flushPromises()
}

beforeEach(() => localStorage.clear())
afterEach(() => {
  w?.unmount()
  w = undefined
  vi.restoreAllMocks()
})

describe('bonus rules', () => {
  it('keep their defaults when nothing loads, and save the whole form with numbers', async () => {
    const backend = await open()
    expect([value('welcome-bonus', 'rule-amount'), value('welcome-bonus', 'rule-threshold')]).toEqual(['2000', '2000'])
    expect([value('ride-bonus', 'rule-threshold'), value('ride-bonus', 'rule-reward')]).toEqual(['5000', '500'])
    expect(value('random-bonus', 'award-note')).toBe('Random passenger bonus')
    // The passengers load after both settings have answered or failed.
    expect(backend.calls().filter((c) => c !== 'GET /users/profile' && c !== 'GET /admin/summary')).toEqual([
      'GET /admin/settings/signup_bonus',
      'GET /admin/settings/ride_bonus',
      'GET /admin/users',
    ])

    await card('ride-bonus').find('[data-test="rule-threshold"] input').setValue('6000')
    await press('ride-bonus', 'rule-save')
    // The field held the text '6000', yet the body carries the number 6000, because saving passes
    // both amounts through typedNumber. The untouched reward goes along, since the whole form
    // record is posted.
    expect(backend.bodyOf('POST /admin/settings')).toEqual({ key: 'ride_bonus', value: { enabled: true, threshold: 6000, reward: 500 } })
    expect(consoleBanner(w!)).toBe('Bonus setting saved')
  })

  it('fill from the stored value, or from a bare record, and send back what they carried', async () => {
    const backend = await open({
      'GET /admin/settings/signup_bonus': { key: 'signup_bonus', value: { enabled: false, amount: 1500, threshold: 3000 } },
      'GET /admin/settings/ride_bonus': { enabled: true, threshold: 8000, reward: 800, cap: 2 },
    })
    expect([value('welcome-bonus', 'rule-amount'), value('welcome-bonus', 'rule-threshold')]).toEqual(['1500', '3000'])
    expect(value('ride-bonus', 'rule-reward')).toBe('800')
    await press('ride-bonus', 'rule-save')
    // The form has no field of its own for cap. It survives because loading copies the bare record
    // onto the form and saving spreads the form into the body.
    expect(backend.bodyOf('POST /admin/settings')).toEqual({
      key: 'ride_bonus',
      value: { enabled: true, threshold: 8000, reward: 800, cap: 2 },
    })
    await press('welcome-bonus', 'rule-save')
    expect(backend.bodyOf('POST /admin/settings')).toEqual({
      key: 'signup_bonus',
      value: { enabled: false, amount: 1500, threshold: 3000 },
    })
  })

  it('a refused save keeps the form and shows the detail; every button spins meanwhile', async () => {
    // The unresolved answer holds the save open, so the loading state can be seen before the
    // refusal arrives.
    const answer = deferred()
    await open({ 'POST /admin/settings': () => answer.promise })
    await card('welcome-bonus').find('[data-test="rule-amount"] input').setValue('-1')
    await press('welcome-bonus', 'rule-save')
    // The three buttons share one busy flag, so saving the welcome rule makes the ride rule's and
    // the award's buttons load as well.
    for (const [c, b] of [
      ['welcome-bonus', 'rule-save'],
      ['ride-bonus', 'rule-save'],
      ['random-bonus', 'award-submit'],
    ]) {
      expect(card(c!).find(`[data-test="${b}"]`).classes()).toContain('v-btn--loading')
    }
    answer.resolve(refused(422, 'Bonus amount must be positive'))
    await flushPromises()
    expect(consoleBanner(w!)).toBe('Bonus amount must be positive')
    // The sign is not checked before posting: '-1' goes out as the number -1, and the form is left
    // alone when the server refuses it.
    expect(value('welcome-bonus', 'rule-amount')).toBe('-1')
  })
})

const offered = () => (picker().props('items') as { title: string }[]).map((i) => i.title)

describe('random award', () => {
  it('searches active passengers on the server as the name is typed, keeping the chosen ones', async () => {
    const backend = await open()
    expect(backend.queryOf('GET /admin/users')).toEqual({ role: 'passenger', status: 'active', sort: 'name', order: 'asc', per_page: 20 })
    expect(offered()).toEqual(['Ada', 'Chioma'])
    // The pick comes before the search on purpose. Ada's title is remembered when the choice
    // changes while she is among the found passengers; picked after the search, id 10 would be
    // titled '10'.
    picker().vm.$emit('update:modelValue', [10])
    await flushPromises()

    picker().vm.$emit('update:search', 'chi')
    // The search is sent only after a typing pause on a real timer, so flushing promises alone
    // would look too early.
    await vi.waitFor(() => expect(backend.queryOf('GET /admin/users')).toMatchObject({ search: 'chi' }))
    await flushPromises()
    // Ada is still chosen, with her name, while the search offers Chioma.
    expect(offered()).toEqual(['Chioma', 'Ada'])
    expect(picker().props('modelValue')).toEqual([10])
  })

  it('says so when the award waits for a second approval', async () => {
    const waits = 'A bonus of ₦60,000.00 to 1 passenger (₦60,000.00 in all) waits for a second approval by another finance staff member.'
    // An approval field in the answer makes the banner show the server's message word for word.
    // The form still holds its default amount of 500, so the 60,000 can only come from that
    // message.
    await open({ 'POST /admin/bonus/random-award': { message: waits, approval: { id: 3, status: 'waiting' } } })
    picker().vm.$emit('update:modelValue', [10])
    await flushPromises()
    await press('random-bonus', 'award-submit')
    expect(consoleBanner(w!)).toBe(waits)
  })

  it('refuses an empty choice, and empties the choice after an award', async () => {
    const backend = await open()
    await press('random-bonus', 'award-submit')
    expect(consoleBanner(w!)).toBe('Select passengers')
    // The check for an empty choice returns before the request is built, so nothing is posted.
    expect(backend.count('POST /admin/bonus/random-award')).toBe(0)

    picker().vm.$emit('update:modelValue', [10])
    await flushPromises()
    await card('random-bonus').find('[data-test="award-amount"] input').setValue('')
    await press('random-bonus', 'award-submit')
    // An emptied amount is sent as 0 and not held back in the form.
    expect(backend.bodyOf('POST /admin/bonus/random-award')).toEqual({ user_ids: [10], amount: 0, note: 'Random passenger bonus' })
    expect(consoleBanner(w!)).toBe('Random bonus awarded')
    // Only the chosen ids are reset after an award; the note, checked next, stays in the form,
    // ready for another one.
    expect(picker().props('modelValue')).toEqual([])
    expect(value('random-bonus', 'award-note')).toBe('Random passenger bonus')
  })

  it('a refused award keeps the choice', async () => {
    await open({ 'POST /admin/bonus/random-award': refused(400, 'Company wallet balance is too low') })
    picker().vm.$emit('update:modelValue', [10])
    await flushPromises()
    await press('random-bonus', 'award-submit')
    expect(consoleBanner(w!)).toBe('Company wallet balance is too low')
    // The choice is emptied only after the post succeeds, so a refusal skips that step and the
    // same passengers can be tried again.
    expect(picker().props('modelValue')).toEqual([10])
  })
})
