import { onBeforeUnmount } from 'vue'

// One clearing timer for a screen's banners: starting it replaces any running one,
// and leaving the screen stops it.
export function useTimedBanner(clear: () => void) {
  let timer: ReturnType<typeof setTimeout> | null = null
  const stop = () => {
    if (timer) clearTimeout(timer)
    timer = null
  }
  const start = (ms: number) => {
    stop()
    timer = setTimeout(() => {
      timer = null
      clear()
    }, ms)
  }
  onBeforeUnmount(stop)
  return { start, stop }
}
