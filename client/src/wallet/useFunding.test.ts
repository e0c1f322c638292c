/*
 * Exercises the funding logic without a screen: starting a payment, polling its verification, and
 * checking a payment that came back. Each test first replaces the platform calls and the backend,
 * then builds the composable inside a small host with a real banner, a busy flag and a fake wallet
 * reload. Fake time drives the polling, and localStorage shows whether the payment is still
 * remembered. Results are read from the banner, the flag and the recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { PENDING_REFERENCE_KEY, PENDING_STARTED_AT_KEY } from './pendingFunding'
import { paymentPlatform } from './paymentPlatform'
import { MISSING_AUTHORIZATION, type WalletVariant } from './paymentReturn'
import { deferred, refused, stubBackend, withSetup, type Routes } from '../test/backend'
import { CHECKOUT_OPENED, FUNDED, STILL_PENDING, useFunding } from './useFunding'
import { useWalletBanner } from './useWalletBanner'

const CHECKOUT = 'https://checkout.example/pay/R1'
const initialized: Routes = { 'POST /payments/fund/initialize': { authorization_url: CHECKOUT, reference: 'R1' } }

/**
 * Makes the shared platform object act as phone or browser and returns spies for the calls that
 * would leave or change the page. It has to run before the funding code does, since that code
 * calls the same object.
 */
function platform(native: boolean, pageUrl = 'http://localhost:3000/passenger/wallet') {
  vi.spyOn(paymentPlatform, 'isNative').mockReturnValue(native)
  vi.spyOn(paymentPlatform, 'pageUrl').mockReturnValue(pageUrl)
  return {
    open: vi.spyOn(paymentPlatform, 'openInAppBrowser').mockResolvedValue(undefined),
    close: vi.spyOn(paymentPlatform, 'closeInAppBrowser').mockResolvedValue(undefined),
    leave: vi.spyOn(paymentPlatform, 'leavePageFor').mockImplementation(() => {}),
    replace: vi.spyOn(paymentPlatform, 'replaceAddress').mockImplementation(() => {}),
  }
}

/**
 * The composable runs inside a component setup, so its cleanup can be triggered by `unmount`. The
 * default reload is created anew on each call, which keeps its call count separate for each test.
 */
function setup(variant: WalletVariant = 'passenger', loadWallet = vi.fn().mockResolvedValue(undefined)) {
  const { result, unmount } = withSetup(() => {
    const banner = useWalletBanner()
    const busy = ref(false)
    return { banner, busy, loadWallet, ...useFunding({ variant, banner, busy, loadWallet }) }
  })
  // The error has precedence, so a leftover success text cannot hide a failure from an
  // expectation.
  const shown = () => result.banner.error.value || result.banner.success.value
  return { ...result, shown, unmount }
}

const stored = () => localStorage.getItem(PENDING_REFERENCE_KEY)

beforeEach(() => {
  localStorage.clear()
  // Time stands still until a test advances it. The async variants used below also let pending
  // promises settle between ticks, which the checks need for their answers.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('starting a funding', () => {
  it.each(['', '0', '-5', 'abc'])('refuses the amount %j and sends nothing', async (typed) => {
    platform(false)
    const backend = stubBackend(initialized)
    const f = setup()
    f.amount.value = typed
    await f.startFunding()
    expect(f.banner.error.value).toBe('Enter a valid funding amount.')
    expect(backend.calls()).toEqual([])
  })

  it('in a browser sends the typed amount with the wallet page as return address, stores the payment and leaves for the checkout', async () => {
    // The rider variant and an old query together show that the return address is the current page
    // without its query.
    const p = platform(false, 'http://localhost:3000/rider/wallet?reference=OLD')
    const backend = stubBackend(initialized)
    const f = setup('rider')
    f.amount.value = '1500.50'
    await f.startFunding()
    // The typed text `1500.50` is sent as the number 1500.5, while the field itself keeps what was
    // typed.
    expect(backend.post).toHaveBeenCalledWith('/payments/fund/initialize', {
      amount: 1500.5,
      callback_url: 'http://localhost:3000/rider/wallet',
    })
    expect(stored()).toBe('R1')
    expect(localStorage.getItem(PENDING_STARTED_AT_KEY)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
    expect(p.leave).toHaveBeenCalledWith(CHECKOUT)
    expect(p.open).not.toHaveBeenCalled()
    expect(f.amount.value).toBe('1500.50')
  })

  // columns: case, initialize answer, text shown
  it.each<[string, unknown, string]>([
    ['no reference in the answer', { authorization_url: CHECKOUT }, MISSING_AUTHORIZATION],
    ['a refusal with a detail', refused(400, { detail: 'Amount too small' }), 'Amount too small'],
    ['a refusal with a message only', refused(502, { message: 'Gateway down' }), 'Gateway down'],
  ])('%s', async (_, answer, text) => {
    const p = platform(false)
    stubBackend({ 'POST /payments/fund/initialize': answer })
    const f = setup()
    f.amount.value = '500'
    await f.startFunding()
    expect(f.banner.error.value).toBe(text)
    // Each of these failures comes before the payment is stored, so no reference remains for a
    // later opening to verify.
    expect(stored()).toBeNull()
    expect(p.leave).not.toHaveBeenCalled()
    expect(f.busy.value).toBe(false)
  })

  it.each([
    ['passenger', 'http://localhost:3000/close-payment'],
    ['rider', 'tovalin://payment-callback'],
  ] as const)('on the phone a %s returns to %s and the checkout opens in the in-app browser', async (variant, callback_url) => {
    const p = platform(true)
    const backend = stubBackend(initialized)
    const f = setup(variant)
    f.amount.value = '2000'
    await f.startFunding()
    expect(backend.post).toHaveBeenCalledWith('/payments/fund/initialize', { amount: 2000, callback_url })
    expect(p.open).toHaveBeenCalledWith(CHECKOUT)
    expect(f.banner.success.value).toBe(CHECKOUT_OPENED)
    // On the phone the app stays open behind the checkout, so polling starts at once.
    expect(f.isPolling()).toBe(true)
  })

  it('an in-app browser that cannot open is a failed start; the stored reference stays for the next opening', async () => {
    const p = platform(true)
    p.open.mockRejectedValue(new Error('Browser unavailable'))
    stubBackend(initialized)
    const f = setup()
    f.amount.value = '2000'
    await f.startFunding()
    expect(f.banner.error.value).toBe('Browser unavailable')
    // The reference is stored before the browser is opened, which is why it survives this failure
    // although polling never began.
    expect(stored()).toBe('R1')
    expect(f.isPolling()).toBe(false)
  })
})

describe('verification polling', () => {
  it('checks every 3000 ms until verified, then closes the in-app browser, clears the payment and reloads', async () => {
    const p = platform(true)
    let answers = 0
    const backend = stubBackend({
      ...initialized,
      'GET /payments/verify/R1': () => (++answers < 3 ? refused(400, { detail: 'Not paid yet' }) : { message: 'Credited ₦2,000' }),
    })
    const f = setup()
    f.amount.value = '2000'
    await f.startFunding()
    // One millisecond short of the interval there is still no call, so starting does not check
    // immediately.
    await vi.advanceTimersByTimeAsync(2999)
    expect(backend.count('GET /payments/verify/R1')).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    // Quiet checks show nothing on failure: the checkout's own text stays.
    expect(f.shown()).toBe(CHECKOUT_OPENED)
    await vi.advanceTimersByTimeAsync(6000)
    expect(backend.count('GET /payments/verify/R1')).toBe(3)
    // A quiet check that succeeds shows the fixed text and not the backend's message `Credited
    // ₦2,000`.
    expect(f.banner.success.value).toBe(FUNDED)
    expect(p.close).toHaveBeenCalledTimes(1)
    expect(f.loadWallet).toHaveBeenCalledTimes(1)
    expect([stored(), localStorage.getItem(PENDING_STARTED_AT_KEY)]).toEqual([null, null])
    // Room for ten more checks; the count stays at 3 because success ended the polling.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(backend.count('GET /payments/verify/R1')).toBe(3)
  })

  it('gives up after 60 checks with the still-pending error and keeps the reference', async () => {
    platform(true)
    localStorage.setItem(PENDING_REFERENCE_KEY, 'R1')
    const backend = stubBackend({ 'GET /payments/verify/R1': refused(400, { detail: 'Not paid yet' }) })
    const f = setup()
    f.startVerificationPolling('R1')
    // After 177,000 ms 59 checks have been refused and nothing is shown. The 60th, at 180,000 ms,
    // brings the error.
    await vi.advanceTimersByTimeAsync(59 * 3000)
    expect(f.banner.error.value).toBe('')
    await vi.advanceTimersByTimeAsync(3000)
    expect(f.banner.error.value).toBe(STILL_PENDING)
    // Another minute would hold 20 further checks, so the count proves the interval was stopped
    // and not merely silenced.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(backend.count('GET /payments/verify/R1')).toBe(60)
    expect(stored()).toBe('R1')
  })

  it('stops at once on a payment the gateway reports as failed, shows why and forgets it', async () => {
    platform(true)
    localStorage.setItem(PENDING_REFERENCE_KEY, 'R1')
    // The `payment_failed` code makes this refusal final. The plain 400 answers in the other tests
    // carry no code and only mean that the next check should try again.
    const failed = refused(409, { detail: 'This payment was not completed. Nothing was added to your wallet.', code: 'payment_failed' })
    const backend = stubBackend({ 'GET /payments/verify/R1': failed })
    const f = setup()
    f.startVerificationPolling('R1')
    await vi.advanceTimersByTimeAsync(3000)
    expect(f.banner.error.value).toBe('This payment was not completed. Nothing was added to your wallet.')
    expect(stored()).toBeNull()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(backend.count('GET /payments/verify/R1')).toBe(1)
  })

  it('never runs more than 60 checks when the last ones are slow', async () => {
    platform(true)
    // One promise holds back every check, so none has finished when the limit is reached.
    const slow = deferred()
    const backend = stubBackend({ 'GET /payments/verify/R1': () => slow.promise.then(() => refused(400)) })
    const f = setup()
    f.startVerificationPolling('R1')
    // Seventy intervals pass but only 60 requests go out: the limit counts checks started, not
    // checks answered.
    await vi.advanceTimersByTimeAsync(70 * 3000)
    expect(backend.count('GET /payments/verify/R1')).toBe(60)
    slow.resolve(undefined)
    // No time passes here; the call only lets the released answers run through.
    await vi.advanceTimersByTimeAsync(0)
    expect(f.banner.error.value).toBe(STILL_PENDING)
  })

  it('a newer payment’s polling is not stopped by an older check that comes back verified', async () => {
    platform(true)
    const oldCheck = deferred()
    const backend = stubBackend({
      'GET /payments/verify/OLD': () => oldCheck.promise,
      'GET /payments/verify/NEW': refused(400),
    })
    const f = setup()
    f.startVerificationPolling('OLD')
    // Sends the check for `OLD`, which is still unanswered when polling for `NEW` takes over.
    await vi.advanceTimersByTimeAsync(3000)
    f.startVerificationPolling('NEW')
    oldCheck.resolve({})
    // Two intervals give two checks of `NEW`. If the late success of `OLD` stopped whatever
    // polling was running, the count would fall short and `isPolling` would be false.
    await vi.advanceTimersByTimeAsync(6000)
    expect(f.isPolling()).toBe(true)
    expect(backend.count('GET /payments/verify/NEW')).toBe(2)
  })

  it('stops when the screen closes', async () => {
    platform(true)
    const backend = stubBackend({ 'GET /payments/verify/R1': refused(400) })
    const f = setup()
    f.startVerificationPolling('R1')
    await vi.advanceTimersByTimeAsync(3000)
    // The host's unmount has to end the interval; otherwise the next 30 seconds would add ten
    // requests for a screen that is gone.
    f.unmount()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(backend.count('GET /payments/verify/R1')).toBe(1)
  })
})

describe('verifying a payment that came back', () => {
  // columns: case, verify answer, reload outcome, text shown, reported verified, reference left
  it.each<[string, unknown, Error | null, string, boolean, string | null]>([
    ['the backend’s message', { message: 'Wallet credited with ₦500' }, null, 'Wallet credited with ₦500', true, null],
    ['no message', {}, null, FUNDED, true, null],
    ['a refusal', refused(409, { detail: 'Payment was abandoned' }), null, 'Payment was abandoned', false, 'R1'],
    ['a refusal without a text', refused(500, {}), null, 'Request failed with status code 500', false, 'R1'],
    ['a failed reload after a verified payment', {}, new Error('Network Error'), 'Network Error', false, null],
  ])('%s', async (_, answer, reloadFailure, text, verified, left) => {
    platform(false, 'http://localhost:3000/passenger/wallet?reference=R1&trxref=T1')
    localStorage.setItem(PENDING_REFERENCE_KEY, 'R1')
    stubBackend({ 'GET /payments/verify/R1': answer })
    // A rejecting reload separates the two halves of the work: the payment verifies, but the
    // wallet cannot be read afterwards.
    const loadWallet = reloadFailure ? vi.fn().mockRejectedValue(reloadFailure) : vi.fn().mockResolvedValue(undefined)
    const f = setup('passenger', loadWallet)
    // Passing false asks for the loud check, which shows the backend's own text. With a failed
    // reload the result is false even though the payment was verified, and the reference is
    // already gone because it is cleared before the reload.
    expect(await f.verifyFunding('R1', false)).toBe(verified)
    expect(f.shown()).toBe(text)
    expect(stored()).toBe(left)
  })

  it('the opening check verifies the reference of the address, spins the buttons and removes the query', async () => {
    const p = platform(false, 'http://localhost:3000/passenger/wallet?reference=R1&trxref=T1')
    const answer = deferred()
    const backend = stubBackend({ 'GET /payments/verify/R1': () => answer.promise })
    const f = setup()
    // Not awaited yet, so the busy flag can be seen while the answer is outstanding.
    const opening = f.verifyReturnReference()
    expect(f.busy.value).toBe(true)
    answer.resolve(refused(400, { detail: 'Not paid' }))
    await opening
    expect(backend.calls()).toEqual(['GET /payments/verify/R1'])
    // The query is removed after a refusal too, not just after a verified payment.
    expect(p.replace).toHaveBeenCalledWith('/passenger/wallet')
    expect(f.busy.value).toBe(false)
    expect(f.banner.error.value).toBe('Not paid')
  })

  it('without any reference the opening check does nothing', async () => {
    // The query holds a parameter that is no reference, and nothing is stored, so the address must
    // be left as it is.
    const p = platform(false, 'http://localhost:3000/passenger/wallet?tab=1')
    const backend = stubBackend({})
    const f = setup()
    await f.verifyReturnReference()
    expect(backend.calls()).toEqual([])
    expect(p.replace).not.toHaveBeenCalled()
  })
})
