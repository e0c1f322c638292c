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
