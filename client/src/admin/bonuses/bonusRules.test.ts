/*
 * Checks the bonus forms' plain functions without a page or a backend: laying a stored setting
 * over the defaults, turning the form into a request body, and building the passenger query and
 * choices. The loading and saving tables pair an input with the exact record expected, so an extra
 * or missing field fails as surely as a wrong number.
 */
import { describe, expect, it } from 'vitest'
import type { ApiAnswer } from '../../app/api'
import {
  applySetting,
  awardBody,
  choicesWithChosen,
  defaultRule,
  newAwardForm,
  passengerChoices,
  passengerQuery,
  settingBody,
  type RuleForm,
} from './bonusRules'

type SettingAnswer = ApiAnswer<'get', '/admin/settings/{key}'>

describe('loading a bonus rule', () => {
  it.each<[string, SettingAnswer | null, RuleForm]>([
    ['nothing', null, { enabled: true, amount: 2000, threshold: 2000 }],
    [
      'the key and its value',
      { key: 'signup_bonus', value: { enabled: false, amount: 1500 }, updated_at: null },
      { enabled: false, amount: 1500, threshold: 2000 },
    ],
    // The rule reads a bare setting record too, further fields included.
    [
      'a bare record with a further field',
      { enabled: true, threshold: 3000, expires_days: 30 } as unknown as SettingAnswer,
      { enabled: true, amount: 2000, threshold: 3000, expires_days: 30 },
    ],
    // The envelope's own fields never become parts of the rule.
    [
      'an empty value',
      { key: 'signup_bonus', value: {}, updated_at: '2024-05-01T10:00:00Z' },
      { enabled: true, amount: 2000, threshold: 2000 },
    ],
  ])('from %s', (_, body, form) => {
    // applySetting changes the record it is given, so each case starts from a fresh set of
    // defaults. With { enabled: false, amount: 1500 } laid over them, the threshold keeps its
    // default of 2000.
    const rule = defaultRule('signup_bonus')
    applySetting(rule, body)
    expect(rule).toEqual(form)
  })
})

describe('saving a bonus rule', () => {
  // Amounts are read as numbers where they can be: '6000' gives 6000, '750.5' gives 750.5 and an
  // empty field gives 0. 'abc' is no number and stays as typed, and note, which is not one of the
  // rule's amounts, passes through unchanged.
  it.each([
    [
      { enabled: true, threshold: '6000', reward: '' },
      { enabled: true, threshold: 6000, reward: 0 },
    ],
    [
      { enabled: false, threshold: 5000, reward: '750.5', note: 'kept' },
      { enabled: false, threshold: 5000, reward: 750.5, note: 'kept' },
    ],
    [
      { enabled: true, threshold: 'abc', reward: 500 },
      { enabled: true, threshold: 'abc', reward: 500 },
    ],
  ])('sends %j as %j', (form, value) => {
    expect(settingBody('ride_bonus', form as RuleForm)).toEqual({ key: 'ride_bonus', value })
  })
})

describe('the random award', () => {
  it('starts at 500 with its note, and an emptied amount sends 0', () => {
    const form = newAwardForm()
    expect(awardBody({ ...form, user_ids: [10] })).toEqual({ user_ids: [10], amount: 500, note: 'Random passenger bonus' })
    expect(awardBody({ ...form, amount: '', user_ids: [10, 11] })).toEqual({
      user_ids: [10, 11],
      amount: 0,
      note: 'Random passenger bonus',
    })
  })

  it('offers active passengers only', () => {
    // Only ids 10 and 15 are active passengers. Id 15 has no name, so the phone becomes the title.
    const choices = passengerChoices([
      { id: 10, name: 'Ada', role: 'passenger', status: 'active' },
      { id: 11, name: 'Bola', role: 'passenger', status: 'suspended' },
      { id: 12, name: 'Chidi', role: 'passenger', status: 'pending' },
      { id: 13, name: 'Tunde', role: 'rider', status: 'active' },
      { id: 14, name: 'Staff', role: 'admin', status: 'active' },
      { id: 15, phone: '08015', role: 'passenger', status: 'active' },
    ])
    expect(choices).toEqual([
      { title: 'Ada', value: 10 },
      { title: '08015', value: 15 },
    ])
  })
})

describe('the passenger search', () => {
  // The text is trimmed first, and an empty or null one leaves the search key out of the query
  // altogether.
  it.each([
    ['', {}],
    ['  ada ', { search: 'ada' }],
    [null, {}],
  ])('asks for active passengers by name, typed %j', (typed, extra) => {
    expect(passengerQuery(typed)).toEqual({ role: 'passenger', status: 'active', sort: 'name', order: 'asc', per_page: 20, ...extra })
  })

  it('keeps the chosen passengers the search no longer finds, by their known names', () => {
    const found = [{ title: 'Chioma', value: 12 }]
    const known = new Map([[10, { title: 'Ada', value: 10 }]])
    // Id 12 is both found and chosen but is listed once. Id 10 takes its title from the known map,
    // and 99, which is in neither, falls back to its id as text. The found choices come first.
    expect(choicesWithChosen(found, [10, 12, 99], known)).toEqual([
      { title: 'Chioma', value: 12 },
      { title: 'Ada', value: 10 },
      { title: '99', value: 99 },
    ])
  })
})
