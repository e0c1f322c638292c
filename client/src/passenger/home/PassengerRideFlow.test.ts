/*
 * Drives the mounted passenger home from typed amount to paid and rated ride, checking the visible
 * text, the stored ride and the requests sent. Reads are answered from the shared `reads` map,
 * which a test changes to play the backend moving on, while posts are mocked on ApiClient. A
 * change in `reads` shows only once the home reads again, after an action or a 15-second tick.
 * Each test unmounts its home at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ApiClient } from '../../app/api'
import { openPassengerHome, stubPassengerHome } from '../test/passengerHome'
import { body, buttonNamed, click, isOpen, refusal, type } from '../../test/screen'
import { webNotifications } from '../../ui/notifications'
import { formatNaira } from '../../money/format'

// What the backend answers to each read; tests change it between ticks.
let reads: Record<string, unknown>

async function typeAmount(w: Awaited<ReturnType<typeof openPassengerHome>>, amount: string) {
  await w.find('[data-test="payment-code-section"] input').setValue(amount)
}

// The home keeps its active ride in localStorage, so a ride left by one test would show up in the
// next. The `reads` map is rebuilt too, because tests overwrite its entries.
beforeEach(() => {
  localStorage.clear()
  reads = stubPassengerHome()
})

// The spies sit on shared objects such as ApiClient and webNotifications, and the fake intervals
// are global, so both would leak into later tests if they were not undone here.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('passenger home payment code', () => {
  it('generates a random code for the whole balance and shows the ride’s own code after the tick', async () => {
    const notify = vi.spyOn(webNotifications, 'notify').mockResolvedValue(undefined)
    // The mock changes the active ride before it answers, as the backend would. The answer itself
    // carries no `otp`, so 482913 can reach the screen only through a later read of the ride.
    const post = vi.spyOn(ApiClient, 'post').mockImplementation(async () => {
      reads['/ride/active'] = { id: 9, status: 'accepted', price: 2000, otp_code: '482913', order_type: 'random' }
      return { data: { message: 'Ride request created' } }
    })
    // The balance is 2000 and the amount typed below is also 2000: only an amount above the
    // balance is refused, so spending all of it must pass.
    const w = await openPassengerHome()
    expect(body()).toContain('Generate Random Payment Code')
    expect(body()).toContain('No active ride/payment code at the moment.')

    await typeAmount(w, '2000')
    await click('Generate Random Code')

    expect(post).toHaveBeenCalledWith('/ride/request', {
      price: 2000,
      rider_id: null,
      pickup_location: 'Manual pickup',
      pickup_lat: null,
      pickup_lng: null,
    })
    // With no code in the answer, the notice falls back to the text about the request.
    expect(notify).toHaveBeenCalledWith('Payment code generated', {
      body: 'Ride request created successfully',
      tag: 'payment-code-generated',
    })
    expect(body()).toContain('Ride request created')
    expect(w.find('[data-test="payment-code"]').text()).toContain('482913')
    expect(body()).toContain('Give this code to any rider to receive payment.')
    expect(JSON.parse(localStorage.getItem('passenger_active_ride')!)).toMatchObject({ id: 9 })
    expect((w.find('[data-test="payment-code-section"] input').element as HTMLInputElement).value).toBe('')
    w.unmount()
  })

  // Both amounts disable the button, for different reasons: empty text counts as 0, which does not
  // exceed the balance, so no panel appears; 2001 is one naira over 2000 and brings the panel up.
  it.each([
    ['', false],
    ['2001', true],
  ])('keeps the button disabled for the amount %j (balance panel shown: %s)', async (amount, short) => {
    const w = await openPassengerHome()
    await typeAmount(w, amount)
    expect(buttonNamed('Generate Random Code')!.disabled).toBe(true)
    expect(body().includes(`Your total ride balance is not enough for this amount. Available: ${formatNaira(2000)}.`)).toBe(short)
    w.unmount()
  })

  it('does not request a selected rider without a position', async () => {
    // The rider has coordinates but the passenger has none, and it is the passenger's position
    // that the request needs.
    reads['/ride/available-riders'] = [{ id: 'rd', name: 'Tunde', is_online: true, current_lat: 7.64, current_lng: 4.18 }]
    const post = vi.spyOn(ApiClient, 'post').mockResolvedValue({ data: {} })
    const w = await openPassengerHome()
    await w.find('[data-test="rider-card"] [role="button"]').trigger('click')
    await flushPromises()
    await typeAmount(w, '1500')
    await click('Send Ride Request')
    expect(body()).toContain('Location is needed to request an online rider. Please allow location once.')
    // Choosing the card posts the selection, so that one call is expected; a second URL here would
    // mean the ride request went out despite the missing position.
    expect(post.mock.calls.map(([url]) => url)).toEqual(['/ride/select-rider'])
    w.unmount()
  })
})

describe('passenger home current ride', () => {
  it('shows the stored ride at once, asks for a reason, keeps the dialog on refusal and closes it on success', async () => {
    const pending = {
      id: 'r-1',
      status: 'pending',
      price: 1500,
      otp_code: '123456',
      order_type: 'selected_rider',
      users: { name: 'Tunde' },
    }
    // The same ride is put in storage and in the read, so the refresh after opening does not
    // replace what the stored copy showed.
    localStorage.setItem('passenger_active_ride', JSON.stringify(pending))
    reads['/ride/active'] = pending
    const w = await openPassengerHome()
    expect(w.find('[data-test="ride-status"]').text()).toBe('pending')
    expect(body()).toContain('Rider: Tunde')
    expect(body()).toContain('This code is locked to the selected rider.')
    expect(body()).toContain('Waiting for the selected rider to accept your request.')
    expect(buttonNamed('Regenerate Payment Code')!.disabled).toBe(true)

    await click('Cancel with Reason')
    expect(body()).toContain('Cancel Ride / Payment Request')
    // The refusal is queued for one call only. The blank reason must be stopped before posting,
    // otherwise it would use up the refusal meant for the real attempt.
    const post = vi.spyOn(ApiClient, 'post').mockRejectedValueOnce(refusal('Ride already started'))
    const reason = '[data-test="cancel-ride-dialog"] textarea'
    type(reason, '   ')
    await click('Cancel Request')
    expect(body()).toContain('Please enter cancellation reason')
    expect(post).not.toHaveBeenCalled()

    type(reason, '  Changed my mind ')
    await click('Cancel Request')
    expect(post).toHaveBeenCalledWith('/ride/cancel', { ride_id: 'r-1', reason: 'Changed my mind' })
    expect(body()).toContain('Ride already started')
    expect(isOpen('cancel-ride-dialog')).toBe(true)

    // The active ride disappears before the post resolves, so a read that follows the cancellation
    // finds none.
    post.mockImplementationOnce(async () => {
      reads['/ride/active'] = null
      return { data: {} }
    })
    await click('Cancel Request')
    expect(body()).toContain('Ride/payment request cancelled')
    expect(body()).toContain('No active ride/payment code at the moment.')
    // The key stays in storage holding JSON null, hence the string 'null' and not a missing item.
    expect(localStorage.getItem('passenger_active_ride')).toBe('null')
    expect(isOpen('cancel-ride-dialog')).toBe(false)
    w.unmount()
  })

  it('opens "Payment Successful" when the watched ride is paid between two ticks, ending code and selection', async () => {
    // Only the interval functions are faked, so the test decides when the polling tick comes while
    // promises and other timers run as usual for flushPromises.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const ride = { id: 4, price: 2500, users: { name: 'Tunde' } }
    reads['/ride/available-riders'] = [{ id: 'rd', name: 'Tunde', is_online: true, current_lat: 7.64, current_lng: 4.18 }]
    reads['/ride/active'] = { ...ride, status: 'awaiting_payment' }
    reads['/ride/my-rides'] = [{ ...ride, status: 'awaiting_payment' }]
    // Selecting the rider and regenerating the code both go through this mock; only the URL ending
    // in /generate-otp gets a code back.
    vi.spyOn(ApiClient, 'post').mockImplementation(async (url: string) => ({
      data: url.endsWith('/generate-otp') ? { otp: '777777' } : {},
    }))
    const w = await openPassengerHome()
    await w.find('[data-test="rider-card"] [role="button"]').trigger('click')
    await click('Regenerate Payment Code')
    expect(body()).toContain('Generate Code for Selected Rider')
    expect(w.find('[data-test="payment-code"]').text()).toContain('777777')
    expect(isOpen('ride-result-dialog')).toBe(false)

    // The status moves from awaiting_payment to completed under the same id 4, which the watch
    // reports as a payment. That outcome has `clearCode` set, so the generated 777777 and the
    // chosen rider must both go.
    reads['/ride/active'] = { ...ride, status: 'completed' }
    reads['/ride/my-rides'] = [{ ...ride, status: 'completed' }]
    reads['/wallet/balance'] = { balance: 500 }
    vi.advanceTimersByTime(15000)
    await flushPromises()

    expect(w.find('[data-test="payment-code"]').exists()).toBe(false)
    expect(w.find('[data-test="selected-rider"]').exists()).toBe(false)
    expect(body()).toContain('Generate Random Payment Code')
    const dialog = document.querySelector('[data-test="ride-result-dialog"]')!
    expect(dialog.textContent).toContain('Payment Successful')
    expect(dialog.textContent).toContain(`Your payment of ${formatNaira(2500)} was received successfully.`)
    expect(dialog.textContent).toContain('Wallet Balance')
    expect(dialog.textContent).toContain(formatNaira(500))

    await click('Continue')
    expect(isOpen('ride-result-dialog')).toBe(false)
    w.unmount()
  })

  it('offers the paid ride’s stars in the dialog: a refusal shows there, a rating puts the thanks in their place', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const ride = { id: 4, price: 2500, users: { name: 'Tunde' } }
    // The first read only gives the watch its starting status. Each later tick is compared with
    // the one before: pending to accepted, then accepted to completed.
    reads['/ride/my-rides'] = [{ ...ride, status: 'pending' }]
    const w = await openPassengerHome()
    reads['/ride/my-rides'] = [{ ...ride, status: 'accepted' }]
    vi.advanceTimersByTime(15000)
    await flushPromises()
    const dialog = () => document.querySelector('[data-test="ride-result-dialog"]')!
    expect(dialog().textContent).toContain('Ride Accepted')
    // Stars belong to a paid ride, so the acceptance dialog must not offer them.
    expect(dialog().querySelector('[data-test="ride-rating"]')).toBeNull()
    await click('Continue')

    reads['/ride/my-rides'] = [{ ...ride, status: 'completed', rating: null }]
    vi.advanceTimersByTime(15000)
    await flushPromises()
    expect(dialog().textContent).toContain('Payment Successful')
    expect(dialog().textContent).toContain('Rate this ride')
    // The answers are used in order: the first submit is refused, the second accepted.
    const post = vi
      .spyOn(ApiClient, 'post')
      .mockRejectedValueOnce(refusal('Only a paid ride can be rated.'))
      .mockResolvedValueOnce({ data: { message: 'Thank you for rating this ride.' } })
    ;(dialog().querySelector('[aria-label="Rating 4 of 5"]') as HTMLElement).click()
    await flushPromises()
    type('[data-test="ride-result-dialog"] [data-test="rating-comment"] textarea', ' Smooth ')
    await click('Submit Rating')
    expect(dialog().querySelector('[data-test="rating-error"]')!.textContent).toContain('Only a paid ride can be rated.')

    // Nothing is entered again after the refusal, so this also proves that the 4 stars and the
    // comment survived it.
    await click('Submit Rating')
    // The ride id is part of the path, and the comment is sent without its surrounding spaces.
    expect(post).toHaveBeenLastCalledWith('/ride/4/rating', { rating: 4, comment: 'Smooth' })
    expect(dialog().querySelector('[data-test="rating-thanks"]')!.textContent).toContain('Thank you for rating this ride.')
    expect(dialog().querySelector('[data-test="rating-input"]')).toBeNull()
    await click('Continue')
    expect(isOpen('ride-result-dialog')).toBe(false)
    w.unmount()
  })
})
