import { computed, reactive, ref } from 'vue'
import { api, detailOr, messageOr, type ApiAnswer } from '../../app/api'
import { readCache, writeCache } from '../../app/store'
import { webNotifications } from '../../ui/notifications'
import type { ScreenBanner } from '../../ui/useScreenBanner'
import type { Id, NotificationRecord } from '../../rides/rideRecords'
import {
  bonusClaimedNotice,
  bonusOverviewOf,
  emptyBonusOverview,
  rideBonusAnnouncement,
  shownBonusPopupsOf,
  welcomeBonus,
  type BonusOverview,
  type ClaimableBonus,
} from './bonuses'

export interface PassengerBonusOptions {
  banner: ScreenBanner
  /** The home's wallet read; a claim changes the balance. */
  readWallet: () => Promise<unknown>
}

// The passenger home's bonuses: the overview with claiming, the welcome banner it implies, and
// the ride-bonus dialog, announced once per notification on this device.
export function usePassengerBonuses({ banner, readWallet }: PassengerBonusOptions) {
  const overview = ref<BonusOverview>(emptyBonusOverview())
  const claiming = ref<Id | null>(null)
  const welcome = computed(() => welcomeBonus(overview.value))
  const rideBonus = reactive({ open: false, amount: 0, threshold: 0 })
  const shown = shownBonusPopupsOf(readCache('shown_bonus_popups'))

  async function read() {
    overview.value = bonusOverviewOf(await api.get('/users/bonuses'))
  }

  async function claim(bonus: ClaimableBonus) {
    // One claim at a time: the others wait for its re-read, which may drop them.
    if (claiming.value !== null || bonus.id === undefined || bonus.id === null) return
    claiming.value = bonus.id
    banner.clear()
    try {
      let answer: ApiAnswer<'post', '/users/bonuses/claim'>
      try {
        answer = await api.post('/users/bonuses/claim', { body: { reward_id: bonus.id } })
      } catch (error) {
        banner.error(detailOr(error, 'Failed to claim bonus'))
        // A refused claim may be an expired one: the re-read drops it from the list.
        await read().catch(() => {})
        return
      }
      banner.success(messageOr(answer, 'Bonus claimed successfully'))
      const notice = bonusClaimedNotice(answer)
      void webNotifications.notify(notice.title, { body: notice.body, tag: notice.tag }).catch(() => {})
      // The money has moved; a follow-up read that fails must not report the claim as failed.
      await Promise.allSettled([read(), readWallet()])
    } finally {
      claiming.value = null
    }
  }

  /** Takes the feed read of the home's opening. */
  function announce(feed: readonly NotificationRecord[]) {
    const found = rideBonusAnnouncement(feed, shown)
    if (!found) return
    Object.assign(rideBonus, { open: true, amount: found.amount, threshold: found.threshold })
    if (found.id !== undefined) shown.push(found.id)
    writeCache('shown_bonus_popups', shown)
  }

  return { overview, claiming, welcome, rideBonus, read, claim, announce }
}

export type PassengerBonuses = ReturnType<typeof usePassengerBonuses>
