import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ApiClient } from '../../app/api'
import { openPassengerHome, stubPassengerHome } from '../test/passengerHome'
import { body, click, isOpen, refusal, type } from '../../test/screen'
import { notifyWithSound, webNotifications } from '../../ui/notifications'
import { formatNaira } from '../../money/format'

vi.mock('../../ui/notifications', async (original) => ({
  ...(await original<typeof import('../../ui/notifications')>()),
  notifyWithSound: vi.fn(async () => {}),
}))

// What the backend answers to each read; tests change it between reads.
let reads: Record<string, unknown>

let w: VueWrapper | undefined

async function openHome() {
  w = await openPassengerHome()
  return w
}

beforeEach(() => {
  localStorage.clear()
  reads = stubPassengerHome({ '/users/bonuses': { claimable: [], history: [], claim_window_minutes: 30 } })
})

afterEach(() => {
  w?.unmount()
  w = undefined
  vi.mocked(notifyWithSound).mockClear()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('ride-bonus announcement', () => {
  it('announces a ride bonus once per device, while its device alert comes at every opening', async () => {
    const rideBonus = { id: 41, is_read: false, title: 'Ride bonus', message: 'You earned a bonus', metadata: { bonus_type: 'ride_bonus' } }
    reads['/users/notifications'] = [rideBonus]
    await openHome()
    const dialog = document.querySelector('[data-test="ride-bonus-dialog"]')!
    expect(isOpen('ride-bonus-dialog')).toBe(true)
    expect(dialog.textContent).toContain('Congratulations!')
    expect(dialog.textContent).toContain(`You have spent ${formatNaira(5000)} on Tovalin rides.`)
    expect(document.querySelector('[data-test="ride-bonus-amount"]')!.textContent).toBe(formatNaira(500))
    expect(JSON.parse(localStorage.getItem('shown_bonus_popups')!)).toEqual([41])
    await click('Close')
    expect(isOpen('ride-bonus-dialog')).toBe(false)
    w!.unmount()

    // A second bonus arrives after the first was announced: only the new one opens the dialog.
    document.body.innerHTML = ''
    reads['/users/notifications'] = [rideBonus, { ...rideBonus, id: 42, metadata: { bonus_type: 'ride_bonus', amount: 750 } }]
    await openHome()
    expect(document.querySelector('[data-test="ride-bonus-amount"]')!.textContent).toBe(formatNaira(750))
    await click('Close')
    w!.unmount()

    document.body.innerHTML = ''
    await openHome()
    expect(isOpen('ride-bonus-dialog')).toBe(false)
    expect(JSON.parse(localStorage.getItem('shown_bonus_popups')!)).toEqual([41, 42])
    expect(vi.mocked(notifyWithSound)).toHaveBeenCalledTimes(3)
    expect(vi.mocked(notifyWithSound)).toHaveBeenLastCalledWith({
      title: 'Ride bonus',
      body: 'You earned a bonus',
      data: rideBonus.metadata,
    })
  })

  it('reads an unreadable stored list as empty', async () => {
    localStorage.setItem('shown_bonus_popups', '{not json')
    reads['/users/notifications'] = [
      { id: 41, is_read: false, metadata: { bonus_type: 'ride_bonus', reward_amount: 300, threshold: 3000 } },
    ]
    await openHome()
    expect(isOpen('ride-bonus-dialog')).toBe(true)
    expect(body()).toContain(`You have spent ${formatNaira(3000)} on Tovalin rides.`)
    expect(JSON.parse(localStorage.getItem('shown_bonus_popups')!)).toEqual([41])
  })
})

describe('passenger bonuses', () => {
  const gift = { id: 51, message: 'Daily gift', amount: 200, time_left_seconds: -3 }

  it('shows the welcome banner while the signup bonus is locked and claims a bonus', async () => {
    reads['/users/bonuses'] = {
      claimable: [gift],
      history: [{ type: 'signup_bonus', status: 'locked', amount: 1000 }],
    }
    const notify = vi.spyOn(webNotifications, 'notify').mockResolvedValue(undefined)
    const post = vi.spyOn(ApiClient, 'post').mockImplementation(async () => {
      reads['/users/bonuses'] = { claimable: [], history: [{ type: 'signup_bonus', status: 'unlocked', amount: 1000 }] }
      reads['/wallet/balance'] = { balance: 2200, bonus_balance: 200 }
      return { data: { message: 'Gift claimed', amount: 200 } }
    })
    await openHome()
    expect(body()).toContain('Welcome Bonus Available!!!')
    expect(body()).toContain(
      `Welcome! You've earned a ${formatNaira(1000)} signup bonus. To claim it, simply deposit ${formatNaira(1000)} and book your first ride.`,
    )
    const section = () => w!.find('[data-test="bonuses-section"]').text()
    expect(w!.find('[data-test="claimable-count"]').text()).toBe('1 Claimable')
    expect(section()).toContain(`Claim ${formatNaira(200)} before the time window closes.`)
    expect(section()).toContain('Time left: 0 seconds')

    await click('Claim Bonus')
    expect(post).toHaveBeenCalledWith('/users/bonuses/claim', { reward_id: 51 })
    expect(body()).toContain('Gift claimed')
    expect(notify).toHaveBeenCalledWith('Bonus claimed', {
      body: `${formatNaira(200)} has been credited to your wallet.`,
      tag: 'passenger-bonus-claimed',
    })
    expect(w!.find('[data-test="claimable-count"]').text()).toBe('0 Claimable')
    expect(section()).toContain('No claimable bonus right now. Your signup bonus, ride rewards, and random daily gifts will appear here.')
    expect(w!.find('[data-test="wallet-panel"]').text()).toContain(formatNaira(2200))
    expect(w!.find('[data-test="welcome-bonus"]').exists()).toBe(false)
  })

  it('shows a refused claim and re-reads the list, which drops an expired bonus', async () => {
    reads['/users/bonuses'] = { claimable: [gift] }
    vi.spyOn(ApiClient, 'post').mockImplementation(async () => {
      reads['/users/bonuses'] = { claimable: [] }
      throw refusal('Bonus expired')
    })
    await openHome()
    await click('Claim Bonus')
    expect(body()).toContain('Bonus expired')
    expect(w!.findAll('[data-test="claimable-bonus"]')).toHaveLength(0)
  })

  it('keeps the success of a claim when the reads after it fail', async () => {
    reads['/users/bonuses'] = { claimable: [gift] }
    vi.spyOn(webNotifications, 'notify').mockResolvedValue(undefined)
    vi.spyOn(ApiClient, 'post').mockImplementation(async () => {
      vi.mocked(ApiClient.get).mockRejectedValue(refusal('Service unavailable'))
      return { data: {} }
    })
    await openHome()
    await click('Claim Bonus')
    expect(body()).toContain('Bonus claimed successfully')
    expect(body()).not.toContain('Service unavailable')
    expect(body()).not.toContain('Failed to claim bonus')
  })
})

describe('complaint', () => {
  it('needs a title and details, sends nulls without ride or rider, and keeps the texts on refusal', async () => {
    const post = vi.spyOn(ApiClient, 'post').mockRejectedValueOnce(refusal('Too many reports'))
    await openHome()
    expect(body()).toContain('Report a rider or submit a complaint about a ride.')
    await click('Report Rider')
    expect(isOpen('report-dialog')).toBe(true)
    type('[data-test="report-dialog"] input', 'Rude rider')
    await click('Submit Report')
    expect(body()).toContain('Enter complaint title and complaint details')
    expect(post).not.toHaveBeenCalled()

    type('[data-test="report-dialog"] textarea', '  He shouted  ')
    await click('Submit Report')
    expect(post).toHaveBeenCalledWith('/ride/reports', {
      ride_id: null,
      reported_rider_id: null,
      title: 'Rude rider',
      message: 'He shouted',
    })
    expect(body()).toContain('Too many reports')
    expect(isOpen('report-dialog')).toBe(true)

    post.mockResolvedValueOnce({ data: {} })
    await click('Submit Report')
    expect(body()).toContain('Complaint submitted successfully')
    expect(isOpen('report-dialog')).toBe(false)
    await click('Report Rider')
    expect((document.querySelector('[data-test="report-dialog"] input') as HTMLInputElement).value).toBe('')
  })

  it('lists my complaints with their status and the staff replies, and reads them again after sending one', async () => {
    reads['/ride/reports'] = [
      {
        id: 7,
        title: 'Late pickup',
        message: 'Forty minutes late',
        status: 'in_progress',
        created_at: '2026-02-01T10:00:00Z',
        replies: [{ id: 1, message: 'We spoke to the rider.', created_at: '2026-02-01T11:00:00Z' }],
      },
      {
        id: 6,
        title: 'Dirty seat',
        message: 'Wet seat',
        status: 'resolved',
        resolution: 'Rider warned.',
        created_at: '2026-01-20T10:00:00Z',
        replies: [],
      },
    ]
    const get = vi.mocked(ApiClient.get)
    vi.spyOn(ApiClient, 'post').mockResolvedValue({ data: {} })
    await openHome()
    const items = [...document.querySelectorAll('[data-test="my-complaint"]')]
    expect(items.map((i) => i.querySelector('[data-test="my-complaint-status"]')!.textContent!.trim())).toEqual(['In progress', 'Resolved'])
    expect(items[0]!.textContent).toContain('1 reply')
    expect(items[1]!.textContent).toContain('No reply yet')
    ;(items[0]!.querySelector('button') as HTMLButtonElement).click()
    await flushPromises()
    expect(document.querySelector('[data-test="my-complaint-reply"]')!.textContent).toContain('We spoke to the rider.')

    const before = get.mock.calls.filter(([url]) => url === '/ride/reports').length
    await click('Report Rider')
    type('[data-test="report-dialog"] input', 'Rude')
    type('[data-test="report-dialog"] textarea', 'Shouted')
    await click('Submit Report')
    expect(get.mock.calls.filter(([url]) => url === '/ride/reports').length).toBe(before + 1)
  })

  it('says so when my complaints cannot be read', async () => {
    reads['/ride/reports'] = refusal('down')
    await openHome()
    expect(body()).toContain('Could not load your complaints. Try again.')
  })

  it('names the active ride and its rider', async () => {
    reads['/ride/active'] = { id: 'r9', status: 'accepted', price: 1000, rider_id: 'rd-3' }
    const post = vi.spyOn(ApiClient, 'post').mockResolvedValue({ data: {} })
    await openHome()
    await click('Report Rider')
    type('[data-test="report-dialog"] input', 'Late')
    type('[data-test="report-dialog"] textarea', 'Came an hour late')
    await click('Submit Report')
    expect(post).toHaveBeenCalledWith('/ride/reports', {
      ride_id: 'r9',
      reported_rider_id: 'rd-3',
      title: 'Late',
      message: 'Came an hour late',
    })
  })
})
