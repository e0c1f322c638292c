import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { ApiClient } from '../../app/api'
import { createAppRouter } from '../../app/router'
import { webNotifications } from '../../ui/notifications'
import { formatNaira } from '../../wallet/format'
import PassengerHome from '../PassengerHome.vue'

// What the backend answers to each read; tests change it between ticks.
let reads: Record<string, unknown>

function refusal(detail: string) {
  const response = { status: 400, data: { detail }, headers: {}, statusText: 'Bad Request', config: {} } as AxiosResponse
  return new AxiosError(detail, 'ERR_BAD_REQUEST', {} as InternalAxiosRequestConfig, null, response)
}

// A closing dialog stays in the page until its leave transition ends, which happy-dom never does.
const isOpen = (name: string) =>
  !!document.querySelector(`[data-test="${name}"]`)?.closest('.v-overlay')?.classList.contains('v-overlay--active')
const body = () => document.body.textContent ?? ''
const buttonNamed = (name: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === name) as HTMLButtonElement | undefined

async function click(name: string) {
  const button = buttonNamed(name)
  expect(button, name).toBeDefined()
  button!.click()
  await flushPromises()
}

async function openHome() {
  const router = createAppRouter(createMemoryHistory())
  await router.push('/login')
  const w = mount(PassengerHome, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return w
}

async function typeAmount(w: Awaited<ReturnType<typeof openHome>>, amount: string) {
  await w.find('[data-test="payment-code-section"] input').setValue(amount)
}

beforeEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
  // No location facility: the first automatic fix fails silently and the pickup stays unknown.
  vi.stubGlobal('navigator', { ...navigator, geolocation: undefined })
  // happy-dom lacks the visual viewport that Vuetify's dialogs position against.
  vi.stubGlobal('visualViewport', Object.assign(new EventTarget(), { width: 400, height: 800, offsetLeft: 0, offsetTop: 0, scale: 1 }))
  vi.spyOn(webNotifications, 'requestPermission').mockResolvedValue('granted')
  reads = {
    '/users/profile': { name: 'Ada' },
    '/wallet/balance': { balance: 2000 },
    '/ride/available-riders': [],
    '/ride/active': null,
    '/ride/my-rides': [],
    '/users/notifications': [],
  }
  vi.spyOn(ApiClient, 'get').mockImplementation(async (url: string) => ({ data: reads[url] ?? null }))
  vi.spyOn(ApiClient, 'put').mockResolvedValue({ data: {} })
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('passenger home payment code', () => {
  it('generates a random code for the whole balance and shows the ride’s own code after the tick', async () => {
    const notify = vi.spyOn(webNotifications, 'notify').mockResolvedValue(undefined)
    const post = vi.spyOn(ApiClient, 'post').mockImplementation(async () => {
      reads['/ride/active'] = { id: 9, status: 'accepted', price: 2000, otp_code: '482913', order_type: 'random' }
      return { data: { message: 'Ride request created' } }
    })
    const w = await openHome()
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
    expect(notify).toHaveBeenCalledWith('Payment code generated', { body: 'Ride request created successfully', tag: 'payment-code-generated' })
    expect(body()).toContain('Ride request created')
    expect(w.find('[data-test="payment-code"]').text()).toContain('482913')
    expect(body()).toContain('Give this code to any rider to receive payment.')
    expect(JSON.parse(localStorage.getItem('passenger_active_ride')!)).toMatchObject({ id: 9 })
    expect((w.find('[data-test="payment-code-section"] input').element as HTMLInputElement).value).toBe('')
    w.unmount()
  })

  it.each([
    ['', false],
    ['2001', true],
  ])('keeps the button disabled for the amount %j (balance panel shown: %s)', async (amount, short) => {
    const w = await openHome()
    await typeAmount(w, amount)
    expect(buttonNamed('Generate Random Code')!.disabled).toBe(true)
    expect(body().includes(`Your total ride balance is not enough for this amount. Available: ${formatNaira(2000)}.`)).toBe(short)
    w.unmount()
  })

  it('does not request a selected rider without a position', async () => {
    reads['/ride/available-riders'] = [{ id: 'rd', name: 'Tunde', is_online: true, current_lat: 7.64, current_lng: 4.18 }]
    const post = vi.spyOn(ApiClient, 'post').mockResolvedValue({ data: {} })
    const w = await openHome()
    await w.find('[data-test="rider-card"] [role="button"]').trigger('click')
    await flushPromises()
    await typeAmount(w, '1500')
    await click('Send Ride Request')
    expect(body()).toContain('Location is needed to request an online rider. Please allow location once.')
    expect(post.mock.calls.map(([url]) => url)).toEqual(['/ride/select-rider'])
    w.unmount()
  })
})

describe('passenger home current ride', () => {
  it('shows the stored ride at once, asks for a reason, keeps the dialog on refusal and closes it on success', async () => {
    const pending = { id: 'r-1', status: 'pending', price: 1500, otp_code: '123456', order_type: 'selected_rider', users: { name: 'Tunde' } }
    localStorage.setItem('passenger_active_ride', JSON.stringify(pending))
    reads['/ride/active'] = pending
    const w = await openHome()
    expect(w.find('[data-test="ride-status"]').text()).toBe('pending')
    expect(body()).toContain('Rider: Tunde')
    expect(body()).toContain('This code is locked to the selected rider.')
    expect(body()).toContain('Waiting for the selected rider to accept your request.')
    expect(buttonNamed('Regenerate Payment Code')!.disabled).toBe(true)

    await click('Cancel with Reason')
    expect(body()).toContain('Cancel Ride / Payment Request')
    const post = vi.spyOn(ApiClient, 'post').mockRejectedValueOnce(refusal('Ride already started'))
    const reason = document.querySelector('[data-test="cancel-ride-dialog"] textarea') as HTMLTextAreaElement
    reason.value = '   '
    reason.dispatchEvent(new Event('input'))
    await click('Cancel Request')
    expect(body()).toContain('Please enter cancellation reason')
    expect(post).not.toHaveBeenCalled()

    reason.value = '  Changed my mind '
    reason.dispatchEvent(new Event('input'))
    await click('Cancel Request')
    expect(post).toHaveBeenCalledWith('/ride/cancel', { ride_id: 'r-1', reason: 'Changed my mind' })
    expect(body()).toContain('Ride already started')
    expect(isOpen('cancel-ride-dialog')).toBe(true)

    post.mockImplementationOnce(async () => {
      reads['/ride/active'] = null
      return { data: {} }
    })
    await click('Cancel Request')
    expect(body()).toContain('Ride/payment request cancelled')
    expect(body()).toContain('No active ride/payment code at the moment.')
    expect(localStorage.getItem('passenger_active_ride')).toBe('null')
    expect(isOpen('cancel-ride-dialog')).toBe(false)
    w.unmount()
  })

  it('opens "Payment Successful" when the watched ride is paid between two ticks, ending code and selection', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const ride = { id: 4, price: 2500, users: { name: 'Tunde' } }
    reads['/ride/available-riders'] = [{ id: 'rd', name: 'Tunde', is_online: true, current_lat: 7.64, current_lng: 4.18 }]
    reads['/ride/active'] = { ...ride, status: 'awaiting_payment' }
    reads['/ride/my-rides'] = [{ ...ride, status: 'awaiting_payment' }]
    vi.spyOn(ApiClient, 'post').mockImplementation(async (url: string) => ({ data: url.endsWith('/generate-otp') ? { otp: '777777' } : {} }))
    const w = await openHome()
    await w.find('[data-test="rider-card"] [role="button"]').trigger('click')
    await click('Regenerate Payment Code')
    expect(body()).toContain('Generate Code for Selected Rider')
    expect(w.find('[data-test="payment-code"]').text()).toContain('777777')
    expect(isOpen('ride-result-dialog')).toBe(false)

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
})
