/*
 * Carries out staff work on passenger complaints: taking one on, replying to it, resolving it, and
 * reading it back in full. Each change runs in one transaction that moves the complaint first and
 * then writes what follows from it, ending with the staff-action record, so these commit together
 * or not at all. When the move finds no row, refusal throws and the transaction rolls back. Once
 * it has committed, detail reads the complaint again, and that reading is what the caller gets.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { recordStaffAction, type StaffMember } from '../../audit/staffActions'
import { nowIso } from '../../clock'
import { badInput, conflict, notFound } from '../../errors'
import { createNotification } from '../../notifications/repository'
import type { Trx } from '../../ledger/ledger'
import { assignComplaint, complaintState, findComplaint, insertReply, noteReply, resolveComplaint } from './repository'
import type { ComplaintDetail } from './schemas'

export const NOT_FOUND = 'Complaint not found.'
export const ALREADY_RESOLVED = 'This complaint is already resolved: it cannot be replied to or resolved again.'
export const REPLY_EMPTY = 'Type a reply to the passenger.'
export const RESOLUTION_EMPTY = 'Write how the complaint was resolved.'

// A title short enough for a notification's heading.
const shortTitle = (title: string) => (title.length > 60 ? `${title.slice(0, 57)}...` : title)

// Staff work on passengers' complaints. Each change first moves the complaint while it is not
// resolved (which also holds its row until the transaction ends), so a reply can never land on a
// complaint that another staff member resolved a moment before.
export class ComplaintService {
  constructor(private readonly db: Kysely<Database>) {}

  async detail(id: number): Promise<ComplaintDetail> {
    const found = await findComplaint(this.db, id)
    if (!found) throw notFound(NOT_FOUND)
    return found
  }

  // No row moved: either there is no such complaint or it is resolved.
  private async refusal(trx: Trx, id: number): Promise<never> {
    // Both paths throw, so in the callers the code after this call runs only when a row has moved.
    if (!(await complaintState(trx, id))) throw notFound(NOT_FOUND)
    throw conflict(ALREADY_RESOLVED)
  }

  async assignToMe(id: number, staff: StaffMember): Promise<ComplaintDetail> {
    await this.db.transaction().execute(async (trx) => {
      // Read before the move, which overwrites the status and assignee; read later, the record's
      // "before" would show the new values.
      const before = await complaintState(trx, id)
      if (!(await assignComplaint(trx, id, staff.id, nowIso()))) await this.refusal(trx, id)
      // The "after" values are written out here, not read back, so they must stay in step with
      // what assignComplaint sets.
      await recordStaffAction(trx, staff, {
        kind: 'complaint.assign',
        object: 'complaint',
        objectId: id,
        before: { status: before!.status, assigned_to: before!.assigned_to },
        after: { status: 'in_progress', assigned_to: staff.id },
      })
    })
    return this.detail(id)
  }

  async reply(id: number, staff: StaffMember, text: string): Promise<ComplaintDetail> {
    // Trimmed before the check, so a reply of spaces alone is refused; the body schema sets only a
    // maximum length.
    const message = text.trim()
    if (!message) throw badInput(REPLY_EMPTY)
    await this.db.transaction().execute(async (trx) => {
      // One time for both the complaint and the reply row.
      const now = nowIso()
      if (!(await noteReply(trx, id, staff.id, now))) await this.refusal(trx, id)
      const complaint = (await complaintState(trx, id))!
      // Inserted before the notification and the staff record because both carry the reply's id.
      const replyId = await insertReply(trx, { reportId: id, staffId: staff.id, message, now })
      // A complaint title of 61 characters is cut to its first 57 plus three dots, 60 in all; one
      // of exactly 60 stays whole.
      await createNotification(trx, {
        userId: complaint.reporter_id,
        type: 'info',
        title: `Reply to your complaint "${shortTitle(complaint.title)}"`,
        message,
        metadata: { type: 'complaint_reply', report_id: id, reply_id: replyId },
      })
      await recordStaffAction(trx, staff, {
        kind: 'complaint.reply',
        object: 'complaint',
        objectId: id,
        after: { reply_id: replyId, message },
      })
    })
    return this.detail(id)
  }

  async resolve(id: number, staff: StaffMember, text: string): Promise<ComplaintDetail> {
    const resolution = text.trim()
    if (!resolution) throw badInput(RESOLUTION_EMPTY)
    await this.db.transaction().execute(async (trx) => {
      const before = await complaintState(trx, id)
      if (!(await resolveComplaint(trx, id, staff.id, resolution, nowIso()))) await this.refusal(trx, id)
      // Read for the reporter and title the notification needs; the row must exist, since it has
      // just been moved.
      const complaint = (await complaintState(trx, id))!
      await createNotification(trx, {
        userId: complaint.reporter_id,
        type: 'success',
        title: `Complaint resolved: "${shortTitle(complaint.title)}"`,
        message: resolution,
        metadata: { type: 'complaint_resolved', report_id: id },
      })
      await recordStaffAction(trx, staff, {
        kind: 'complaint.resolve',
        object: 'complaint',
        objectId: id,
        before: { status: before!.status },
        after: { status: 'resolved', resolution },
      })
    })
    return this.detail(id)
  }
}
