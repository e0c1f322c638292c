/*
 * Checks how a payment link delivered by the phone becomes a verify request and then a wallet
 * route with the outcome in its query, and that the listener is installed once and only on the
 * phone. The table test calls the handler directly with a fake router and a stubbed backend; the
 * installation tests replace the platform's subscription, so no native plugin is needed. State
 * carried between the steps is the stored user, the stored reference and the module's own
 * installed flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PENDING_REFERENCE_KEY, PENDING_STARTED_AT_KEY } from './pendingFunding'
import { refused, type Routes } from '../test/backend'

// The listener installs once per app life, so each test loads the modules afresh.
async function fresh() {
  vi.resetModules()
  // These imports have to follow the reset. They yield the same module copies that the link module
  // then loads, so spies and stubs reach the code under test; a copy imported at the top of the
  // file would be a different object.
  const { paymentPlatform } = await import('./paymentPlatform')
  const { stubBackend } = await import('../test/backend')
  const link = await import('./paymentLink')
  return { paymentPlatform, stubBackend, ...link }
}

/**
 * The handler asks for nothing of the router but `replace`.
 */
const fakeRouter = () => ({ replace: vi.fn().mockResolvedValue(undefined) })

beforeEach(() => localStorage.clear())
afterEach(() => vi.restoreAllMocks())

describe('payment app links', () => {
  // columns: case, link, stored user role, stored reference, backend, route replaced to (null: untouched), reference left stored
  it.each<[string, string | undefined, string, string | null, Routes, object | null, string | null]>([
    [
      'a verified trxref',
      'tovalin://payment-callback?trxref=T1',
      'rider',
      'T1',
      { 'GET /payments/verify/T1': { message: 'ok' } },
      { path: '/rider/wallet', query: { payment_status: 'success', reference: 'T1' } },
      null,
    ],
    [
      'a refused reference with a detail',
      'tovalin://payment-callback?reference=R1',
      'rider',
      'R1',
      { 'GET /payments/verify/R1': refused(400, { detail: 'Payment not completed' }) },
      { path: '/rider/wallet', query: { payment_status: 'failed', payment_error: 'Payment not completed', reference: 'R1' } },
      'R1',
    ],
    [
      'a failure without a detail',
      'tovalin://payment-callback?reference=R1',
      'rider',
      null,
      {},
      { path: '/rider/wallet', query: { payment_status: 'failed', payment_error: 'verification_failed', reference: 'R1' } },
      null,
    ],
    [
      'no reference anywhere',
      'tovalin://payment-callback',
      'rider',
      null,
      {},
      { path: '/rider/wallet', query: { payment_error: 'missing_reference' } },
      null,
    ],
    [
      'the stored reference when the link has none, for a passenger',
      'tovalin://payment-callback',
      'passenger',
      'S1',
      { 'GET /payments/verify/S1': {} },
      { path: '/passenger/wallet', query: { payment_status: 'success', reference: 'S1' } },
      null,
    ],
    [
      'a staff user',
      'tovalin://payment-callback?reference=R1',
      'admin',
      null,
      { 'GET /payments/verify/R1': {} },
      { path: '/login', query: { payment_status: 'success', reference: 'R1' } },
      null,
    ],
    [
      'a reference that would leave its path segment',
      'tovalin://payment-callback?reference=T_1%2F..%2Fadmin%3Fx%3D1',
      'rider',
      null,
      { 'GET /payments/verify/T_1%2F..%2Fadmin%3Fx%3D1': {} },
      { path: '/rider/wallet', query: { payment_status: 'success', reference: 'T_1/../admin?x=1' } },
      null,
    ],
    ['another link', 'tovalin://other?reference=R1', 'rider', 'R1', {}, null, 'R1'],
    ['no address', undefined, 'rider', 'R1', {}, null, 'R1'],
  ])('%s', async (_, url, role, stored, routes, target, left) => {
    localStorage.setItem('user', JSON.stringify({ role }))
    if (stored) {
      localStorage.setItem(PENDING_REFERENCE_KEY, stored)
      // A marker and not a real time; it is only compared afterwards to see that it was left
      // alone.
      localStorage.setItem(PENDING_STARTED_AT_KEY, 'T')
    }
    const { stubBackend, handlePaymentLink } = await fresh()
    const backend = stubBackend(routes)
    const router = fakeRouter()
    // The reference is decoded from the link and encoded again for the request path.
    // `T_1%2F..%2Fadmin%3Fx%3D1` becomes `T_1/../admin?x=1` in the route query, while the backend
    // is called with the encoded form as one path segment.
    await handlePaymentLink(router, url)
    // Exactly one replacement, because the failure and missing-reference branches must return
    // before the success route is reached.
    if (target) expect(router.replace).toHaveBeenCalledExactlyOnceWith(target)
    else {
      // A link with another prefix, or none, is dropped before the store is read or a request is
      // sent.
      expect(router.replace).not.toHaveBeenCalled()
      expect(backend.calls()).toEqual([])
    }
    // Null after a verified payment, or when nothing was stored; a refused payment and an ignored
    // link keep `R1`.
    expect(localStorage.getItem(PENDING_REFERENCE_KEY)).toBe(left)
    // The start time belongs to the wallet screen's own verification.
    if (stored) expect(localStorage.getItem(PENDING_STARTED_AT_KEY)).toBe('T')
  })
})

describe('installing the listener', () => {
  it('subscribes once on the phone', async () => {
    const { paymentPlatform, installPaymentCallbackListener } = await fresh()
    vi.spyOn(paymentPlatform, 'isNative').mockReturnValue(true)
    const subscribe = vi.spyOn(paymentPlatform, 'onAppLink').mockImplementation(() => {})
    installPaymentCallbackListener(fakeRouter())
    // The second call brings a different router and is still ignored: the module flag decides, so
    // the first router stays in use.
    installPaymentCallbackListener(fakeRouter())
    expect(subscribe).toHaveBeenCalledTimes(1)
  })

  it('does nothing in a browser', async () => {
    const { paymentPlatform, installPaymentCallbackListener } = await fresh()
    vi.spyOn(paymentPlatform, 'isNative').mockReturnValue(false)
    const subscribe = vi.spyOn(paymentPlatform, 'onAppLink').mockImplementation(() => {})
    installPaymentCallbackListener(fakeRouter())
    expect(subscribe).not.toHaveBeenCalled()
  })

  it('hands every delivered link to the handler', async () => {
    const { paymentPlatform, stubBackend, installPaymentCallbackListener } = await fresh()
    vi.spyOn(paymentPlatform, 'isNative').mockReturnValue(true)
    // Filled in when the listener subscribes, which gives the test the callback the phone would
    // call.
    let deliver: (url: string | undefined) => unknown = () => {}
    vi.spyOn(paymentPlatform, 'onAppLink').mockImplementation((handler) => {
      deliver = handler
    })
    localStorage.setItem('user', JSON.stringify({ role: 'rider' }))
    stubBackend({ 'GET /payments/verify/T1': {} })
    const router = fakeRouter()
    installPaymentCallbackListener(router)
    await deliver('tovalin://payment-callback?trxref=T1')
    // Waits for the route itself, so the test does not depend on the listener returning the
    // handler's promise.
    await vi.waitFor(() =>
      expect(router.replace).toHaveBeenCalledWith({ path: '/rider/wallet', query: { payment_status: 'success', reference: 'T1' } }),
    )
  })
})
