// The offline shell's worker (client/public/sw.js), registered once the page has loaded. It is
// registered with the name of the script that runs this code: the build gives that script a new
// name whenever anything in the app changes, so each build gets a worker and cache of its own.

export function buildStamp(moduleUrl: string = import.meta.url): string {
  const file = new URL(moduleUrl).pathname.split('/').pop() ?? ''
  return file.replace(/\.[a-z]+$/i, '') || 'dev'
}

export function registerOfflineWorker(win: Window = window): void {
  const workers = win.navigator.serviceWorker
  if (!workers) return
  const register = () =>
    workers.register(`/sw.js?build=${encodeURIComponent(buildStamp())}`).then(
      () => console.log('Service worker registered successfully'),
      (error: unknown) => console.error('Service worker registration failed:', error),
    )
  if (win.document.readyState === 'complete') void register()
  else win.addEventListener('load', () => void register(), { once: true })
}
