import { badInput, notFound } from '../../errors'
import { MAX_AMOUNT_NAIRA } from '../../payments/schemas'
import { isWholeKobo } from '../../payments/money'
import { RULE_DEFAULTS, type RuleKey } from '../../bonuses/rules'

type Field = { label: string; kind: 'switch' | 'amount' | 'threshold' }

// Each rule's fields, by the labels the bonus manager shows. An amount may be 0 (nothing is
// given); a threshold must be above 0, or every naira would reach it.
const FIELDS: Record<RuleKey, Record<string, Field>> = {
  signup_bonus: {
    enabled: { label: 'Enable', kind: 'switch' },
    amount: { label: 'Bonus amount', kind: 'amount' },
    threshold: { label: 'Minimum funding threshold', kind: 'threshold' },
  },
  ride_bonus: {
    enabled: { label: 'Enable', kind: 'switch' },
    threshold: { label: 'Spend threshold', kind: 'threshold' },
    reward: { label: 'Reward', kind: 'amount' },
  },
}

// A key in the path that names no rule is not found; one in a body is bad input.
export function ruleKeyOf(key: string, where: 'path' | 'body' = 'path'): RuleKey {
  if (Object.hasOwn(RULE_DEFAULTS, key)) return key as RuleKey
  if (where === 'body') throw badInput(`key must be one of ${Object.keys(RULE_DEFAULTS).join(', ')}.`)
  throw notFound(`There is no setting named ${key}.`)
}

// The whole rule, every field given and sound; fields it does not know are left out.
export function ruleValueOf(key: RuleKey, value: Record<string, unknown>): Record<string, boolean | number> {
  const out: Record<string, boolean | number> = {}
  for (const [name, field] of Object.entries(FIELDS[key])) {
    const v = value[name]
    if (field.kind === 'switch') {
      if (typeof v !== 'boolean') throw badInput(`${field.label} must be on or off.`)
      out[name] = v
      continue
    }
    if (typeof v !== 'number' || !Number.isFinite(v)) throw badInput(`${field.label} must be a number.`)
    if (v < 0) throw badInput(`${field.label} cannot be negative.`)
    if (field.kind === 'threshold' && v === 0) throw badInput(`${field.label} must be more than 0.`)
    if (v > MAX_AMOUNT_NAIRA) throw badInput(`${field.label} is too large.`)
    if (!isWholeKobo(v)) throw badInput(`${field.label} must be naira with at most two decimals.`)
    out[name] = v
  }
  // A reward above the spending that earns it would pay passengers more than they spend.
  if (key === 'ride_bonus' && (out.reward as number) > (out.threshold as number)) {
    throw badInput('Reward cannot be larger than the spend threshold.')
  }
  return out
}
