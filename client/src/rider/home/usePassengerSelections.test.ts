/*
 * Runs the selections composable against a real banner and a real feed ref, replacing only the
 * browser clipboard and the API client's delete call. Each test takes the first card from the
 * computed panel, passes it to `copyPhone` or `dismiss`, and reads the outcome from the banner or
 * the feed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { ApiClient } from '../../app/api'
import type { NotificationRecord } from '../../rides/rideRecords'
import { useScreenBanner } from '../../ui/useScreenBanner'
import { usePassengerSelections } from './usePassengerSelections'

/**
 * A function rather than a constant, so each test starts with its own entries.
 */
const feed = (): NotificationRecord[] => [
  { id: 1, message: 'Ada selected you', metadata: { type: 'rider_selected', passenger_phone: '0801 234 5678' } },
  { id: 2, message: 'Broadcast' },
]

function setup() {
  const banner = useScreenBanner()
  const notifications = ref(feed())
  return { banner, notifications, selections: usePassengerSelections(notifications, banner) }
}

// Both calls are needed: one undoes the spy on `ApiClient`, the other puts back the stubbed
// `navigator`.
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('copying a passenger phone', () => {
  it.each([
    ['the clipboard takes it', () => Promise.resolve(), 'success', 'Passenger phone number copied'],
    ['the clipboard refuses', () => Promise.reject(new Error('denied')), 'error', 'Unable to copy. Please copy manually.'],
  ])('%s', async (_, writeText, type, text) => {
    const clipboard = { writeText: vi.fn(writeText) }
    vi.stubGlobal('navigator', { ...navigator, clipboard })
    const { banner, selections } = setup()
    await selections.copyPhone(selections.panel.value.cards[0]!)
    expect(clipboard.writeText).toHaveBeenCalledWith('+2348012345678')
    expect([banner.type.value, banner.text.value]).toEqual([type, text])
  })

  // Reading `writeText` from an undefined clipboard throws inside the `try`, so it ends in the
  // same message as a refused copy.
  it('tells the rider when the browser has no clipboard', async () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: undefined })
    const { banner, selections } = setup()
    await selections.copyPhone(selections.panel.value.cards[0]!)
    expect(banner.text.value).toBe('Unable to copy. Please copy manually.')
  })
})

describe('dismissing a selection', () => {
  it('removes only the dismissed entry', async () => {
    const del = vi.spyOn(ApiClient, 'delete').mockResolvedValue({ data: null })
    const { notifications, selections } = setup()
    await selections.dismiss(selections.panel.value.cards[0]!)
    expect(del).toHaveBeenCalledWith('/users/notifications/1')
    expect(notifications.value.map((n) => n.id)).toEqual([2])
    // The id is held in `dismissing` only while the call runs, which blocks a second dismiss of
    // the same card.
    expect(selections.dismissing.value).toEqual([])
  })

  // The entry leaves the feed only after the delete resolves, so a rejection needs no rollback.
  it('keeps the card silently when the backend refuses', async () => {
    vi.spyOn(ApiClient, 'delete').mockRejectedValue(new Error('offline'))
    const { banner, notifications, selections } = setup()
    await selections.dismiss(selections.panel.value.cards[0]!)
    expect(notifications.value).toHaveLength(2)
    expect(banner.text.value).toBe('')
  })
})
