import { readonly, ref } from 'vue'
import { ApiClient } from './api'
import { isRecord } from './records'
import { isStaffRole } from './roles'
import { readCache, writeCache } from './store'

// The rules the server applies and the screens state (GET /config): fees, the commission,
// password rules, lengths. Read at every start and kept on the device, so that a start shows the
// last known rules at once; null only until the very first answer, and a screen then states no
// rule rather than a made-up one (the server checks everything anyway).

export interface AppConfig {
  currency: string
  commission_percent: number
  withdrawal_fees: { passenger_fee: number; passenger_fee_above: number; rider_fee: number }
  minimums: { withdrawal: number; funding: number; fare: number; award: number }
  passwords: { min_length: number; max_length: number; staff_min_length: number }
  payment_code_length: number
  rating_comment_max_length: number
  adjustment_reason_max_length: number
  rider_location_min_interval_ms: number
}

const STORE_KEY = 'app_config'

const numbersAt = (v: unknown, keys: readonly string[]) => isRecord(v) && keys.every((k) => typeof v[k] === 'number' && Number.isFinite(v[k]))

/** The answer, when it holds every rule the screens read; else null. */
export function configOf(body: unknown): AppConfig | null {
  if (!isRecord(body)) return null
  const ok =
    numbersAt(body, ['commission_percent', 'payment_code_length', 'rating_comment_max_length', 'adjustment_reason_max_length', 'rider_location_min_interval_ms']) &&
    numbersAt(body.withdrawal_fees, ['passenger_fee', 'passenger_fee_above', 'rider_fee']) &&
    numbersAt(body.minimums, ['withdrawal', 'funding', 'fare', 'award']) &&
    numbersAt(body.passwords, ['min_length', 'max_length', 'staff_min_length'])
  return ok ? (body as unknown as AppConfig) : null
}

const current = ref<AppConfig | null>(configOf(readCache(STORE_KEY)))

/** The rules as last read; null before the first answer on this device. */
export const appConfig = readonly(current)

export function applyConfig(body: unknown): void {
  const config = configOf(body)
  if (!config) return
  current.value = config
  writeCache(STORE_KEY, config)
}

/** At start: the server's rules, replacing the stored copy; a failure keeps what was stored. */
export async function loadConfig(): Promise<void> {
  try {
    applyConfig((await ApiClient.get('/config')).data)
  } catch {
    // offline or unreachable: the stored rules stand until the next start
  }
}

/** The shortest password an account of this role may choose; null while the rules are unknown. */
export function passwordMinFor(role: unknown, config: AppConfig | null = current.value): number | null {
  if (!config) return null
  return isStaffRole(role) ? config.passwords.staff_min_length : config.passwords.min_length
}
