import type { ApiAnswer, ApiBody, ApiQuery } from '../../app/api'
import type { AdminUserRecord, Id } from '../users/userList'
import { isRecord } from '../../app/records'

// The bonus manager's forms: the two rule records as the backend stores them, the random
// award, and the passengers who may receive one.

export type SettingKey = 'signup_bonus' | 'ride_bonus'

/** A rule's form record: its known fields, plus whatever else the stored setting carried. */
export type RuleForm = Record<string, unknown> & { enabled: unknown }

export const defaultRule = (key: SettingKey): RuleForm =>
  key === 'signup_bonus' ? { enabled: true, amount: 2000, threshold: 2000 } : { enabled: true, threshold: 5000, reward: 500 }

/** The amount fields of each rule, sent as numbers. */
export const RULE_AMOUNTS: Record<SettingKey, readonly string[]> = {
  signup_bonus: ['amount', 'threshold'],
  ride_bonus: ['threshold', 'reward'],
}

/**
 * Lays a loaded setting (GET /admin/settings/{key}) over the form: the fields of its `value`
 * when that is a non-empty record, else the body's own fields (a bare setting record is read
 * too), leaving out the envelope's `key`, `value` and `updated_at` so they never travel back as
 * parts of the rule. Fields the answer lacks keep their values.
 */
export function applySetting(form: RuleForm, body: ApiAnswer<'get', '/admin/settings/{key}'> | null | undefined): void {
  if (!isRecord(body)) return
  const value: unknown = body.value
  if (isRecord(value) && Object.keys(value).length > 0) {
    Object.assign(form, value)
    return
  }
  const { key: _key, value: _value, updated_at: _updated, ...fields } = body
  Object.assign(form, fields)
}

/** A typed amount as a number, an empty field giving 0; a text that is no number goes as typed, for the backend to refuse. */
export function typedNumber(v: unknown): unknown {
  if (typeof v === 'number') return v
  const raw = v === null || v === undefined ? '' : String(v).trim()
  if (raw === '') return 0
  const n = Number(raw)
  return Number.isFinite(n) ? n : v
}

/** POST /admin/settings: the whole form record, `enabled` as true/false and the amounts as numbers. */
export function settingBody(key: SettingKey, form: RuleForm): ApiBody<'post', '/admin/settings'> {
  const value: Record<string, unknown> = { ...form, enabled: form.enabled === true || form.enabled === 'true' }
  for (const field of RULE_AMOUNTS[key]) value[field] = typedNumber(form[field])
  return { key, value }
}

export interface AwardForm {
  amount: unknown
  note: string
  user_ids: Id[]
}

export const newAwardForm = (): AwardForm => ({ amount: 500, note: 'Random passenger bonus', user_ids: [] })

type AwardBody = ApiBody<'post', '/admin/bonus/random-award'>

// A text that reads as no number goes as typed, and the server refuses it with its own detail.
export const awardBody = (form: AwardForm): AwardBody => ({
  user_ids: [...form.user_ids],
  amount: typedNumber(form.amount) as AwardBody['amount'],
  note: form.note,
})

export interface PassengerChoice {
  title: string
  value: Id
}

/** How many passengers one search offers: typing more narrows it. */
export const PASSENGER_CHOICES = 20

/** The users list asked for active passengers, by name, matching the typed text. */
export function passengerQuery(search: string | null | undefined): NonNullable<ApiQuery<'get', '/admin/users'>> {
  const text = search?.trim()
  return {
    role: 'passenger',
    status: 'active',
    sort: 'name',
    order: 'asc',
    per_page: PASSENGER_CHOICES,
    ...(text ? { search: text } : {}),
  }
}

/** The found choices, after the chosen ones the search no longer finds (so their chips keep a title). */
export function choicesWithChosen(
  found: readonly PassengerChoice[],
  chosenIds: readonly Id[],
  known: ReadonlyMap<Id, PassengerChoice>,
): PassengerChoice[] {
  const shown = new Set(found.map((c) => c.value))
  const kept = chosenIds.filter((id) => !shown.has(id)).map((id) => known.get(id) ?? { title: String(id), value: id })
  return [...found, ...kept]
}

/** Active passengers only, listed by name (by phone when nameless) and chosen by id. */
export const passengerChoices = (users: readonly AdminUserRecord[]): PassengerChoice[] =>
  users
    .filter((u) => u.role === 'passenger' && u.status === 'active')
    .map((u) => ({ title: u.name || String(u.phone ?? u.id), value: u.id }))
