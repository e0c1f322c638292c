import { Share } from '@capacitor/share'
import { Capacitor } from '../app/native'

// Sharing a receipt's text: the phone's share sheet inside the native wrapper, the browser's
// where it has one, else the clipboard. The share plugin is registered here rather than with the
// others at start-up, so that only the receipt screen's chunk carries it.

export interface ShareContent {
  title: string
  text: string
}

/** What sharing needs of the page and the wrapper, in one object so that tests can stand in. */
export interface SharePlatform {
  isNative(): boolean
  nativeShare(content: ShareContent): Promise<unknown>
  canWebShare(content: ShareContent): boolean
  webShare(content: ShareContent): Promise<unknown>
  copy(text: string): Promise<unknown>
}

export const sharePlatform: SharePlatform = {
  isNative: () => Capacitor.isNativePlatform(),
  nativeShare: (content) => Share.share({ ...content, dialogTitle: 'Share receipt' }),
  canWebShare: (content) =>
    typeof navigator.share === 'function' && (typeof navigator.canShare !== 'function' || navigator.canShare(content)),
  webShare: (content) => navigator.share(content),
  copy: (text) => navigator.clipboard.writeText(text),
}

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed'

// The browser says AbortError when the person closes its sheet; the plugin says "Share canceled".
const isCancel = (error: unknown): boolean => error instanceof Error && (error.name === 'AbortError' || /cancel/i.test(error.message))

/** Shares the text where the device can; a sheet that is missing or fails leaves the clipboard. */
export async function shareText(content: ShareContent, platform: SharePlatform = sharePlatform): Promise<ShareOutcome> {
  try {
    if (platform.isNative()) {
      await platform.nativeShare(content)
      return 'shared'
    }
    if (platform.canWebShare(content)) {
      await platform.webShare(content)
      return 'shared'
    }
  } catch (error) {
    if (isCancel(error)) return 'cancelled'
  }
  try {
    await platform.copy(content.text)
    return 'copied'
  } catch {
    return 'failed'
  }
}

/** What the screen says after a share, beside its buttons; nothing after a cancel. */
export function shareNote(outcome: ShareOutcome): { type: 'success' | 'error'; text: string } | null {
  switch (outcome) {
    case 'shared':
      return { type: 'success', text: 'Receipt shared.' }
    case 'copied':
      return { type: 'success', text: 'Receipt copied to the clipboard.' }
    case 'failed':
      return { type: 'error', text: 'Unable to share or copy the receipt.' }
    default:
      return null
  }
}
