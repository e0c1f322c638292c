import { isFinanceRole, isManagerRole } from '../../app/roles'
import { toAmount } from '../../money/walletRecords'
import type { ConsoleSummary } from '../overview/overview'
import type { SectionKey } from './consoleSections'
import type { SectionRequest } from './sectionFilter'

// What waits for staff, from the summary's `waiting` counts: the overview's "Needs action" lines
// and the drawer's badges. Each is for the roles that can act on it.

export type Waiting = NonNullable<ConsoleSummary['waiting']>

export interface WaitingLine {
  kind: 'withdrawals' | 'approvals' | 'complaints' | 'riders'
  count: number
  text: string
  /** The section it opens, filtered; null for the approvals, which the overview shows itself. */
  opens: SectionRequest | null
}

const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`

interface Rule {
  kind: WaitingLine['kind']
  count: (w: Partial<Waiting>) => unknown
  allowed: (role: string | undefined) => boolean
  text: (n: number) => string
  opens: SectionRequest | null
}

const RULES: readonly Rule[] = [
  {
    kind: 'withdrawals',
    count: (w) => w.manual_withdrawals,
    allowed: isFinanceRole,
    text: (n) => `${counted(n, 'withdrawal waits', 'withdrawals wait')} for a manual transfer`,
    opens: { key: 'withdrawals', filter: { status: 'manual_pending' } },
  },
  {
    kind: 'approvals',
    count: (w) => w.approvals,
    allowed: isFinanceRole,
    text: (n) => `${counted(n, 'request waits', 'requests wait')} for your approval`,
    opens: null,
  },
  {
    kind: 'complaints',
    count: (w) => w.new_complaints,
    allowed: isManagerRole,
    text: (n) => `${counted(n, 'complaint waits', 'complaints wait')} for an answer`,
    opens: { key: 'complaints', filter: { status: 'open' } },
  },
  {
    kind: 'riders',
    count: (w) => w.pending_riders,
    allowed: isManagerRole,
    text: (n) => `${counted(n, 'rider waits', 'riders wait')} for approval`,
    opens: { key: 'users', filter: { role: 'rider', status: 'pending' } },
  },
]

/** The counts this role can act on that are above zero, in a fixed order. */
export function waitingLines(waiting: Partial<Waiting> | null | undefined, role: string | undefined): WaitingLine[] {
  const w = waiting ?? {}
  return RULES.filter((r) => r.allowed(role)).flatMap((r) => {
    const count = Math.max(0, Math.trunc(toAmount(r.count(w))))
    return count > 0 ? [{ kind: r.kind, count, text: r.text(count), opens: r.opens }] : []
  })
}

/** The drawer's badge per section: the count of the line that opens it. */
export function drawerBadges(waiting: Partial<Waiting> | null | undefined, role: string | undefined): Partial<Record<SectionKey, number>> {
  return Object.fromEntries(waitingLines(waiting, role).flatMap((l) => (l.opens ? [[l.opens.key, l.count]] : [])))
}
