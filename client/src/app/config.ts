import { readonly, ref } from 'vue'
import { api, type ApiAnswer } from './api'
import { isRecord } from './records'
import { isStaffRole } from './roles'
import { readCache, writeCache } from './store'

// The rules the server applies and the screens state (GET /config): fees, the commission,
// password rules, lengths. Read at every start and kept on the device, so that a start shows the
// last known rules at once; null only until the very first answer, and a screen then states no
// rule rather than a made-up one (the server checks everything anyway).

/** The rules of GET /config that the screens state; the maps keep the build's own centre and tiles. */
export type AppConfig = Omit<ApiAnswer<'get', '/config'>, 'map'>

const STORE_KEY = 'app_config'

const numbersAt = (v: unknown, keys: readonly string[]) =>
  isRecord(v) && keys.every((k) => typeof v[k] === 'number' && Number.isFinite(v[k]))

/** The answer or the stored copy, when it holds every rule the screens read; else null. */
export function configOf(body: unknown): AppConfig | null {
  if (!isRecord(body)) return null
  const ok =
    numbersAt(body, [
      'commission_percent',
      'payment_code_length',
      'rating_comment_max_length',
      'adjustment_reason_max_length',
      'rider_location_min_interval_ms',
    ]) &&
    numbersAt(body.withdrawal_fees, ['passenger_fee', 'passenger_fee_above', 'rider_fee']) &&
    numbersAt(body.minimums, ['withdrawal', 'funding', 'fare', 'award']) &&
    numbersAt(body.passwords, ['min_length', 'max_length', 'staff_min_length'])
  return ok ? (body as unknown as AppConfig) : null
}

const current = ref<AppConfig | null>(configOf(readCache(STORE_KEY)))

/** The rules as last read; null before the first answer on this device. */
export const appConfig = readonly(current)

export function applyConfig(body: AppConfig): void {
  const config = configOf(body)
  if (!config) return
  current.value = config
  writeCache(STORE_KEY, config)
}

/** At start: the server's rules, replacing the stored copy; a failure keeps what was stored. */
export async function loadConfig(): Promise<void> {
  try {
    applyConfig(await api.get('/config'))
  } catch {
    // offline or unreachable: the stored rules stand until the next start
  }
}

/** The shortest password an account of this role may choose; null while the rules are unknown. */
export function passwordMinFor(role: unknown, config: AppConfig | null = current.value): number | null {
  if (!config) return null
  return isStaffRole(role) ? config.passwords.staff_min_length : config.passwords.min_length
}
