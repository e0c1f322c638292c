import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildStamp, registerOfflineWorker } from './offlineWorker'

afterEach(() => vi.restoreAllMocks())

/**
 * A real EventTarget carries the load listener, so a test can fire the event itself; the default
 * 'loading' state makes registration wait for it.
 */
function fakeWindow(register: (url: string) => Promise<unknown>, readyState = 'loading') {
  const target = new EventTarget()
  return Object.assign(target, { navigator: { serviceWorker: { register } }, document: { readyState } }) as unknown as Window
}

describe('offline worker registration', () => {
  // The stamp is the last path segment without its extension. The query is not part of the
  // pathname, so '?t=1' leaves no trace in 'offlineWorker'.
  it.each([
    ['http://127.0.0.1:8080/assets/start-AbC123_x.js', 'start-AbC123_x'],
    ['http://localhost:5173/src/app/offlineWorker.ts?t=1', 'offlineWorker'],
  ])('takes the build stamp from %s: %s', (url, stamp) => expect(buildStamp(url)).toBe(stamp))

  it('waits for the page to load, then registers the stamped worker and logs success', async () => {
    const info = vi.spyOn(console, 'log').mockImplementation(() => {})
    const register = vi.fn(async (_url: string) => ({}))
    const win = fakeWindow(register)
    registerOfflineWorker(win)
    expect(register).not.toHaveBeenCalled()
    win.dispatchEvent(new Event('load'))
    // The message is logged in a promise callback after register resolves, so it has to be polled
    // for.
    await vi.waitFor(() => expect(info).toHaveBeenCalledWith('Service worker registered successfully'))
    expect(register.mock.calls[0]![0]).toMatch(/^\/sw\.js\?build=/)
  })

  it('logs a failed registration as an error and nothing else happens', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const failure = new Error('blocked')
    // With 'complete' the worker registers at once; no load event is fired here.
    registerOfflineWorker(fakeWindow(() => Promise.reject(failure), 'complete'))
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('Service worker registration failed:', failure))
  })

  it('does nothing where the web view has no service workers', () => {
    const win = Object.assign(new EventTarget(), { navigator: {}, document: { readyState: 'complete' } }) as unknown as Window
    expect(() => registerOfflineWorker(win)).not.toThrow()
  })
})
