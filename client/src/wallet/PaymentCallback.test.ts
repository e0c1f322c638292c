/*
 * Checks what happens when a payer comes back from the payment gateway, first through
 * verifyPaymentCallback alone and then through the mounted screen. The backend is stubbed per
 * route, while the token, the user and the pending reference are placed in localStorage, which
 * both groups share and which is emptied before each test. The screen tests also watch the router,
 * since a finished return ends in a replace to the wallet of the user's role.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import PaymentCallback from './PaymentCallback.vue'
import { verifyPaymentCallback } from './callbackVerification'
import { PENDING_REFERENCE_KEY, PENDING_STARTED_AT_KEY } from './pendingFunding'
import { refused, stubBackend, type Routes } from '../test/backend'

const page = (query: string) => `http://localhost:3000/payment-callback${query}`

beforeEach(() => localStorage.clear())
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

// The rows fix which reference is used: trxref T1 wins over the stored S, while reference_id is
// passed over and S is verified instead. Without a reference or a token the call list is empty, so
// the failure is reported before any request is made.
describe('checking a gateway return', () => {
  // columns: case, query, stored reference, token, backend, outcome, calls
  it.each<[string, string, string | null, boolean, Routes, string | null, string[]]>([
    ['trxref verified', '?trxref=T1', 'S', true, { 'GET /payments/verify-public/T1': {} }, null, ['GET /payments/verify-public/T1']],
    [
      'reference_id ignored for the stored one',
      '?reference_id=ID',
      'S',
      true,
      { 'GET /payments/verify-public/S': {} },
      null,
      ['GET /payments/verify-public/S'],
    ],
    ['no reference', '?reference_id=ID', null, true, {}, 'Payment reference was not found.', []],
    ['no token', '?reference=R1', null, false, {}, 'Please login again to complete wallet verification.', []],
    [
      'a refusal with a detail',
      '?reference=R1',
      null,
      true,
      { 'GET /payments/verify-public/R1': refused(400, { detail: 'Payment failed at gateway' }) },
      'Payment failed at gateway',
      ['GET /payments/verify-public/R1'],
    ],
    [
      'a refusal with only a message',
      '?reference=R1',
      null,
      true,
      { 'GET /payments/verify-public/R1': refused(400, { message: 'x' }) },
      'Payment verification failed.',
      ['GET /payments/verify-public/R1'],
    ],
  ])('%s', async (_, query, stored, token, routes, error, calls) => {
    if (stored) localStorage.setItem(PENDING_REFERENCE_KEY, stored)
    if (token) localStorage.setItem('token', 't')
    const backend = stubBackend(routes)
    const outcome = await verifyPaymentCallback(page(query))
    // A verified outcome is mapped to null, so one column covers both success and the exact error
    // text.
    expect(outcome.ok ? null : outcome.error).toBe(error)
    expect(backend.calls()).toEqual(calls)
  })

  // The start time is seeded as well, to show that it outlives the reference once verification
  // succeeds.
  it('a verified return removes only the reference', async () => {
    localStorage.setItem('token', 't')
    localStorage.setItem(PENDING_REFERENCE_KEY, 'R1')
    localStorage.setItem(PENDING_STARTED_AT_KEY, 'T')
    stubBackend({ 'GET /payments/verify-public/R1': {} })
    await verifyPaymentCallback(page('?reference=R1'))
    expect([localStorage.getItem(PENDING_REFERENCE_KEY), localStorage.getItem(PENDING_STARTED_AT_KEY)]).toEqual([null, 'T'])
  })
})

describe('the return screen', () => {
  async function open(query: string) {
    // The query is put on the window's address alone; the router is pushed to the bare path, so
    // the screen can't get the reference from its route. The spy is set after that push and before
    // mounting, so it records just what the screen does.
    window.history.replaceState(null, '', `/payment-callback${query}`)
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)', component: { template: '<div />' } }] })
    await router.push('/payment-callback')
    const replace = vi.spyOn(router, 'replace')
    const w = mount(PaymentCallback, { global: { plugins: [router] } })
    return { w, replace }
  }

  it('shows the success for 1500 ms, then opens the rider’s wallet', async () => {
    // Faking just the timeout functions lets the test step through the 1500 ms delay, while
    // flushPromises is still awaited without moving the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    localStorage.setItem('token', 't')
    localStorage.setItem('user', JSON.stringify({ role: 'rider' }))
    stubBackend({ 'GET /payments/verify-public/R1': {} })
    const { w, replace } = await open('?reference=R1')
    expect(w.text()).toContain('Verifying your payment...')
    await flushPromises()
    expect(w.text()).toContain('Wallet funded successfully. Returning to wallet...')
    expect(w.find('button').exists()).toBe(false)
    vi.advanceTimersByTime(1499)
    expect(replace).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(replace).toHaveBeenCalledWith('/rider/wallet')
  })

  it('an error offers the way to the wallet', async () => {
    // Neither a reference nor a token is stored, and the message is about the reference, so that
    // check comes first. The role still decides which wallet the button opens.
    localStorage.setItem('user', JSON.stringify({ role: 'passenger' }))
    const { w, replace } = await open('')
    await flushPromises()
    expect(w.find('h1').text()).toBe('Payment Verification Issue')
    expect(w.find('[data-test="callback-text"]').text()).toBe('Payment reference was not found.')
    await w.find('button').trigger('click')
    expect(replace).toHaveBeenCalledWith('/passenger/wallet')
  })
})
