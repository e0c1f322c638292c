/*
 * Fills an empty database with demo users, their wallet money and the company's opening funds.
 * Refusal in production, the check for existing users and the password hashing come first; then
 * one transaction writes it all, so a failure leaves nothing half seeded. The account table drives
 * the loop, and the super admin's id found there is later recorded as the one who funded the
 * company.
 */
import type { Db } from './db/connect'
import type { Role, UserStatus } from './db/schema'
import type { Settings } from './settings'
import { nowIso } from './clock'
import { hashPassword } from './auth/password'
import { countUsers, insertUser } from './users/repository'
import { creditOwnerFunding } from './ledger/company'
import { creditFunding, toKobo } from './ledger/ledger'

/**
 * The optional fields decide the row: a plate makes the account verified and approved, a position
 * puts it online, and a missing status means active.
 */
interface DemoAccount {
  role: Role
  phone: string
  name: string
  status?: UserStatus
  email?: string
  plate?: string
  // Riders: offset in degrees from the demo centre; seeded online there.
  at?: [number, number]
  fundNaira?: number
}

/**
 * The same point as DEFAULT_MAP_CENTER in the settings; change both together, or the seeded riders
 * drift from the middle of the default map. Tunde's offset puts him at 7.6349, 4.1802.
 */
export const DEMO_CENTRE = { lat: 7.634, lng: 4.179 }

// The company wallet starts with the owners' money, so that the demo's bonuses can be paid.
export const DEMO_COMPANY_FUNDING_NAIRA = 100_000

export const DEMO_ACCOUNTS: DemoAccount[] = [
  { role: 'super_admin', phone: '08000000001', name: 'Demo Super Admin', email: 'superadmin@tovalin.example' },
  { role: 'admin', phone: '08000000002', name: 'Demo Admin', email: 'admin@tovalin.example' },
  { role: 'accounts', phone: '08000000003', name: 'Demo Accounts', email: 'accounts@tovalin.example' },
  { role: 'passenger', phone: '08000000010', name: 'Ada Passenger', email: 'passenger@tovalin.example', fundNaira: 20_000 },
  { role: 'rider', phone: '08000000020', name: 'Tunde Rider', plate: 'LAG-123-XY', at: [0.0009, 0.0012] },
  { role: 'rider', phone: '08000000021', name: 'Bola Rider', plate: 'LAG-221-KJ', at: [-0.004, 0.003] },
  { role: 'rider', phone: '08000000022', name: 'Chidi Rider', plate: 'OYO-452-AB', at: [0.009, -0.007] },
  { role: 'rider', phone: '08000000023', name: 'Dayo Rider', plate: 'OYO-873-CD', at: [-0.014, -0.012] },
  { role: 'rider', phone: '08000000024', name: 'Emeka Rider', plate: 'OSU-310-EF', at: [0.021, 0.018] },
  { role: 'rider', phone: '08000000029', name: 'Femi Pending', status: 'pending' },
]

// Creates the demo accounts, but only on an empty database: it never touches real data.
// `companyNaira`: what the owners put into the company wallet (tests start it empty).
export async function seedDemo(db: Db, settings: Settings, { companyNaira = DEMO_COMPANY_FUNDING_NAIRA } = {}): Promise<boolean> {
  if (settings.production) throw new Error('Demo seeding is refused in production')
  // One user of any kind is enough to stop the seeding, so a second start changes nothing and
  // answers false.
  if ((await countUsers(db.kysely)) > 0) return false
  // Hashed once and shared by all the accounts, since the hash is slow by design, and before the
  // transaction, so that does not stay open meanwhile.
  const passwordHash = await hashPassword(settings.demoPassword, settings.passwordHashCost)
  await db.kysely.transaction().execute(async (trx) => {
    let superAdminId = 0
    for (const a of DEMO_ACCOUNTS) {
      const now = nowIso()
      const user = await insertUser(trx, {
        name: a.name,
        phone: a.phone,
        email: a.email ?? null,
        password_hash: passwordHash,
        role: a.role,
        status: a.status ?? 'active',
        vehicle_plate: a.plate ?? '',
        license_verified: a.plate ? 1 : 0,
        vehicle_verified: a.plate ? 1 : 0,
        // The working demo riders count as approved: a suspension of one can be lifted again.
        approved_at: a.plate ? now : null,
        is_online: a.at ? 1 : 0,
        current_lat: a.at ? DEMO_CENTRE.lat + a.at[0] : null,
        current_lng: a.at ? DEMO_CENTRE.lng + a.at[1] : null,
        location_updated_at: a.at ? now : null,
        email_verified: a.email ? 1 : 0,
        phone_verified: 1,
        created_at: now,
        updated_at: now,
      })
      // The reference carries the phone, which differs per account, so each funding has its own.
      if (a.fundNaira) {
        await creditFunding(trx, user.id, toKobo(a.fundNaira), `demo-seed-${a.phone}`, 'Demo wallet funding')
      }
      if (a.role === 'super_admin') superAdminId = user.id
    }
    // Leaves just the transaction callback: the accounts are still committed and seedDemo still
    // answers true.
    if (companyNaira <= 0) return
    const amount = toKobo(companyNaira)
    const note = 'Demo company funding'
    // The ledger posting comes first because the company_fundings row stores its transaction id.
    // Both use the same amount in kobo and the same trx, so neither stays without the other.
    const transactionId = await creditOwnerFunding(trx, amount, 'demo-seed-company', `Manual funding by Demo Super Admin: ${note}`)
    await trx
      .insertInto('company_fundings')
      .values({ transaction_id: transactionId, staff_id: superAdminId, amount, note, created_at: nowIso() })
      .execute()
  })
  return true
}
