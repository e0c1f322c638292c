/*
 * Mounts the whole ride payments screen over a stubbed API client and checks what the passenger
 * sees, what is sent and what is stored. Reads are answered from a shared table that a test can
 * change at any moment, which is how a reload gets a different list from the first load. Posts are
 * mocked per test, usually with a refusal first and a success after it, to show that the screen
 * can be used again after an error. The teardown unmounts the screen and restores timers and
 * mocks, so nothing carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { VSelect } from 'vuetify/components'
import { ApiClient } from '../../app/api'
import { anyPathRouter, body, buttonsNamed, isOpen, openScreen, refusal, stubReads, type } from '../../test/screen'
import { formatNaira } from '../../money/format'
import PassengerRides from '../PassengerRides.vue'

let reads: Record<string, unknown>
/**
 * Two rides are open (1 and 2) and three are history (3, 4 and 5). The code sits in `otp_code` for
 * one and in `otp` for the other, and the rider's name is nested under `users` or flat, so both
 * shapes are covered.
 */
const rides = [
  {
    id: 1,
    status: 'pending',
    price: 1500,
    otp_code: '482913',
    users: { name: 'Tunde', phone: '08055556666' },
    created_at: '2025-03-01T10:00:00Z',
  },
  { id: 2, status: 'awaiting_payment', price: 2000, otp: '111222', rider_name: 'Kemi' },
  { id: 3, status: 'completed', price: 2500, users: { name: 'Tunde' } },
  { id: 4, status: 'cancelled', price: 900, cancel_reason: 'Changed my mind' },
  { id: 5, status: 'disputed', price: 700 },
]

/**
 * Reads the rider names of one list by their text classes, in the order shown.
 */
const names = (w: VueWrapper, list: string) => w.findAll(`[data-test="${list}"] .font-weight-bold.text-break`).map((n) => n.text())

let w: VueWrapper | undefined

async function openRides() {
  w = await openScreen(PassengerRides)
  return w
}

async function typeReason(text: string) {
  // The dialog is looked up by a document-wide selector, not through the wrapper.
  type('[data-test="cancel-ride-dialog"] textarea', text)
  await flushPromises()
}

beforeEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
  // The table is handed over once and later changed in place, so a test that swaps an entry
  // affects the reads that follow.
  reads = { '/ride/my-rides': rides }
  stubReads(reads)
})

afterEach(() => {
  w?.unmount()
  w = undefined
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('passenger ride payments', () => {
  it('splits open rides from history, and searches and filters both', async () => {
    await openRides()
    expect(names(w!, 'open-rides')).toEqual(['Tunde', 'Kemi'])
    // Only ride 3 of the history has a rider name; the cancelled and the disputed ride both show
    // the fallback.
    expect(names(w!, 'payment-history')).toEqual(['Tunde', 'Not assigned yet', 'Not assigned yet'])
    const open = w!.findAll('[data-test="open-ride"]')
    expect(open[0]!.text()).toContain('08055556666')
    expect(open[0]!.text()).toContain('Waiting for the selected rider to accept this request.')
    expect(open[1]!.text()).toContain('No rider phone yet')
    expect(open[1]!.find('[data-test="ride-code"]').text()).toContain('111222')
    expect(open[1]!.text()).toContain('Give the code to the rider. Your wallet will only be debited after the rider accepts the payment.')
    expect(open[1]!.text()).toContain(formatNaira(2000))
    expect(w!.find('[data-test="payment-history"]').text()).toContain('Reason: Changed my mind')
    // The stored copy holds all five rides, not one of the two split lists.
    expect(JSON.parse(localStorage.getItem('passenger_rides')!)).toHaveLength(5)

    // The search applies to both lists at once: Kemi leaves the open rides, and the two rides
    // without a rider leave the history.
    await w!.find('[data-test="ride-search"] input').setValue('tunde')
    expect(names(w!, 'open-rides')).toEqual(['Tunde'])
    expect(names(w!, 'payment-history')).toEqual(['Tunde'])

    // The search is emptied first, so the next expectations test the status filter alone.
    await w!.find('[data-test="ride-search"] input').setValue('')
    await w!.findComponent(VSelect).setValue('cancelled')
    expect(names(w!, 'open-rides')).toEqual([])
    expect(w!.find('[data-test="open-rides"]').text()).toContain('No active payment code at the moment.')
    expect(names(w!, 'payment-history')).toEqual(['Not assigned yet'])
  })

  it('keeps the stored rides and shows the error when a load fails', async () => {
    // Only ride 3 is stored, so the single name shown below can come from the cache and not from
    // the refused read.
    localStorage.setItem('passenger_rides', JSON.stringify([rides[2]]))
    reads['/ride/my-rides'] = refusal()
    await openRides()
    expect(names(w!, 'payment-history')).toEqual(['Tunde'])
    expect(body()).toContain('Failed to load payment history')
  })

  it('asks for a reason, keeps the dialog on refusal, and keeps the success through the reload until the timer loads', async () => {
    // Only the interval functions are faked. Other timers stay real, so flushing promises still
    // works while the test decides when the periodic load runs.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // The refusal is used up by the first post that is really sent. The blank reason sends none,
    // so it is still waiting for the valid one.
    const post = vi.spyOn(ApiClient, 'post').mockRejectedValueOnce(refusal('Ride already paid'))
    await openRides()
    // The second button belongs to ride 2, as the `ride_id` in the request below confirms.
    buttonsNamed('Cancel with Reason')[1]!.click()
    await flushPromises()
    expect(isOpen('cancel-ride-dialog')).toBe(true)
    expect(body()).toContain('Cancel Payment Code')
    expect(body()).toContain(
      'Enter why you are cancelling this request. The rider will see the cancellation reason if a rider was already assigned.',
    )

    await typeReason('   ')
    buttonsNamed('Cancel Request')[0]!.click()
    await flushPromises()
    expect(body()).toContain('Please enter the cancellation reason.')
    expect(post).not.toHaveBeenCalled()

    // The surrounding spaces are there to show that the reason is trimmed before it is sent.
    await typeReason('  Rider never came ')
    buttonsNamed('Cancel Request')[0]!.click()
    await flushPromises()
    expect(post).toHaveBeenCalledWith('/ride/cancel', { ride_id: 2, reason: 'Rider never came' })
    expect(body()).toContain('Ride already paid')
    expect(isOpen('cancel-ride-dialog')).toBe(true)

    // The served list changes inside the post, before it answers, so the reload after the cancel
    // already finds ride 2 cancelled.
    post.mockImplementationOnce(async () => {
      reads['/ride/my-rides'] = rides.map((ride) =>
        ride.id === 2 ? { ...ride, status: 'cancelled', cancel_reason: 'Rider never came' } : ride,
      )
      // The answer has no message, so the screen has to use its own success text.
      return { data: {} }
    })
    // Reads so far serve as the base: the reload after the cancel makes it one more, the timer's
    // load two more.
    const loads = vi.mocked(ApiClient.get).mock.calls.length
    buttonsNamed('Cancel Request')[0]!.click()
    await flushPromises()
    expect(vi.mocked(ApiClient.get).mock.calls.length).toBe(loads + 1)
    expect(body()).toContain('Payment request cancelled successfully')
    expect(isOpen('cancel-ride-dialog')).toBe(false)
    expect(names(w!, 'open-rides')).toEqual(['Tunde'])
    expect(w!.find('[data-test="payment-history"]').text()).toContain('Reason: Rider never came')

    // Advancing by 12 seconds gives exactly one periodic load. That load clears the banner, which
    // the reload after the cancel had left alone.
    vi.advanceTimersByTime(12000)
    await flushPromises()
    expect(vi.mocked(ApiClient.get).mock.calls.length).toBe(loads + 2)
    expect(body()).not.toContain('Payment request cancelled successfully')
  })

  it('offers the stars and the receipt on a paid ride only, and after rating shows the given stars and the thanks', async () => {
    // Ride 6 is paid and already rated, ride 3 paid but unrated: both get a receipt link, and only
    // ride 3 gets the rating input.
    reads['/ride/my-rides'] = [...rides, { id: 6, status: 'completed', price: 1200, rider_name: 'Kemi', rating: 5 }]
    const post = vi
      .spyOn(ApiClient, 'post')
      .mockRejectedValueOnce(refusal('This ride has already been rated.'))
      .mockResolvedValueOnce({
        data: { message: 'Thank you for rating this ride.', rating: { ride_id: 3, rating: 4, comment: null, created_at: '' } },
      })
    w = await openScreen(PassengerRides, anyPathRouter())
    // Finds a card by its formatted price, 2500 for ride 3 and 1200 for ride 6. It searches again
    // at each call, so it sees the card as last rendered.
    const card = (id: number) =>
      w!.findAll('[data-test="closed-ride"]').find((c) => c.text().includes(formatNaira(id === 3 ? 2500 : 1200)))!
    expect(w!.findAll('[data-test="receipt-link"]').map((a) => a.attributes('href'))).toEqual(['/receipt/ride/3', '/receipt/ride/6'])
    expect(w!.findAll('[data-test="rating-input"]')).toHaveLength(1)
    expect(card(6).find('[data-test="rating-stars"]').attributes('aria-label')).toBe('Rated 5 of 5')

    await card(3).find('[aria-label="Rating 4 of 5"]').trigger('click')
    await card(3).find('[data-test="rating-submit"]').trigger('click')
    await flushPromises()
    expect(card(3).find('[data-test="rating-error"]').text()).toBe('This ride has already been rated.')

    // No star is clicked again: the four stars chosen before the refusal must still be there for
    // the second submit.
    await card(3).find('[data-test="rating-submit"]').trigger('click')
    await flushPromises()
    expect(post).toHaveBeenLastCalledWith('/ride/3/rating', { rating: 4, comment: null })
    expect(card(3).find('[data-test="rating-thanks"]').text()).toBe('Thank you for rating this ride.')
    expect(card(3).find('[data-test="rating-stars"]').attributes('aria-label')).toBe('Rated 4 of 5')
    // The new rating is in the stored list too, so it does not depend on another load.
    expect(JSON.parse(localStorage.getItem('passenger_rides')!).find((r: { id: number }) => r.id === 3).rating).toBe(4)
  })
})
