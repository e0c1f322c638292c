import { getCurrentScope, onScopeDispose, ref } from 'vue'

export const WALLET_BANNER_MS = 7000

/**
 * The wallet screens' banner: an error text or a success text. Each message starts its own
 * clearing timer and none is cancelled by a later message, so an earlier message's timer also
 * clears a newer one; the timers end with the screen.
 */
export function useWalletBanner(clearAfterMs = WALLET_BANNER_MS) {
  const error = ref('')
  const success = ref('')
  const timers = new Set<ReturnType<typeof setTimeout>>()

  const clear = () => {
    error.value = ''
    success.value = ''
  }

  function show(type: 'error' | 'success', text: string) {
    clear()
    if (type === 'error') error.value = text
    else success.value = text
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

  return {
    error,
    success,
    clear,
    showError: (text: string) => show('error', text),
    showSuccess: (text: string) => show('success', text),
  }
}

export type WalletBanner = ReturnType<typeof useWalletBanner>
