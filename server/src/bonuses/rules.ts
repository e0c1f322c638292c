/*
 * Reads and writes the bonus rules kept as JSON in `app_settings`, one record per rule key.
 * Reading starts from the defaults and accepts a stored field only if its type fits, so callers
 * get a complete rule even without a record.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { nowIso } from '../clock'

// The two passenger bonus rules staff edit; amounts are naira as the console shows them.
export interface SignupBonusRule {
  enabled: boolean
  amount: number
  /**
   * Total fundings, in naira, that release the locked bonus.
   */
  threshold: number
}

export interface RideBonusRule {
  enabled: boolean
  /**
   * Each full multiple of this spending earns one reward.
   */
  threshold: number
  reward: number
}

/**
 * Besides the values, this fixes which fields readRule looks at and the type each must have;
 * stored fields not listed here are ignored.
 */
export const RULE_DEFAULTS = {
  signup_bonus: { enabled: true, amount: 2000, threshold: 2000 } as SignupBonusRule,
  ride_bonus: { enabled: true, threshold: 5000, reward: 500 } as RideBonusRule,
}

export type RuleKey = keyof typeof RULE_DEFAULTS

// A stored record is laid over the defaults, so a missing or unreadable field keeps its default.
export async function readRule<K extends RuleKey>(db: Kysely<Database>, key: K): Promise<(typeof RULE_DEFAULTS)[K]> {
  const row = await db.selectFrom('app_settings').select('value').where('key', '=', key).executeTakeFirst()
  let stored: Record<string, unknown> = {}
  try {
    const parsed = row ? JSON.parse(row.value) : {}
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) stored = parsed
  } catch {
    // an unreadable record is as good as none
  }
  // Copied, so that stored values never alter the shared defaults.
  const rule: Record<string, unknown> = { ...RULE_DEFAULTS[key] }
  for (const [field, fallback] of Object.entries(RULE_DEFAULTS[key])) {
    // Zero is accepted, negatives are not: a stored signup record of enabled false, amount -5 and
    // threshold "3000" reads as false, 2000 and 2000.
    const v = stored[field]
    if (typeof fallback === 'boolean' && typeof v === 'boolean') rule[field] = v
    if (typeof fallback === 'number' && typeof v === 'number' && Number.isFinite(v) && v >= 0) rule[field] = v
  }
  return rule as unknown as (typeof RULE_DEFAULTS)[K]
}

/**
 * Null means no record was ever stored, so the defaults apply.
 */
export async function ruleUpdatedAt(db: Kysely<Database>, key: RuleKey): Promise<string | null> {
  const row = await db.selectFrom('app_settings').select('updated_at').where('key', '=', key).executeTakeFirst()
  return row?.updated_at ?? null
}

export async function writeRule(
  db: Kysely<Database>,
  key: RuleKey,
  value: Record<string, unknown>,
  updatedBy: number | null = null,
): Promise<void> {
  const now = nowIso()
  // The whole record is replaced, not merged: a field left out of `value` goes back to its default
  // on the next read.
  const text = JSON.stringify(value)
  await db
    .insertInto('app_settings')
    .values({ key, value: text, updated_at: now, updated_by: updatedBy })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: text, updated_at: now, updated_by: updatedBy }))
    .execute()
}
