import { availableParallelism } from 'node:os'
import { isIP } from 'node:net'

// Every setting comes from the environment and has a safe default for the local demo.

export interface RateLimit {
  max: number
  windowMs: number
}

export interface HashCost {
  N: number
  r: number
  p: number
}

export interface Settings {
  host: string
  port: number
  // Server processes sharing the port (Node's cluster); above 1 needs PostgreSQL.
  workers: number
  databaseUrl: string
  publicUrl: string
  production: boolean
  paymentGateway: 'sandbox' | 'paystack'
  paystackSecretKey: string | null
  paystackBaseUrl: string
  smtpUrl: string | null
  mailFrom: string | null
  // An HTTP endpoint that takes {"to", "text"} as JSON and sends the SMS; none: the outbox
  // stands in outside production, and production has no SMS.
  smsUrl: string | null
  defaultInitialPassword: string
  seedDemo: boolean
  demoPassword: string
  passwordHashCost: HashCost
  // Password and code hashes running at once in this process; as many more may wait their turn.
  passwordHashConcurrency: number
  // Whose X-Forwarded-For is believed: false (nobody), a hop count, or the proxies' addresses.
  trustProxy: false | number | string[]
  loginRateLimitPerAddress: RateLimit
  // Failed passwords of one phone from one address lock that pair; the phone alone locks only at
  // a much higher count, so one address cannot lock the owner out.
  loginFailureLimitPerPair: RateLimit
  loginFailureLimitPerPhone: RateLimit
  // Failed passwords sent with one device token (a device that signed in before); the phone's
  // own limits do not apply to it.
  loginFailureLimitPerDevice: RateLimit
  codePreviewFailureLimit: RateLimit
  // Signup, code and reset calls per network address; codes asked for one phone number from one
  // address; codes and signup notices that one recipient (an e-mail, a phone, an account) receives.
  accountRateLimitPerAddress: RateLimit
  codeRequestLimitPerPair: RateLimit
  codeLimitPerRecipient: RateLimit
  // Reset codes one account is sent, whoever asked; a device with the account's device token
  // is not counted, so strangers who fill it hold off only devices that never signed in.
  resetCodeLimitPerAccount: RateLimit
  // Per user: rider selections, chat messages and complaints.
  selectionLimitPerUser: RateLimit
  chatMessageLimitPerUser: RateLimit
  complaintLimitPerUser: RateLimit
  // Each broadcast writes a row for every user of the chosen roles: per staff member.
  broadcastLimitPerStaff: RateLimit
  // The smallest amounts accepted, naira.
  minWithdrawal: number
  minFunding: number
  minFare: number
  // Company money above this (naira) waits for a second finance staff member: a company
  // withdrawal, an award's total, a wallet adjustment's size.
  fourEyesAbove: number
  sessionTtlHours: number
  // How long a signed-in user's row is kept in memory between session reads; changes made
  // outside this process (another server process) show after at most this long. 0: no cache.
  sessionCacheMs: number
  availableRidersRadiusKm: number
  availableRidersMax: number
  // 0: a rider's last position is trusted however old it is.
  riderLocationMaxAgeMinutes: number
  // A rider's position is taken at most once in this long; faster updates are refused. 0: no limit.
  riderLocationMinIntervalMs: number
  // How long the in-memory list of selectable riders may lag changes made outside this process.
  availableRidersCacheMs: number
  // How many of a user's newest rides the ride lists answer.
  recentRidesLimit: number
  // Lifetime of a random payment code; 0: it lasts as long as its ride.
  randomCodeTtlMinutes: number
  bonusClaimWindowMinutes: number
  clientDir: string
  // The client's build-time addresses, read here for the page's Content-Security-Policy.
  apiBaseUrl: string
  mapTileUrl: string
  // The city the maps centre on, as the client's build names it (VITE_MAP_CENTER).
  mapCenter: { lat: number; lng: number }
  // The company's share of every fare, in percent; the rider gets the rest.
  commissionPercent: number
  logLevel: string
  // How long one call to the payment gateway may take before it counts as unanswered.
  gatewayTimeoutMs: number
  // How long a stopping server waits for the requests under way before it cuts them off.
  shutdownTimeoutMs: number
  // Withdrawal fees as the wallet screens announce them: passengers pay the fee only above the
  // threshold, riders on every withdrawal. Naira.
  passengerWithdrawalFee: number
  passengerWithdrawalFeeAbove: number
  riderWithdrawalFee: number
}

// OWASP's minimum for scrypt.
export const OWASP_SCRYPT: HashCost = { N: 2 ** 17, r: 8, p: 1 }
export const DEFAULT_INITIAL_PASSWORD = 'Tovalin@Start1'

type Env = Record<string, string | undefined>

function int(env: Env, key: string, fallback: number): number {
  const raw = env[key]
  if (raw === undefined || raw.trim() === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${key} must be a non-negative integer, got "${raw}"`)
  return n
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = env[key]?.trim().toLowerCase()
  if (!raw) return fallback
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true
  if (['0', 'false', 'off', 'no'].includes(raw)) return false
  throw new Error(`${key} must be on or off, got "${raw}"`)
}

// A whole or decimal percentage from 0 to 100, with at most two decimals.
function percent(env: Env, key: string, fallback: number): number {
  const raw = env[key]
  if (raw === undefined || raw.trim() === '') return fallback
  const n = Number(raw)
  if (!Number.isFinite(n) || n < 0 || n > 100 || Math.round(n * 100) !== n * 100) {
    throw new Error(`${key} must be a percentage from 0 to 100 with at most two decimals, got "${raw}"`)
  }
  return n
}

export const DEFAULT_MAP_CENTER = { lat: 7.634, lng: 4.179 }

// "latitude,longitude"; anything else falls back to the default, as the client's build does.
function latLng(raw: string | undefined): { lat: number; lng: number } | null {
  const parts = (raw ?? '').split(',').map((p) => Number(p.trim()))
  if (parts.length !== 2 || parts.some((n) => !Number.isFinite(n)) || (raw ?? '').split(',').some((p) => p.trim() === '')) return null
  const [lat, lng] = parts as [number, number]
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null
}

// "N,r,p" or just "N"; r and p default to OWASP's.
function hashCost(raw: string | undefined): HashCost {
  if (!raw?.trim()) return OWASP_SCRYPT
  const [N, r = '8', p = '1'] = raw.split(',').map((s) => s.trim())
  const cost = { N: Number(N), r: Number(r), p: Number(p) }
  const powerOfTwo = Number.isInteger(cost.N) && cost.N > 1 && (cost.N & (cost.N - 1)) === 0
  if (!powerOfTwo || !Number.isInteger(cost.r) || !Number.isInteger(cost.p) || cost.r < 1 || cost.p < 1) {
    throw new Error(`PASSWORD_HASH_COST must be "N,r,p" with N a power of two, got "${raw}"`)
  }
  return cost
}

// scrypt runs on libuv's thread pool, which file reads share: leave them a thread.
export function defaultHashConcurrency(env: Env = process.env): number {
  const pool = Number(env.UV_THREADPOOL_SIZE) || 4
  return Math.max(1, Math.min(availableParallelism(), pool - 1))
}

// Off, a hop count, or a comma-separated list of proxy addresses (IPs, CIDR ranges, or
// loopback, linklocal, uniquelocal). "Every hop" is refused: the client writes the left-most one.
function trustProxy(raw: string | undefined): Settings['trustProxy'] {
  const text = raw?.trim() ?? ''
  if (!text || ['0', 'off', 'false', 'no'].includes(text.toLowerCase())) return false
  if (/^\d+$/.test(text)) return Number(text)
  if (['on', 'true', 'yes'].includes(text.toLowerCase())) {
    throw new Error('TRUST_PROXY must be a hop count or the proxy addresses; trusting every hop would let any client choose its address')
  }
  const entries = text
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean)
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/')
    const named = ['loopback', 'linklocal', 'uniquelocal'].includes(entry)
    const range = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (isIP(address ?? '') === 6 ? 128 : 32))
    if (!named && (!isIP(address ?? '') || !range || rest.length)) {
      throw new Error(`TRUST_PROXY must be a hop count or proxy addresses (IP or CIDR), got "${entry}"`)
    }
  }
  return entries
}

function smsUrl(raw: string | undefined): string | null {
  const text = raw?.trim()
  if (!text) return null
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new Error('SMS_URL must be an http:// or https:// address')
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('SMS_URL must be an http:// or https:// address')
  return text
}

function weakerThanOwasp(c: HashCost): boolean {
  return c.N * c.r < OWASP_SCRYPT.N * OWASP_SCRYPT.r || c.p < OWASP_SCRYPT.p
}

export function loadSettings(env: Env = process.env): Settings {
  const production = env.NODE_ENV === 'production'
  const host = env.HOST?.trim() || '127.0.0.1'
  const port = int(env, 'PORT', 8080)
  const gateway = (env.PAYMENT_GATEWAY?.trim() || 'sandbox') as Settings['paymentGateway']
  if (gateway !== 'sandbox' && gateway !== 'paystack') {
    throw new Error(`PAYMENT_GATEWAY must be sandbox or paystack, got "${gateway}"`)
  }
  const databaseUrl = env.DATABASE_URL?.trim() || 'sqlite:./data/tovalin.db'
  const workers = int(env, 'WORKERS', 1)
  if (workers < 1) throw new Error(`WORKERS must be 1 or more, got ${workers}`)
  // A SQLite file has one writer, and the server's own caches assume they are the only process.
  if (workers > 1 && databaseUrl.startsWith('sqlite:')) {
    throw new Error(
      `WORKERS=${workers} needs PostgreSQL: a SQLite database serves one server process. Set DATABASE_URL=postgres://… or WORKERS=1`,
    )
  }
  const settings: Settings = {
    host,
    port,
    workers,
    databaseUrl,
    publicUrl: (env.PUBLIC_URL?.trim() || `http://${host}:${port}`).replace(/\/+$/, ''),
    production,
    paymentGateway: gateway,
    paystackSecretKey: env.PAYSTACK_SECRET_KEY?.trim() || null,
    paystackBaseUrl: env.PAYSTACK_BASE_URL?.trim() || 'https://api.paystack.co',
    smtpUrl: env.SMTP_URL?.trim() || null,
    mailFrom: env.MAIL_FROM?.trim() || null,
    smsUrl: smsUrl(env.SMS_URL),
    defaultInitialPassword: env.DEFAULT_INITIAL_PASSWORD || DEFAULT_INITIAL_PASSWORD,
    seedDemo: flag(env, 'SEED_DEMO', !production),
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    passwordHashCost: hashCost(env.PASSWORD_HASH_COST),
    loginRateLimitPerAddress: { max: int(env, 'LOGIN_RATE_LIMIT_PER_ADDRESS', 30), windowMs: 60_000 },
    passwordHashConcurrency: Math.max(1, int(env, 'PASSWORD_HASH_CONCURRENCY', defaultHashConcurrency(env))),
    trustProxy: trustProxy(env.TRUST_PROXY),
    loginFailureLimitPerPair: { max: int(env, 'LOGIN_FAILURE_LIMIT_PER_PHONE_AND_ADDRESS', 10), windowMs: 15 * 60_000 },
    loginFailureLimitPerPhone: { max: int(env, 'LOGIN_FAILURE_LIMIT_PER_PHONE', 100), windowMs: 60 * 60_000 },
    loginFailureLimitPerDevice: { max: int(env, 'LOGIN_FAILURE_LIMIT_PER_DEVICE', 10), windowMs: 15 * 60_000 },
    codePreviewFailureLimit: { max: int(env, 'CODE_PREVIEW_FAILURE_LIMIT', 5), windowMs: 10 * 60_000 },
    accountRateLimitPerAddress: { max: int(env, 'ACCOUNT_RATE_LIMIT_PER_ADDRESS', 30), windowMs: 60_000 },
    // Its earlier name (CODE_REQUEST_LIMIT_PER_PHONE) still counts, so an operator's setting is not lost.
    codeRequestLimitPerPair: {
      max: int(env, 'CODE_REQUEST_LIMIT_PER_PHONE_AND_ADDRESS', int(env, 'CODE_REQUEST_LIMIT_PER_PHONE', 5)),
      windowMs: 60 * 60_000,
    },
    codeLimitPerRecipient: { max: int(env, 'CODE_LIMIT_PER_RECIPIENT', 5), windowMs: 60 * 60_000 },
    resetCodeLimitPerAccount: { max: int(env, 'RESET_CODE_LIMIT_PER_ACCOUNT', 20), windowMs: 60 * 60_000 },
    selectionLimitPerUser: { max: int(env, 'SELECTION_LIMIT_PER_USER', 30), windowMs: 10 * 60_000 },
    chatMessageLimitPerUser: { max: int(env, 'CHAT_MESSAGE_LIMIT_PER_USER', 60), windowMs: 10 * 60_000 },
    complaintLimitPerUser: { max: int(env, 'COMPLAINT_LIMIT_PER_USER', 10), windowMs: 24 * 60 * 60_000 },
    broadcastLimitPerStaff: { max: int(env, 'BROADCAST_LIMIT_PER_STAFF', 10), windowMs: 60 * 60_000 },
    minWithdrawal: int(env, 'MIN_WITHDRAWAL', 100),
    minFunding: int(env, 'MIN_FUNDING', 100),
    minFare: int(env, 'MIN_FARE', 50),
    fourEyesAbove: int(env, 'FOUR_EYES_ABOVE', 50_000),
    sessionTtlHours: int(env, 'SESSION_TTL_HOURS', 24 * 30),
    sessionCacheMs: int(env, 'SESSION_CACHE_MS', 2000),
    availableRidersRadiusKm: int(env, 'AVAILABLE_RIDERS_RADIUS_KM', 20),
    availableRidersMax: int(env, 'AVAILABLE_RIDERS_MAX', 10),
    riderLocationMaxAgeMinutes: int(env, 'RIDER_LOCATION_MAX_AGE_MINUTES', 0),
    riderLocationMinIntervalMs: int(env, 'RIDER_LOCATION_MIN_INTERVAL_MS', 2000),
    availableRidersCacheMs: int(env, 'AVAILABLE_RIDERS_CACHE_MS', 2000),
    recentRidesLimit: int(env, 'RECENT_RIDES_LIMIT', 50),
    randomCodeTtlMinutes: int(env, 'RANDOM_CODE_TTL_MINUTES', 30),
    bonusClaimWindowMinutes: int(env, 'BONUS_CLAIM_WINDOW_MINUTES', 60),
    clientDir: env.CLIENT_DIR?.trim() || 'dist/client',
    apiBaseUrl: env.VITE_API_BASE_URL?.trim() || '/api',
    mapTileUrl: env.VITE_MAP_TILE_URL?.trim() || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    mapCenter: latLng(env.VITE_MAP_CENTER) ?? DEFAULT_MAP_CENTER,
    commissionPercent: percent(env, 'COMMISSION_PERCENT', 10),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    gatewayTimeoutMs: int(env, 'GATEWAY_TIMEOUT_MS', 15_000),
    shutdownTimeoutMs: int(env, 'SHUTDOWN_TIMEOUT_MS', 10_000),
    passengerWithdrawalFee: int(env, 'PASSENGER_WITHDRAWAL_FEE', 100),
    passengerWithdrawalFeeAbove: int(env, 'PASSENGER_WITHDRAWAL_FEE_ABOVE', 2400),
    riderWithdrawalFee: int(env, 'RIDER_WITHDRAWAL_FEE', 50),
  }
  checkProduction(settings)
  return settings
}

// Production refuses every demo convenience that would be unsafe with real money.
export function checkProduction(s: Settings): void {
  if (!s.production) return
  const problems: string[] = []
  if (s.paymentGateway === 'sandbox') problems.push('PAYMENT_GATEWAY is sandbox')
  if (s.paymentGateway === 'paystack' && !s.paystackSecretKey) problems.push('PAYSTACK_SECRET_KEY is missing')
  if (s.seedDemo) problems.push('SEED_DEMO is on')
  // Without it signup and reset codes would only reach the outbox, which production does not show.
  if (!s.smtpUrl) problems.push('SMTP_URL is missing')
  if (s.defaultInitialPassword === DEFAULT_INITIAL_PASSWORD) problems.push('DEFAULT_INITIAL_PASSWORD is the built-in default')
  if (weakerThanOwasp(s.passwordHashCost)) problems.push('PASSWORD_HASH_COST is below the OWASP minimum')
  if (problems.length) throw new Error(`Refusing to start in production: ${problems.join('; ')}`)
}

// A cheap hash cost for tests only; loadSettings never picks it on its own.
export const TEST_HASH_COST: HashCost = { N: 2 ** 10, r: 8, p: 1 }

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({ DATABASE_URL: 'sqlite::memory:', LOG_LEVEL: 'silent' }),
    passwordHashCost: TEST_HASH_COST,
    ...overrides,
  }
}
