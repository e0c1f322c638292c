// The native wrapper's plugins. Importing a Capacitor plugin registers it; its web fallback
// is a separate chunk that loads only when a browser first calls it.
export { LocalNotifications } from '@capacitor/local-notifications'
export { Browser } from '@capacitor/browser'
export { App as NativeApp } from '@capacitor/app'
export { Capacitor } from '@capacitor/core'
