import { Browser, Capacitor, NativeApp } from '../app/native'

// What the payment roads need of the page and the native wrapper, in one object so that
// tests can stand in for the phone and for leaving the page.
export const paymentPlatform = {
  isNative: (): boolean => Capacitor.isNativePlatform(),

  /** The current page address, query included. */
  pageUrl: (): string => window.location.href,

  /** Drops the query from the address without a navigation or a new history entry. */
  replaceAddress(path: string): void {
    const state: unknown = window.history.state
    // The router keeps the entry's own address in its state; keep it in step with the bar.
    const next = state && typeof state === 'object' ? { ...state, current: path } : state
    window.history.replaceState(next, '', path)
  },

  /** Browser road: the whole page goes to the checkout. */
  leavePageFor(url: string): void {
    window.location.assign(url)
  },

  openInAppBrowser: (url: string): Promise<void> => Browser.open({ url, presentationStyle: 'fullscreen' }),

  closeInAppBrowser: (): Promise<void> => Browser.close(),

  onAppLink(handler: (url: string | undefined) => unknown): void {
    void NativeApp.addListener('appUrlOpen', (event) => void handler(event?.url))
  },
}
