import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'
import { provideScreenMessage, type VisibleMessage } from '../ui/screenMessage'

export const WALLET_BANNER_MS = 7000

/**
 * The wallet screens' banner: an error text or a success text. Each message starts its own
 * clearing timer and none is cancelled by a later message, so an earlier message's timer also
 * clears a newer one; the timers end with the screen.
 */
export function useWalletBanner(clearAfterMs = WALLET_BANNER_MS) {
  const error = ref('')
  const success = ref('')
  const serial = ref(0)
  const timers = new Set<ReturnType<typeof setTimeout>>()

  const clear = () => {
    error.value = ''
    success.value = ''
  }

  function show(type: 'error' | 'success', text: string) {
    clear()
    if (type === 'error') error.value = text
    else success.value = text
    serial.value++
    const timer = setTimeout(() => {
      timers.delete(timer)
      clear()
    }, clearAfterMs)
    timers.add(timer)
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
    })
  }

  const banner = {
    error,
    success,
    // The one text and kind the shared banner draws.
    text: computed(() => error.value || success.value),
    type: computed(() => (error.value ? 'error' : 'success') as 'error' | 'success'),
    serial,
    clear,
    showError: (text: string) => show('error', text),
    showSuccess: (text: string) => show('success', text),
  }
  provideScreenMessage(banner satisfies VisibleMessage)
  return banner
}

export type WalletBanner = ReturnType<typeof useWalletBanner>
