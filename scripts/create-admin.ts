// npm run create-admin -- --phone P --name N [--email E] [--role super_admin|admin|accounts]
// Creates or promotes a staff account on the configured database (DATABASE_URL and the other
// settings, as the server reads them). The password comes from the terminal, or ADMIN_PASSWORD.
import { parseArgs } from 'node:util'
import { loadSettings } from '../server/src/settings'
import { openDatabase } from '../server/src/db/connect'
import { migrate } from '../server/src/db/migrate'
import { DomainError } from '../server/src/errors'
import { staffPasswordOf } from '../server/src/users/fields'
import { askHidden } from './terminal'
import { createOrPromoteStaff, STAFF_ACCOUNT_ROLES, staffFields, type StaffAccountOutcome, type StaffAccountRole } from './staffAccount'

const USAGE = `Usage: npm run create-admin -- --phone PHONE --name "FULL NAME" [--email EMAIL] [--role ${STAFF_ACCOUNT_ROLES.join('|')}]
The password is asked for on the terminal; a script may pass it in ADMIN_PASSWORD instead.`

/**
 * Marks a failure the operator can act on: its message is printed alone, whereas an unexpected
 * error is printed whole, with its stack.
 */
class Refused extends Error {}

/**
 * Misuse of the command line ends here with the usage text and exit code 2; later failures exit
 * with 1. Since process.exit never returns, callers always get a complete set of options.
 */
function options() {
  try {
    // With strict on and positionals off, a mistyped flag or a stray word throws instead of being
    // ignored.
    const { values } = parseArgs({
      options: {
        phone: { type: 'string' },
        name: { type: 'string' },
        email: { type: 'string' },
        role: { type: 'string', default: 'super_admin' },
      },
      strict: true,
      allowPositionals: false,
    })
    if (!values.phone || !values.name) throw new Error('--phone and --name are required')
    // parseArgs yields a plain string; this check is what makes the cast in the return below true.
    if (!STAFF_ACCOUNT_ROLES.includes(values.role as StaffAccountRole))
      throw new Error(`--role must be one of ${STAFF_ACCOUNT_ROLES.join(', ')}`)
    return { phone: values.phone, name: values.name, email: values.email, role: values.role as StaffAccountRole }
  } catch (err) {
    console.error(`${err instanceof Error ? err.message : err}\n${USAGE}`)
    process.exit(2)
  }
}

async function password(phone: string): Promise<string> {
  const given = process.env.ADMIN_PASSWORD
  // An empty ADMIN_PASSWORD counts as not set and leads to the prompt. A given one passes the same
  // rules as a typed one.
  if (given !== undefined && given !== '') return staffPasswordOf(given)
  // Without a terminal nobody could answer the prompt, so a script is told about the variable
  // instead.
  if (!process.stdin.isTTY) throw new Refused('No terminal to ask for the password on: set ADMIN_PASSWORD.')
  // The rules are applied before the second prompt, so an unacceptable password is not asked for
  // twice.
  const first = staffPasswordOf(await askHidden(`Password for ${phone}: `))
  const again = await askHidden('The same password again: ')
  if (first !== again) throw new Refused('The two passwords differ; nothing was changed.')
  return first
}

function report(outcome: StaffAccountOutcome, publicUrl: string): string {
  const { user } = outcome
  const who = `${user.phone} (${user.name})`
  const signIn = `It signs in at ${publicUrl}/login.`
  // Returning here leaves only the promoted outcome, the one that carries from and sessionsEnded.
  if (outcome.action === 'created') return `Created the ${user.role} account ${who}, id ${user.id}. ${signIn}`
  // A passenger made admin reads "was passenger, now admin"; an admin who only gets a new password
  // reads "is admin".
  const change = outcome.from === user.role ? `is ${user.role}` : `was ${outcome.from}, now ${user.role}`
  const sessions = outcome.sessionsEnded ? ' Its earlier sign-ins were ended.' : ''
  return `Updated the account ${who}, id ${user.id}: ${change}, active, with the new password.${sessions} ${signIn}`
}

async function createAdmin(): Promise<void> {
  const input = options()
  // Every field is checked before the password is typed.
  staffFields(input)
  // Settings are loaded before the password is asked for, so a bad one costs no typing. Its error
  // becomes a Refused and is shown as one message.
  const settings = (() => {
    try {
      return loadSettings()
    } catch (err) {
      throw new Refused(err instanceof Error ? err.message : String(err))
    }
  })()
  const typed = await password(input.phone)
  const db = (() => {
    try {
      return openDatabase(settings.databaseUrl)
    } catch (err) {
      throw new Refused(`DATABASE_URL: ${err instanceof Error ? err.message : err}`)
    }
  })()
  try {
    // The tables must be up to date before the account is written; on a new database this step
    // creates them.
    const applied = await migrate(db)
    if (applied.length) console.log(`Migrated the database (${applied.length} steps).`)
    const outcome = await createOrPromoteStaff(db.kysely, { ...input, password: typed }, settings.passwordHashCost)
    console.log(report(outcome, settings.publicUrl))
  } finally {
    // Runs after a failure as well, so the connection is closed before the handler below ends the
    // process.
    await db.close()
  }
}

try {
  await createAdmin()
} catch (err) {
  // A DomainError is a broken account rule, such as an e-mail already in use, and its message
  // suffices for the operator.
  if (err instanceof Refused || err instanceof DomainError) console.error(err.message)
  else console.error(err)
  process.exit(1)
}
