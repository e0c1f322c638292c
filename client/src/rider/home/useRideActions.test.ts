import { afterEach, describe, expect, it, vi } from 'vitest'
import { AxiosError, AxiosHeaders } from 'axios'
import { ref } from 'vue'
import { ApiClient } from '../../app/api'
import { webNotifications } from '../../ui/notifications'
import { useScreenBanner } from '../../ui/useScreenBanner'
import { RIDER_HOME_RIDE_ACTIONS, RIDER_REQUESTS_RIDE_ACTIONS, type RideActionTexts } from './rideActions'
import { useRideActions } from './useRideActions'

const refusal = (data: unknown) =>
  new AxiosError('Request failed', 'ERR_BAD_REQUEST', undefined, undefined, {
    status: 409,
    statusText: '',
    data,
    headers: {},
    config: { headers: new AxiosHeaders() },
  })

function setup(texts: RideActionTexts = RIDER_HOME_RIDE_ACTIONS, refresh = vi.fn()) {
  const banner = useScreenBanner()
  banner.error('old message')
  const busy = ref(false)
  const takeCode = vi.fn()
  return { banner, busy, refresh, takeCode, actions: useRideActions({ busy, messages: banner, texts, refresh, takeCode }) }
}

afterEach(() => vi.restoreAllMocks())

describe('ride actions', () => {
  it.each([
    ['accept', '/ride/accept', 'Ride accepted successfully'],
    ['start', '/ride/start', 'Ride started successfully'],
    ['ready', '/ride/ready-for-payment', 'Ride moved to payment stage'],
  ] as const)('%s posts the ride id, shows its text and waits for the refresh', async (kind, path, text) => {
    vi.spyOn(webNotifications, 'notify').mockResolvedValue(undefined)
    const post = vi.spyOn(ApiClient, 'post').mockResolvedValue({ data: {} })
    const { banner, busy, refresh, actions } = setup()
    let busyDuringRefresh = false
    refresh.mockImplementation(() => (busyDuringRefresh = busy.value))
    await actions.run(kind, { id: 42, status: 'pending' })
    expect(post).toHaveBeenCalledWith(path, { ride_id: 42 })
    expect([banner.type.value, banner.text.value]).toEqual(['success', text])
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(busyDuringRefresh).toBe(true)
    expect(busy.value).toBe(false)
  })

  it.each([
    ['home', RIDER_HOME_RIDE_ACTIONS, 'ready', {}, 'old message', 'Failed to move ride to payment stage'],
    ['requests', RIDER_REQUESTS_RIDE_ACTIONS, 'ready', {}, '', 'Failed to prepare ride for payment'],
    ['home', RIDER_HOME_RIDE_ACTIONS, 'start', { detail: 'Ride is not accepted' }, 'old message', 'Ride is not accepted'],
    ['requests', RIDER_REQUESTS_RIDE_ACTIONS, 'accept', {}, '', 'Failed to accept ride'],
  ] as const)('%s %s refused with %j: banner before the call %j, then %j', async (_, texts, kind, body, before, text) => {
    let shownDuringCall = ''
    const { banner, refresh, actions } = setup(texts)
    vi.spyOn(ApiClient, 'post').mockImplementation(async () => {
      shownDuringCall = banner.text.value
      throw refusal(body)
    })
    await actions.run(kind, { id: 1 })
    expect(shownDuringCall).toBe(before)
    expect([banner.type.value, banner.text.value]).toEqual(['error', text])
    expect(refresh).not.toHaveBeenCalled()
  })

  it('raises the accepted notice on the home only', async () => {
    const notify = vi.spyOn(webNotifications, 'notify').mockRejectedValue(new Error('blocked'))
    vi.spyOn(ApiClient, 'post').mockResolvedValue({ data: { message: 'OK' } })
    await setup().actions.accept({ id: 1 })
    expect(notify).toHaveBeenCalledWith('Ride accepted', { body: 'You accepted the passenger ride request.', tag: 'rider-ride-accepted' })
    notify.mockClear()
    await setup(RIDER_REQUESTS_RIDE_ACTIONS).actions.accept({ id: 1 })
    expect(notify).not.toHaveBeenCalled()
  })

  it.each([
    ['home fills the code field', RIDER_HOME_RIDE_ACTIONS, 'Ready', 1],
    ['requests shows the code', RIDER_REQUESTS_RIDE_ACTIONS, 'Payment code is 123456', 1],
  ])('a payment code in the Ready for Payment answer: %s', async (_, texts, text, taken) => {
    vi.spyOn(ApiClient, 'post').mockResolvedValue({ data: { otp: '123456', message: 'Ready' } })
    const { banner, takeCode, actions } = setup(texts)
    await actions.readyForPayment({ id: 1 })
    expect(banner.text.value).toBe(text)
    expect(takeCode).toHaveBeenCalledTimes(taken)
    expect(takeCode).toHaveBeenCalledWith('123456')
  })

  it('keeps the success text when the refresh fails', async () => {
    vi.spyOn(ApiClient, 'post').mockResolvedValue({ data: {} })
    const { banner, busy, actions } = setup(RIDER_HOME_RIDE_ACTIONS, vi.fn().mockRejectedValue(new Error('offline')))
    await actions.start({ id: 1 })
    expect([banner.type.value, banner.text.value]).toEqual(['success', 'Ride started successfully'])
    expect(busy.value).toBe(false)
  })

  it('ignores taps while an action runs', async () => {
    let answer: (value: unknown) => void = () => {}
    const post = vi.spyOn(ApiClient, 'post').mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const { actions } = setup()
    const first = actions.start({ id: 1 })
    await actions.readyForPayment({ id: 1 })
    expect(post).toHaveBeenCalledTimes(1)
    answer({ data: {} })
    await first
  })
})
