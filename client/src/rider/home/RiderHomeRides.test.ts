/*
 * Mounts the rider home over stubbed reads and follows a rider through selections, assigned rides,
 * payment codes and the wait for approval. The reads are answered from the shared `backend`
 * object, rebuilt before each test, so a test or a mocked post can change an entry and the home's
 * next read shows it. Tests therefore stub first, then open the home, then click and flush before
 * checking. Posts and deletes are mocked in the tests that need them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ApiClient } from '../../app/api'
import { anyPathRouter, openScreen, stubReads } from '../../test/screen'
import { webNotifications } from '../../ui/notifications'
import RiderHome from '../RiderHome.vue'

// The backend as the rider home reads it; tests change these between ticks.
let backend: Record<string, unknown>

/**
 * The metadata argument is spread last, so a test can override a single field such as the phone.
 * The id also appears in the name and the message, which lets a card be told apart by its text.
 */
const selection = (id: number, metadata: Record<string, unknown> = {}) => ({
  id,
  is_read: false,
  title: 'Passenger selected you',
  message: `Passenger ${id} selected you`,
  metadata: { type: 'rider_selected', passenger_name: `P${id}`, passenger_phone: '08012345678', ...metadata },
})

/**
 * Call this before opening the home, since opening already reads. The stub holds the object
 * `backend` points to at this moment, so afterwards change its entries rather than assigning a new
 * object. The returned spy shows which browser notifications were sent.
 */
function stubBackend() {
  stubReads(backend)
  vi.spyOn(webNotifications, 'requestPermission').mockResolvedValue('granted')
  return vi.spyOn(webNotifications, 'notify').mockResolvedValue(undefined)
}

const openHome = () => openScreen(RiderHome, anyPathRouter())

/**
 * Returns the first button with exactly this label, so with several cards it is the one on the
 * first card having it. The `!` only quiets the type checker: a missing button comes back as
 * undefined, which some tests use to check that it is absent.
 */
const button = (w: VueWrapper, label: string, within = '') => w.findAll(`${within} button`).find((b) => b.text() === label)!
/**
 * Counts reads of exactly this address; it relies on stubReads having put a mock in place of
 * ApiClient.get.
 */
const gets = (url: string) => vi.mocked(ApiClient.get).mock.calls.filter(([called]) => called === url).length

let w: VueWrapper | undefined

beforeEach(() => {
  localStorage.clear()
  // Built anew each time, because tests and their mocked posts change entries in place. There are
  // seven selections, so that the limit of five cards shows, and one assigned ride for each status
  // whose buttons differ.
  backend = {
    '/rider/profile': { id: 20, name: 'Tunde', is_online: false },
    '/rider/stats': { total_rides: 3, rating: 4.5 },
    '/wallet/balance': { balance: 5000 },
    '/ride/active': null,
    '/ride/my-rides': [{ id: 9, status: 'awaiting_payment', price: 1500, passenger_name: 'Bola' }],
    '/rider/assigned-rides': [
      { id: 1, status: 'pending', price: 2000, users: { name: 'Ada', phone: '08012345678' } },
      { id: 2, status: 'accepted', price: 2500 },
      { id: 3, status: 'awaiting_payment', price: 3000 },
    ],
    '/users/notifications': [1, 2, 3, 4, 5, 6, 7].map((id) => selection(id)),
  }
})

afterEach(() => {
  try {
    // If unmounting throws, the finally part still clears `w` and restores the mocks, so one
    // broken test does not spoil the next.
    w?.unmount()
  } finally {
    w = undefined
    vi.restoreAllMocks()
  }
})

describe('rider home: selections and assigned rides', () => {
  it('shows five of seven selections, the ride cards by status and the recent payments', async () => {
    stubBackend()
    w = await openHome()
    // The badge counts all seven selections although only five cards are drawn.
    expect(w.find('[data-test="selection-count"]').text()).toBe('7')
    // A card starts with the passenger's name, so what stands before the first "Passenger " is
    // "P1", "P2" and so on, which also checks the order.
    expect(w.findAll('[data-test="selection-card"]').map((c) => c.text().split('Passenger ')[0])).toEqual(['P1', 'P2', 'P3', 'P4', 'P5'])
    // The local number 08012345678 becomes international: its leading 0 gives way to +234.
    expect(w.find('[data-test="selection-card"] a').attributes('href')).toBe('tel:+2348012345678')

    const rides = w.findAll('[data-test="assigned-ride"]')
    expect(rides[0]!.text()).toContain('Ada')
    expect(rides[0]!.text()).toContain('+2348012345678')
    // The three lists follow the rides in order: pending can be accepted, accepted can be started
    // or moved to payment, and awaiting_payment offers no button.
    expect(rides.map((r) => r.findAll('button').map((b) => b.text()))).toEqual([['Accept'], ['Start Ride', 'Ready for Payment'], []])
    // Ride 2 carries no `users` part, so there is no number to show.
    expect(rides[1]!.text()).toContain('No phone')

    expect(w.find('[data-test="recent-payment"]').text()).toContain('awaiting_payment')
    expect(w.find('[data-test="recent-payment"]').text()).toContain('Bola')
  })

  it('says when no ride is assigned, in the home’s own words', async () => {
    stubBackend()
    // Changing the entry after stubbing still works, because the home has not been opened yet and
    // the stub looks at the same object.
    backend['/rider/assigned-rides'] = []
    w = await openHome()
    expect(w.findAll('[data-test="assigned-ride"]')).toHaveLength(0)
    expect(w.text()).toContain('No assigned ride request yet.')
    expect(w.text()).not.toContain('No active assigned request.')
  })

  it('dismisses a selection, and copies nothing without a phone', async () => {
    stubBackend()
    // Only the first selection lacks a phone, so its card must have no call link while the second
    // keeps one.
    backend['/users/notifications'] = [selection(1, { passenger_phone: '' }), selection(2)]
    const del = vi.spyOn(ApiClient, 'delete').mockResolvedValue({ data: null })
    w = await openHome()
    expect(w.findAll('[data-test="selection-card"]').map((card) => card.find('a').exists())).toEqual([false, true])
    // The first Copy button belongs to the card without a phone, which is why the message is
    // expected.
    await button(w, 'Copy', '[data-test="selection-card"]').trigger('click')
    expect(w.text()).toContain('Nothing to copy.')

    await button(w, 'Cancel', '[data-test="selection-card"]').trigger('click')
    await flushPromises()
    expect(del).toHaveBeenCalledWith('/users/notifications/1')
    expect(w.findAll('[data-test="selection-card"]').map((c) => c.text())).toEqual([expect.stringContaining('P2')])
    // The stubbed list still holds both notifications, so the drop from 2 to 1 is the home's own
    // doing and not the result of a changed answer.
    expect(w.find('[data-test="selection-count"]').text()).toBe('1')
  })

  it('accepts a ride, tells the rider and shows the new status after the tick', async () => {
    const notify = stubBackend()
    // The mocked post plays the server: it changes the assigned rides as it answers, so the new
    // status can only reach the card through a fresh read.
    const post = vi.spyOn(ApiClient, 'post').mockImplementation(async () => {
      backend['/rider/assigned-rides'] = [{ id: 1, status: 'accepted', price: 2000, users: { name: 'Ada' } }]
      return { data: {} }
    })
    w = await openHome()
    // Opening the home has already read the list, so the check further down compares with this
    // count: accepting must cause exactly one more read.
    const readsBefore = gets('/rider/assigned-rides')
    await button(w, 'Accept', '[data-test="assigned-ride"]').trigger('click')
    await flushPromises()
    expect(post).toHaveBeenCalledWith('/ride/accept', { ride_id: 1 })
    expect(w.text()).toContain('Ride accepted successfully')
    expect(notify).toHaveBeenCalledWith('Ride accepted', expect.objectContaining({ tag: 'rider-ride-accepted' }))
    expect(gets('/rider/assigned-rides')).toBe(readsBefore + 1)
    expect(
      w
        .find('[data-test="assigned-ride"]')
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['Start Ride', 'Ready for Payment'])
  })

  it('puts a payment code from Ready for Payment into the code field', async () => {
    stubBackend()
    vi.spyOn(ApiClient, 'post').mockResolvedValue({ data: { otp: '123456' } })
    w = await openHome()
    // The first such button is on ride 2, the accepted one; the pending ride before it has only
    // Accept.
    await button(w, 'Ready for Payment', '[data-test="assigned-ride"]').trigger('click')
    await flushPromises()
    expect(w.text()).toContain('Ride moved to payment stage')
    // The code field is found by its autocomplete attribute, here and in the payment tests below.
    expect((w.find('input[autocomplete="off"]').element as HTMLInputElement).value).toBe('123456')
  })
})

describe('rider home: payment code', () => {
  it('previews a code, accepts the payment and shows the result with the balance the tick reads', async () => {
    const notify = stubBackend()
    // One mock serves both posts and tells them apart by address. Anything but the preview counts
    // as the confirmation, which also raises the stored balance from 5000 to 6800, the 1800
    // credited to the rider.
    const post = vi.spyOn(ApiClient, 'post').mockImplementation(async (url: string) => {
      if (url === '/ride/preview-code') return { data: { ride_id: 7, passenger_name: 'Ada', price: 2000, rider_amount: 1800 } }
      backend['/wallet/balance'] = { balance: 6800 }
      return { data: { message: 'Payment confirmed', rider_amount: 1800 } }
    })
    w = await openHome()
    // Without a preview there is no Accept button at all, which differs from the disabled one in
    // the next test.
    expect(button(w, 'Accept Payment')).toBeUndefined()

    await w.find('input[autocomplete="off"]').setValue('123456')
    await button(w, 'Preview Code').trigger('click')
    await flushPromises()
    const preview = w.find('[data-test="payment-preview"]')
    expect(w.text()).toContain('Payment code details loaded')
    expect(preview.text()).toContain('Payment Preview')
    expect(preview.text()).toMatch(/Passenger\s*Ada\s*Amount\s*₦2,000\.00\s*Your Credit\s*₦1,800\.00/)

    await button(w, 'Accept Payment').trigger('click')
    await flushPromises()
    // The preview was the first post, so only the last call is checked; the payment is confirmed
    // by its code, not by a ride id.
    expect(post).toHaveBeenLastCalledWith('/ride/confirm', { otp_code: '123456' })
    expect(w.text()).toContain('Payment confirmed')
    expect(notify).toHaveBeenCalledWith('Payment received', { body: '₦1,800.00 credited to your wallet.', tag: 'rider-payment-received' })
    // The dialog is looked up in the whole document rather than in the mounted wrapper.
    const dialog = document.querySelector('[data-test="payment-result"]')!
    expect(dialog.textContent).toContain('Payment Received')
    expect(dialog.textContent).toContain('Payment was successful. ₦1,800.00 has been credited to your wallet.')
    // The confirmation's answer carries no balance, so 6,800 shows that the wallet was read again
    // after the payment.
    expect(dialog.querySelector('[data-test="result-balance"]')!.textContent).toContain('₦6,800.00')
    expect(w.find('[data-test="payment-preview"]').exists()).toBe(false)
    expect((w.find('input[autocomplete="off"]').element as HTMLInputElement).value).toBe('')

    ;(Array.from(dialog.querySelectorAll('button')).find((b) => b.textContent?.trim() === 'Continue') as HTMLButtonElement).click()
    await flushPromises()
    // The dialog may take longer than one flush to leave the page, so its absence is polled for.
    await vi.waitFor(() => expect(document.querySelector('[data-test="payment-result"]')).toBeNull())
  })

  it('keeps Accept and Reject disabled for a preview without a ride, and shows a refused preview', async () => {
    stubBackend()
    // Answers are used up in order: first a preview without a ride_id, then a refusal. The click
    // on an empty field must not post, or it would take the first answer.
    const post = vi
      .spyOn(ApiClient, 'post')
      .mockResolvedValueOnce({ data: { passenger_name: 'Ada', price: 2000 } })
      .mockRejectedValueOnce(Object.assign(new Error('x'), { isAxiosError: true }))
    w = await openHome()
    await button(w, 'Preview Code').trigger('click')
    expect(w.text()).toContain('Enter the payment code first')
    expect(post).not.toHaveBeenCalled()

    // Three spaces do not count as an empty field: they are sent as typed, and the stub answers
    // with the preview that lacks a ride.
    await w.find('input[autocomplete="off"]').setValue('   ')
    await button(w, 'Preview Code').trigger('click')
    await flushPromises()
    expect(post).toHaveBeenCalledWith('/ride/preview-code', { otp_code: '   ' })
    // A disabled button has the attribute with an empty value, and an enabled one gives undefined,
    // so being defined is the test.
    expect(button(w, 'Accept Payment').attributes('disabled')).toBeDefined()
    expect(button(w, 'Reject Payment').attributes('disabled')).toBeDefined()

    await button(w, 'Preview Code').trigger('click')
    await flushPromises()
    expect(w.text()).toContain('Failed to preview payment code')
    // The preview from the earlier answer must go when a later one is refused, so that no old
    // payment stays on screen.
    expect(w.find('[data-test="payment-preview"]').exists()).toBe(false)
  })

  it('rejects the previewed payment and shows the rejection dialog', async () => {
    stubBackend()
    const post = vi
      .spyOn(ApiClient, 'post')
      .mockResolvedValueOnce({ data: { ride_id: 7, price: 2000, rider_amount: 1800 } })
      .mockResolvedValueOnce({ data: {} })
    w = await openHome()
    await w.find('input[autocomplete="off"]').setValue('123456')
    await button(w, 'Preview Code').trigger('click')
    await flushPromises()
    await button(w, 'Reject Payment').trigger('click')
    await flushPromises()
    // Rejecting names the ride from the preview, unlike accepting, which sends the code. This is
    // why a preview without a ride cannot be acted on.
    expect(post).toHaveBeenLastCalledWith('/ride/reject-payment', { ride_id: 7 })
    expect(w.text()).toContain('Payment request rejected successfully')
    const dialog = document.querySelector('[data-test="payment-result"]')!
    expect(dialog.textContent).toContain('Payment Rejected')
    expect(dialog.textContent).toContain('You rejected this payment request successfully.')
    // A rejection credits nothing, so its dialog has no balance line.
    expect(dialog.querySelector('[data-test="result-balance"]')).toBeNull()
  })
})

describe('rider home: before staff approval', () => {
  it.each([
    ['pending', true],
    ['active', false],
  ])('a %s rider', async (status, held) => {
    backend['/rider/profile'] = { id: 20, name: 'Tunde', is_online: false, status }
    // A rating of 5 with a count of 0 must not be shown as 5, hence the "New" expected for both
    // riders.
    backend['/rider/stats'] = { total_rides: 0, rating: 5, rating_count: 0 }
    stubBackend()
    w = await openHome()
    const toggle = w.find('[data-test="availability-toggle"]')
    expect(toggle.text()).toBe('Go Online')
    // The attribute is compared with undefined because a disabled button carries it with an empty
    // value, which would read as false.
    expect(toggle.attributes('disabled') !== undefined).toBe(held)
    expect(w.find('[data-test="availability-reason"]').exists()).toBe(held)
    if (held) expect(w.find('[data-test="availability-reason"]').text()).toBe('Pending admin activation')
    // A held rider gets no payment code form at all, while an active one does.
    expect(button(w, 'Preview Code') !== undefined).toBe(!held)
    // No one has rated either rider yet.
    expect(w.text()).toMatch(/Rating\s*New/)
  })
})
