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
  databaseUrl: string
  publicUrl: string
  production: boolean
  paymentGateway: 'sandbox' | 'paystack'
  paystackSecretKey: string | null
  paystackBaseUrl: string
  smtpUrl: string | null
  mailFrom: string | null
  defaultInitialPassword: string
  seedDemo: boolean
  demoPassword: string
  passwordHashCost: HashCost
  loginRateLimitPerAddress: RateLimit
  loginFailureLimitPerPhone: RateLimit
  codePreviewFailureLimit: RateLimit
  // Signup, code and reset calls per network address, and the codes sent to one phone.
  accountRateLimitPerAddress: RateLimit
  codeRequestLimitPerPhone: RateLimit
  sessionTtlHours: number
  availableRidersRadiusKm: number
  availableRidersMax: number
  // 0: a rider's last position is trusted however old it is.
  riderLocationMaxAgeMinutes: number
  // How long the in-memory list of selectable riders may lag changes made outside this process.
  availableRidersCacheMs: number
  // How many of a user's newest rides the ride lists answer.
  recentRidesLimit: number
  // Lifetime of a random payment code; 0: it lasts as long as its ride.
  randomCodeTtlMinutes: number
  bonusClaimWindowMinutes: number
  clientDir: string
  logLevel: string
  // How long one call to the payment gateway may take before it counts as unanswered.
  gatewayTimeoutMs: number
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
  const settings: Settings = {
    host,
    port,
    databaseUrl: env.DATABASE_URL?.trim() || 'sqlite:./data/tovalin.db',
    publicUrl: (env.PUBLIC_URL?.trim() || `http://${host}:${port}`).replace(/\/+$/, ''),
    production,
    paymentGateway: gateway,
    paystackSecretKey: env.PAYSTACK_SECRET_KEY?.trim() || null,
    paystackBaseUrl: env.PAYSTACK_BASE_URL?.trim() || 'https://api.paystack.co',
    smtpUrl: env.SMTP_URL?.trim() || null,
    mailFrom: env.MAIL_FROM?.trim() || null,
    defaultInitialPassword: env.DEFAULT_INITIAL_PASSWORD || DEFAULT_INITIAL_PASSWORD,
    seedDemo: flag(env, 'SEED_DEMO', !production),
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    passwordHashCost: hashCost(env.PASSWORD_HASH_COST),
    loginRateLimitPerAddress: { max: int(env, 'LOGIN_RATE_LIMIT_PER_ADDRESS', 30), windowMs: 60_000 },
    loginFailureLimitPerPhone: { max: int(env, 'LOGIN_FAILURE_LIMIT_PER_PHONE', 10), windowMs: 15 * 60_000 },
    codePreviewFailureLimit: { max: int(env, 'CODE_PREVIEW_FAILURE_LIMIT', 5), windowMs: 10 * 60_000 },
    accountRateLimitPerAddress: { max: int(env, 'ACCOUNT_RATE_LIMIT_PER_ADDRESS', 30), windowMs: 60_000 },
    codeRequestLimitPerPhone: { max: int(env, 'CODE_REQUEST_LIMIT_PER_PHONE', 5), windowMs: 60 * 60_000 },
    sessionTtlHours: int(env, 'SESSION_TTL_HOURS', 24 * 30),
    availableRidersRadiusKm: int(env, 'AVAILABLE_RIDERS_RADIUS_KM', 20),
    availableRidersMax: int(env, 'AVAILABLE_RIDERS_MAX', 10),
    riderLocationMaxAgeMinutes: int(env, 'RIDER_LOCATION_MAX_AGE_MINUTES', 0),
    availableRidersCacheMs: int(env, 'AVAILABLE_RIDERS_CACHE_MS', 2000),
    recentRidesLimit: int(env, 'RECENT_RIDES_LIMIT', 50),
    randomCodeTtlMinutes: int(env, 'RANDOM_CODE_TTL_MINUTES', 30),
    bonusClaimWindowMinutes: int(env, 'BONUS_CLAIM_WINDOW_MINUTES', 60),
    clientDir: env.CLIENT_DIR?.trim() || 'dist/client',
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    gatewayTimeoutMs: int(env, 'GATEWAY_TIMEOUT_MS', 15_000),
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
