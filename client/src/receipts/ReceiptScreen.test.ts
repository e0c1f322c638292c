/*
 * Opens the receipt screen on an in-memory router against a stubbed backend, and checks what it
 * shows while loading, once loaded, when nothing is found and when the read fails, along with its
 * buttons. Most tests go through openReceipt; the first does the same steps by hand because it has
 * to hold the answer back. The mounted screen sits in the shared `w`, which the text and button
 * helpers read, so a screen must be open before either is used. Teardown unmounts it and puts the
 * stubbed globals back.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { openScreen } from '../test/screen'
import { formatCurrencyNgn } from '../money/format'
import { deferred, refused, stubBackend, type Routes } from '../test/backend'
import ReceiptScreen from './ReceiptScreen.vue'
import { rideReceipt } from './test/fixtures'

const receipt = rideReceipt()

let w: VueWrapper | undefined

// The app's receipt address, and every other one rendering nothing, so that going back loads no screen.
const receiptRouter = () =>
  createRouter({
    history: createMemoryHistory(),
    routes: ['/receipt/:kind/:id', '/:any(.*)'].map((path) => ({ path, component: { template: '<div />' } })),
  })

/**
 * The backend is stubbed and the address pushed before the screen is mounted, because the screen
 * asks for its receipt as it opens. The returned backend records the calls, and the router tells
 * where Go Back leads.
 */
async function openReceipt(path: string, routes: Routes) {
  const backend = stubBackend(routes)
  const router = receiptRouter()
  await router.push(path)
  w = await openScreen(ReceiptScreen, router)
  return { backend, router }
}

/**
 * Reading text from an element that is not there throws, so a wrong name or a missing part fails
 * the test instead of passing as an empty string.
 */
const text = (name: string) => w!.find(`[data-test="${name}"]`).text()
const button = (name: string) => w!.findAll('button').find((b) => b.text() === name)!

beforeEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
  localStorage.setItem('token', 't')
  // The stored role goes with the /rider/home that the Go Back test expects.
  localStorage.setItem('user', JSON.stringify({ role: 'rider' }))
  // A browser without a share sheet: sharing copies.
  vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: { writeText: vi.fn(async () => undefined) } })
})
afterEach(() => {
  w?.unmount()
  w = undefined
  // restoreAllMocks does not undo stubGlobal, so the replaced navigator and print need this call
  // of their own.
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('receipt screen', () => {
  it('shows progress, then the receipt with its amount, the rider, the share, the reference and the complaint line', async () => {
    // The answer is held back so that the loading text can be seen; a stub that answered at once
    // would be past that state before the first check.
    const answer = deferred()
    const backend = stubBackend({ 'GET /receipts/ride/12': () => answer.promise })
    const router = receiptRouter()
    await router.push('/receipt/ride/12')
    w = await openScreen(ReceiptScreen, router)
    expect(text('receipt-loading')).toContain('Loading receipt...')

    answer.resolve(receipt)
    await flushPromises()
    expect(backend.calls()).toEqual(['GET /receipts/ride/12'])
    expect(text('receipt-issuer')).toBe('Tovalin')
    expect(text('receipt-title')).toBe('Ride receipt')
    expect(text('receipt-amount')).toBe(formatCurrencyNgn(1500))
    const lines = text('receipt-lines')
    // The default fixture is the rider's own receipt: a share of 1350 out of a fare of 1500, so
    // the share line must be present.
    for (const shown of ['Tunde', 'LAG-123-XY', "Rider's share", formatCurrencyNgn(1350), 'ride-payment-12', 'completed'])
      expect(lines).toContain(shown)
    expect(text('receipt-complaint')).toBe(receipt.complaint)
  })

  it('copies the receipt as text where there is no share sheet, and says so beside the buttons', async () => {
    await openReceipt('/receipt/ride/12', { 'GET /receipts/ride/12': receipt })
    await button('Share').trigger('click')
    await flushPromises()
    // The clipboard is the mock set up before each test; its first argument is the whole text that
    // receiptText built.
    const copied = vi.mocked(navigator.clipboard.writeText).mock.calls[0]![0]
    expect(copied).toContain('Tovalin - Ride receipt')
    expect(copied).toContain('Reference: ride-payment-12')
    expect(copied).toContain(receipt.complaint)
    expect(text('receipt-note')).toBe('Receipt copied to the clipboard.')
  })

  it('uses the browser’s share sheet where there is one', async () => {
    const share = vi.fn(async () => undefined)
    // This replaces the stub from the setup. The platform looks at navigator when it is called, so
    // having both `share` and a willing `canShare` is enough to choose the sheet over the
    // clipboard.
    vi.stubGlobal('navigator', { ...navigator, share, canShare: () => true })
    await openReceipt('/receipt/ride/12', { 'GET /receipts/ride/12': receipt })
    await button('Share').trigger('click')
    await flushPromises()
    expect(share).toHaveBeenCalledWith({ title: 'Ride receipt', text: expect.stringContaining('Fare: ') })
    expect(text('receipt-note')).toBe('Receipt shared.')
  })

  it('prints the page', async () => {
    const print = vi.fn()
    vi.stubGlobal('print', print)
    await openReceipt('/receipt/ride/12', { 'GET /receipts/ride/12': receipt })
    await button('Print').trigger('click')
    expect(print).toHaveBeenCalledOnce()
  })

  // A 404 and a 422 both end as not found. The last two addresses name no receipt, since "x" is
  // not made of digits and "bonus" is not a known kind, so the expected list of calls is empty.
  it.each<[string, string, Routes, string[]]>([
    [
      'another user’s or a missing receipt',
      '/receipt/funding/9',
      { 'GET /receipts/funding/9': refused(404, { detail: 'Receipt not found.' }) },
      ['GET /receipts/funding/9'],
    ],
    [
      'an id the backend refuses',
      '/receipt/withdrawal/9',
      { 'GET /receipts/withdrawal/9': refused(422, { detail: 'params/id is out of range' }) },
      ['GET /receipts/withdrawal/9'],
    ],
    ['an id that is no number, without asking', '/receipt/withdrawal/x', {}, []],
    ['a kind outside the three, without asking', '/receipt/bonus/3', {}, []],
  ])('%s shows "Receipt not found." with a way back to the home', async (_, path, routes, calls) => {
    const { backend, router } = await openReceipt(path, routes)
    expect(backend.calls()).toEqual(calls)
    expect(text('receipt-not-found')).toContain('Receipt not found.')
    expect(w!.find('[data-test="receipt"]').exists()).toBe(false)
    await button('Go Back').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/rider/home')
  })

  it('any other failure shows its detail and tries again', async () => {
    // The routes stay in a variable because the test swaps the refusal for a receipt later, and
    // the stub answers the retry from the same object.
    const routes: Routes = { 'GET /receipts/ride/12': refused(503, { detail: 'Receipts are offline' }) }
    const { backend } = await openReceipt('/receipt/ride/12', routes)
    expect(text('receipt-failure')).toContain('Receipts are offline')
    routes['GET /receipts/ride/12'] = receipt
    await button('Try Again').trigger('click')
    await flushPromises()
    // One read came from opening the screen and one from Try Again.
    expect(backend.count('GET /receipts/ride/12')).toBe(2)
    expect(text('receipt-amount')).toBe(formatCurrencyNgn(1500))
  })
})
