import type { Kysely, Transaction } from 'kysely'
import { nowIso } from '../clock'
import type { ApprovalRow, ApprovalStatus, Database, UserRow } from '../db/schema'
import { conflict, forbidden, notFound } from '../errors'
import { recordStaffAction, type StaffMember } from '../audit/staffActions'
import { toNaira } from '../ledger/ledger'

// Four eyes on company money: a company withdrawal, an award or a wallet adjustment above the
// line waits as an approval until a second finance staff member approves it, and is carried out
// then, once: the approval is claimed in the transaction that moves the money, so a second
// approval (or a retry) finds it decided and moves nothing.

export const APPROVAL_KINDS = ['company.withdraw', 'bonus.award', 'wallet.adjust'] as const
export type ApprovalKind = (typeof APPROVAL_KINDS)[number]

type Trx = Transaction<Database> | Kysely<Database>

/** Called by the approved request inside its own write transaction; throws when it was decided meanwhile. */
export type Claim = (trx: Trx) => Promise<void>

/** Carries out an approved request as its requester asked it. */
export type Executor = (payload: unknown, requester: UserRow, claim: Claim) => Promise<{ message: string }>

export interface ApprovalRequest {
  kind: ApprovalKind
  amountKobo: number
  summary: string
  payload: object
}

export const approvalRecord = (a: ApprovalRow & { requested_by_name?: string | null; decided_by_name?: string | null }) => ({
  id: Number(a.id),
  kind: a.kind,
  amount: toNaira(Number(a.amount)),
  summary: a.summary,
  status: a.status,
  requested_by: Number(a.requested_by),
  requested_by_name: a.requested_by_name ?? null,
  requested_at: a.requested_at,
  decided_by: a.decided_by === null ? null : Number(a.decided_by),
  decided_by_name: a.decided_by_name ?? null,
  decided_at: a.decided_at,
  reason: a.reason,
})
export type ApprovalRecord = ReturnType<typeof approvalRecord>

export const waitingMessage = (summary: string) => `${summary} waits for a second approval by another finance staff member.`

export class Approvals {
  private readonly executors = new Map<ApprovalKind, Executor>()

  constructor(
    private readonly db: Kysely<Database>,
    private readonly aboveNaira: number,
  ) {}

  /** Whether this much company money needs a second staff member. */
  needed(kobo: number): boolean {
    return kobo > this.aboveNaira * 100
  }

  register(kind: ApprovalKind, executor: Executor): void {
    this.executors.set(kind, executor)
  }

  /** Files the request, in the caller's transaction when it has one, with its record. */
  async request(staff: StaffMember, r: ApprovalRequest, trx: Trx = this.db): Promise<ApprovalRecord> {
    const write = async (t: Trx) => {
      const row = await t
        .insertInto('approvals')
        .values({
          kind: r.kind,
          amount: r.amountKobo,
          summary: r.summary,
          payload: JSON.stringify(r.payload),
          requested_by: staff.id,
          requested_at: nowIso(),
          decided_by: null,
          decided_at: null,
          reason: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      await recordStaffAction(t, staff, {
        kind: 'approval.request',
        object: 'approval',
        objectId: row.id,
        after: { kind: r.kind, amount: toNaira(r.amountKobo), summary: r.summary, ...r.payload },
      })
      return approvalRecord({ ...row, requested_by_name: staff.name })
    }
    return trx === this.db ? this.db.transaction().execute(write) : write(trx)
  }

  private async waiting(id: number): Promise<ApprovalRow> {
    const row = await this.db.selectFrom('approvals').selectAll().where('id', '=', id).executeTakeFirst()
    if (!row) throw notFound('Approval not found.')
    if (row.status !== 'waiting') throw conflict(`This request was already ${row.status}.`)
    return row
  }

  // Only while it still waits: the first decision wins.
  private async decide(trx: Trx, approver: UserRow, row: ApprovalRow, status: Exclude<ApprovalStatus, 'waiting'>, reason: string | null) {
    const done = await trx
      .updateTable('approvals')
      .set({ status, decided_by: approver.id, decided_at: nowIso(), reason })
      .where('id', '=', row.id)
      .where('status', '=', 'waiting')
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) throw conflict('This request was decided by someone else meanwhile.')
    await recordStaffAction(trx, approver, {
      kind: status === 'approved' ? 'approval.approve' : 'approval.refuse',
      object: 'approval',
      objectId: row.id,
      before: { status: 'waiting', kind: row.kind, amount: toNaira(Number(row.amount)) },
      after: { status, ...(reason ? { reason } : {}) },
    })
  }

  /** Carries the request out as its requester asked it; the person who asked cannot approve it. */
  async approve(approver: UserRow, id: number): Promise<{ message: string; approval: ApprovalRecord }> {
    const row = await this.waiting(id)
    if (row.requested_by === approver.id) throw forbidden('You asked for this yourself: another finance staff member must approve it.')
    const requester = await this.db.selectFrom('users').selectAll().where('id', '=', row.requested_by).executeTakeFirstOrThrow()
    const execute = this.executors.get(row.kind as ApprovalKind)
    if (!execute) throw conflict(`Requests of the kind ${row.kind} cannot be carried out here.`)
    const { message } = await execute(JSON.parse(row.payload) as unknown, requester, (trx) =>
      this.decide(trx, approver, row, 'approved', null),
    )
    return { message, approval: await this.find(id) }
  }

  async refuse(approver: UserRow, id: number, reason: string): Promise<{ message: string; approval: ApprovalRecord }> {
    const row = await this.waiting(id)
    const why = reason.trim()
    if (!why) throw conflict('Enter the reason for refusing this request.')
    await this.db.transaction().execute((trx) => this.decide(trx, approver, row, 'refused', why))
    return { message: 'Request refused; nothing was moved.', approval: await this.find(id) }
  }

  async find(id: number): Promise<ApprovalRecord> {
    const row = await this.named().where('a.id', '=', id).executeTakeFirstOrThrow()
    return approvalRecord(row)
  }

  /** The requests of a status, newest first. */
  async list(status: ApprovalStatus, limit: number, offset: number): Promise<{ items: ApprovalRecord[]; total: number }> {
    const rows = await this.named()
      .where('a.status', '=', status)
      .orderBy('a.requested_at', 'desc')
      .orderBy('a.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return { items: rows.map(approvalRecord), total: await this.count(status) }
  }

  async count(status: ApprovalStatus = 'waiting'): Promise<number> {
    const r = await this.db
      .selectFrom('approvals')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', status)
      .executeTakeFirst()
    return Number(r?.n ?? 0)
  }

  private named() {
    return this.db
      .selectFrom('approvals as a')
      .leftJoin('users as r', 'r.id', 'a.requested_by')
      .leftJoin('users as d', 'd.id', 'a.decided_by')
      .selectAll('a')
      .select(['r.name as requested_by_name', 'd.name as decided_by_name'])
  }
}
