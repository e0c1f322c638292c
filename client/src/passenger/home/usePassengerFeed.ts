import { ref } from 'vue'
import { api } from '../../app/api'
import { notifyWithSound } from '../../ui/notifications'
import { createNotificationWatch, notificationAlert, notificationList, type NotificationRecord } from '../../rides/rideRecords'

// The passenger's notification feed, read once per opening of the home. The seen set lives
// with the screen, so the first unread entry alerts again at each opening.
export function usePassengerFeed(onFeed?: (feed: NotificationRecord[]) => unknown) {
  const notifications = ref<NotificationRecord[]>([])
  const watch = createNotificationWatch()

  async function read({ alerts }: { alerts: boolean }) {
    const feed = notificationList(await api.get('/users/notifications'))
    const fresh = watch.take(feed)
    notifications.value = feed
    // Announcements on the same read (the ride bonus) and the device alert do not hold each other up.
    await Promise.allSettled([
      Promise.resolve().then(() => onFeed?.(feed)),
      alerts && fresh ? notifyWithSound(notificationAlert(fresh)) : null,
    ])
  }

  return { notifications, read }
}
