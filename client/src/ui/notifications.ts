import { readonly, ref } from 'vue'
import { Capacitor, LocalNotifications } from '../app/native'

export interface WebNotifyOptions {
  body?: string
  icon?: string
  tag?: string
  renotify?: boolean
  silent?: boolean
}

export interface DeviceAlert {
  title?: string
  body?: string
  data?: Record<string, unknown>
}

export const ALERT_CHANNEL_ID = 'tovalin_alerts'
export const ALERT_SOUND_FILE = 'tovalin_alert.wav'
export const ALERT_SOUND_URL = '/sounds/tovalin_alert.wav'

// Taken once at start: every screen shares one permission value for the whole run.
const supported = typeof Notification === 'function'
const permission = ref<NotificationPermission>(supported ? Notification.permission : 'denied')

async function requestPermission(): Promise<NotificationPermission> {
  if (!supported) return 'denied'
  if (Notification.permission === 'granted') {
    permission.value = 'granted'
    return 'granted'
  }
  let answer: NotificationPermission
  try {
    // Older Safari answers only through the callback and returns nothing.
    answer = await new Promise<NotificationPermission>((resolve, reject) => {
      const pending = Notification.requestPermission(resolve)
      if (pending) pending.then(resolve, reject)
    })
  } catch {
    answer = Notification.permission
  }
  permission.value = answer
  return answer
}

async function notify(title: string, options: WebNotifyOptions = {}): Promise<Notification | undefined> {
  if (!supported) return undefined
  if (Notification.permission !== 'granted' && (await requestPermission()) !== 'granted') return undefined
  const shown: NotificationOptions & { renotify?: boolean } = {
    body: options.body ?? '',
    icon: options.icon ?? '/favicon.ico',
    renotify: options.renotify ?? false,
    silent: options.silent ?? false,
  }
  if (options.tag !== undefined) shown.tag = options.tag
  try {
    return new Notification(title, shown)
  } catch {
    // Chrome on Android refuses the page constructor; only the worker may show one there.
    await showThroughWorker(title, shown)
    return undefined
  }
}

async function showThroughWorker(title: string, options: NotificationOptions) {
  try {
    const registration = await navigator.serviceWorker?.getRegistration()
    await registration?.showNotification(title, options)
  } catch {
    // Nothing else can show it; the screen's own banner still tells the user.
  }
}

export const webNotifications = {
  supported,
  permission: readonly(permission),
  requestPermission,
  notify,
}

// Set when the first preparation starts, so the permission prompt is never asked twice in a run.
let channelPreparation: Promise<void> | null = null

async function prepareAlertChannel(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return
  const answer = await LocalNotifications.requestPermissions()
  if (answer.display !== 'granted') {
    console.warn('Notification permission not granted')
    return
  }
  await LocalNotifications.createChannel({
    id: ALERT_CHANNEL_ID,
    name: 'Tovalin Alerts',
    description: 'Ride, wallet, bonus and payment alerts',
    importance: 5,
    visibility: 1,
    sound: ALERT_SOUND_FILE,
    vibration: true,
    lights: true,
  })
}

export function ensureAlertChannel(): Promise<void> {
  if (channelPreparation) {
    // A call made while the first still waits holds until the channel exists, so its alert
    // is not posted to a missing channel; the first caller alone sees a failure.
    return channelPreparation.catch(() => undefined)
  }
  channelPreparation = prepareAlertChannel()
  return channelPreparation
}

export async function notifyWithSound(alert: DeviceAlert = {}): Promise<void> {
  const title = alert.title ?? 'Tovalin'
  const body = alert.body ?? 'You have a new notification'
  const data = alert.data ?? {}

  if (!Capacitor.isNativePlatform()) {
    await playAlertSound()
    return
  }

  await ensureAlertChannel()
  const now = Date.now()
  await LocalNotifications.schedule({
    notifications: [
      {
        id: now % 2147483647,
        title,
        body,
        channelId: ALERT_CHANNEL_ID,
        sound: ALERT_SOUND_FILE,
        smallIcon: 'ic_stat_icon_config_sample',
        schedule: { at: new Date(now + 300) },
        extra: data,
      },
    ],
  })
}

async function playAlertSound() {
  try {
    const audio = new Audio(ALERT_SOUND_URL)
    audio.volume = 0.8
    await audio.play()
  } catch (error) {
    // Browsers refuse sound until the user has touched the page.
    console.warn('Browser audio blocked:', error)
  }
}
