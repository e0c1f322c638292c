import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { VSelect } from 'vuetify/components'
import { ApiClient } from '../../app/api'
import { anyPathRouter, body, openScreen, refusal, stubReads } from '../../test/screen'
import { webNotifications } from '../../ui/notifications'
import { formatNaira } from '../../money/format'
import RiderRequests from '../RiderRequests.vue'

// The backend as the screen reads it; an Error answer makes that read fail.
let backend: Record<string, unknown>

const button = (w: VueWrapper, label: string, within = '') => w.findAll(`${within} button`).find((b) => b.text() === label)
const rideNames = (w: VueWrapper) => w.findAll('[data-test="rider-ride"] .font-weight-bold.text-break').map((n) => n.text())
const gets = () => vi.mocked(ApiClient.get).mock.calls.length

let w: VueWrapper | undefined

async function openRequests() {
  w = await openScreen(RiderRequests)
  return w
}

beforeEach(() => {
  document.body.innerHTML = ''
  backend = {
    '/ride/my-rides': [
      { id: 9, status: 'completed', price: 1500, otp_code: '482913', users: { name: 'Ada', phone: '08011112222' } },
      { id: 8, status: 'in_progress', price: 2000, passenger_name: 'Bola', passenger_phone: '0803 333 4444' },
      { id: 7, status: 'rejected', price: 2500 },
    ],
    '/rider/assigned-rides': [
      { id: 1, status: 'pending', price: 3000, users: { name: 'Chidi' } },
      { id: 2, status: 'accepted', price: 3500, passenger_name: 'Dayo', passenger_phone: '0805 000 0000' },
      { id: 3, status: 'completed', price: 4000, users: { name: 'Done' } },
    ],
  }
  stubReads(backend)
  vi.spyOn(webNotifications, 'notify').mockResolvedValue(undefined)
})

afterEach(() => {
  w?.unmount()
  w = undefined
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('rider requests lists', () => {
  it('links the paid ride of the history to its receipt', async () => {
    w = await openScreen(RiderRequests, anyPathRouter())
    const links = w.findAll('[data-test="rider-ride"]').map((card) => card.find('[data-test="receipt-link"]'))
    expect(links.map((link) => (link.exists() ? link.attributes('href') : null))).toEqual(['/receipt/ride/9', null, null])
  })

  it('shows only open assigned rides, and searches and filters the rides list', async () => {
    await openRequests()
    const assigned = w!.findAll('[data-test="assigned-ride"]')
    expect(assigned.map((card) => card.findAll('button').map((b) => b.text()))).toEqual([['Accept'], ['Start', 'Ready for Payment']])
    expect(assigned[0]!.text()).toContain('No phone number')
    expect(assigned[1]!.text()).toContain('Dayo')
    expect(assigned[1]!.text()).toContain('0805 000 0000')
    expect(w!.find('[data-test="open-assigned"]').text()).not.toContain('Done')

    expect(rideNames(w!)).toEqual(['Ada', 'Bola', 'Passenger'])
    await w!.find('[data-test="ride-search"] input').setValue('0803')
    expect(rideNames(w!)).toEqual(['Bola'])
    await w!.find('[data-test="ride-search"] input').setValue('482913')
    expect(rideNames(w!)).toEqual([])
    expect(body()).toContain('No payment history yet')
    expect(body()).toContain('Payments you confirm will appear here.')

    await w!.find('[data-test="ride-search"] input').setValue('')
    await w!.findComponent(VSelect).setValue('rejected')
    expect(rideNames(w!)).toEqual(['Passenger'])
  })

  it('empties a list whose read fails, silently, and shows the loading text while a load runs', async () => {
    backend['/rider/assigned-rides'] = refusal('Server down')
    await openRequests()
    expect(w!.find('[data-test="open-assigned"]').text()).toContain('No active assigned request.')
    expect(rideNames(w!)).toHaveLength(3)
    expect(body()).not.toContain('Server down')

    let answer!: (value: { data: unknown }) => void
    vi.mocked(ApiClient.get).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    await w!.find('[data-test="list-refresh"]').trigger('click')
    expect(w!.find('[data-test="rider-rides"]').text()).toBe('Loading payment history...')
    answer({ data: [] })
    await flushPromises()
    expect(body()).toContain('No payment history yet')
  })
})

describe('rider requests actions', () => {
  it('confirms a trimmed code and keeps "{message} Rider wallet credited" through the reload, until the timer loads', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const post = vi.spyOn(ApiClient, 'post').mockImplementation(async (url: string) => {
      if (url === '/ride/preview-code')
        return { data: { ride_id: 8, passenger_name: 'Bola', price: 2000, rider_amount: 1800, company_amount: 200 } }
      return { data: { message: 'Payment confirmed', rider_amount: 1800 } }
    })
    await openRequests()
    const field = w!.find('input[maxlength="6"]')
    expect(field.attributes('maxlength')).toBe('6')
    await field.setValue(' 123456 ')
    await button(w!, 'Preview Code')!.trigger('click')
    await flushPromises()
    expect(post).toHaveBeenLastCalledWith('/ride/preview-code', { otp_code: '123456' })
    expect(body()).toContain('Payment code loaded. Confirm only after checking the amount.')
    const preview = w!.find('[data-test="payment-preview"]').text()
    for (const text of ['Total Fare', formatNaira(2000), 'Your Credit', formatNaira(1800), 'Company Commission', formatNaira(200)]) {
      expect(preview).toContain(text)
    }

    const loads = gets()
    await button(w!, 'Accept Payment')!.trigger('click')
    await flushPromises()
    expect(post).toHaveBeenLastCalledWith('/ride/confirm', { otp_code: '123456' })
    expect(gets()).toBe(loads + 2)
    expect(body()).toContain(`Payment confirmed Rider wallet credited: ${formatNaira(1800)}`)
    expect(w!.find('[data-test="payment-preview"]').exists()).toBe(false)
    expect((field.element as HTMLInputElement).value).toBe('')

    vi.advanceTimersByTime(10000)
    await flushPromises()
    expect(gets()).toBe(loads + 4)
    expect(body()).not.toContain('Rider wallet credited')
  })

  it.each(['Accept Payment', 'Reject Payment'])('%s after a preview without a ride asks for a preview, sending nothing', async (label) => {
    vi.spyOn(ApiClient, 'post').mockResolvedValue({ data: { passenger_name: 'Bola', price: 2000 } })
    await openRequests()
    await w!.find('input[maxlength="6"]').setValue('123456')
    await button(w!, 'Preview Code')!.trigger('click')
    await flushPromises()
    await button(w!, label)!.trigger('click')
    await flushPromises()
    expect(body()).toContain('Preview the payment code first')
    expect(vi.mocked(ApiClient.post)).toHaveBeenCalledTimes(1)
  })

  it('shows the code of Ready for Payment, and this screen’s failure text', async () => {
    const post = vi.spyOn(ApiClient, 'post').mockResolvedValueOnce({ data: { otp: '654321', message: 'Moved' } })
    await openRequests()
    await button(w!, 'Ready for Payment', '[data-test="open-assigned"]')!.trigger('click')
    await flushPromises()
    expect(post).toHaveBeenCalledWith('/ride/ready-for-payment', { ride_id: 2 })
    expect(body()).toContain('Payment code is 654321')
    expect(webNotifications.notify).not.toHaveBeenCalled()

    post.mockRejectedValueOnce(refusal())
    await button(w!, 'Ready for Payment', '[data-test="open-assigned"]')!.trigger('click')
    await flushPromises()
    expect(body()).not.toContain('Payment code is 654321')
    expect(body()).toContain('Failed to prepare ride for payment')
  })
})
