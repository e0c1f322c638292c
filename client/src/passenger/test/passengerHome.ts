import { vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { ApiClient } from '../../app/api'
import { createAppRouter } from '../../router'
import PassengerHome from '../PassengerHome.vue'
import { webNotifications } from '../../ui/notifications'
import { openScreen, stubReads } from '../../test/screen'

// Test support for the passenger home: its backend with nothing going on, and the screen opened
// inside the app's own router.

/**
 * Stubs the home's backend on an empty page and returns what its reads answer, for tests to
 * change between ticks.
 */
export function stubPassengerHome(extra: Record<string, unknown> = {}) {
  document.body.innerHTML = ''
  // No location facility: the first automatic fix fails silently and the pickup stays unknown.
  vi.stubGlobal('navigator', { ...navigator, geolocation: undefined })
  vi.spyOn(webNotifications, 'requestPermission').mockResolvedValue('granted')
  const reads: Record<string, unknown> = {
    '/users/profile': { name: 'Ada' },
    '/wallet/balance': { balance: 2000 },
    '/ride/available-riders': [],
    '/ride/active': null,
    '/ride/my-rides': [],
    '/users/notifications': [],
    ...extra,
  }
  stubReads(reads)
  vi.spyOn(ApiClient, 'put').mockResolvedValue({ data: {} })
  return reads
}

export async function openPassengerHome() {
  const router = createAppRouter(createMemoryHistory())
  await router.push('/login')
  return openScreen(PassengerHome, router)
}
