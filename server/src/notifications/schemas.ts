import { Type, type Static } from '@sinclair/typebox'
import { Id } from '../http/ids'

export const NotificationSchema = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  title: Type.String(),
  message: Type.String(),
  metadata: Type.Record(Type.String(), Type.Unknown()),
  is_read: Type.Boolean(),
  created_at: Type.String(),
})
export type NotificationRecord = Static<typeof NotificationSchema>

export const NotificationListAnswer = Type.Array(NotificationSchema)
export const NotificationParams = Type.Object({ notification_id: Id() })
export const NotificationDeletedAnswer = Type.Object({ message: Type.String() })

// The inbox: the same entries, with when the owner read them, a page at a time.
export const INBOX_PER_PAGE_MAX = 50
export const INBOX_PER_PAGE_DEFAULT = 20

export const InboxItem = Type.Composite([NotificationSchema, Type.Object({ read_at: Type.Union([Type.String(), Type.Null()]) })])
export const InboxQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  per_page: Type.Optional(Type.Integer({ minimum: 1, maximum: INBOX_PER_PAGE_MAX })),
})
export const InboxAnswer = Type.Object({ items: Type.Array(InboxItem), total: Type.Integer(), unread: Type.Integer() })
export const UnreadAnswer = Type.Object({ unread: Type.Integer() })
export const ReadAnswer = Type.Object({ notification: InboxItem, unread: Type.Integer() })
// read_at: the time given to the entries it marked, for the screen to show them read.
export const ReadAllAnswer = Type.Object({ marked: Type.Integer(), read_at: Type.String(), unread: Type.Integer() })
