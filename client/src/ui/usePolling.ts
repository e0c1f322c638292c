import { onBeforeUnmount } from 'vue'

// A screen's refresh timer: ticks on time whether or not the previous tick has finished,
// and stops when the screen closes.
export function usePolling(tick: () => unknown, intervalMs: number) {
  let timer: ReturnType<typeof setInterval> | null = null
  const stop = () => {
    if (timer) clearInterval(timer)
    timer = null
  }
  const start = () => {
    stop()
    timer = setInterval(() => void tick(), intervalMs)
  }
  onBeforeUnmount(stop)
  return { start, stop, isRunning: () => timer !== null }
}
