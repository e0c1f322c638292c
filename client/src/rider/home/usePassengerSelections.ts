import { computed, ref, type Ref } from 'vue'
import { api } from '../../app/api'
import type { Id, NotificationRecord } from '../../rides/rideRecords'
import type { ActionMessages } from './rideActions'
import { selectionsPanel, type SelectionCard } from './rideCards'

// The passenger selections of the rider's feed: the panel, copying a phone and dismissing a card.
export function usePassengerSelections(feed: Ref<NotificationRecord[]>, messages: Pick<ActionMessages, 'success' | 'error'>) {
  const panel = computed(() => selectionsPanel(feed.value))
  const dismissing = ref<Id[]>([])

  async function copyPhone(card: SelectionCard): Promise<void> {
    if (!card.phone) return messages.error('Nothing to copy.')
    try {
      await navigator.clipboard.writeText(card.phone)
      messages.success('Passenger phone number copied')
    } catch {
      messages.error('Unable to copy. Please copy manually.')
    }
  }

  // Only asks the backend to drop the notification; the passenger is told nothing.
  async function dismiss(card: SelectionCard): Promise<void> {
    const id = card.id
    if (id === undefined || id === null || dismissing.value.includes(id)) return
    dismissing.value = [...dismissing.value, id]
    try {
      await api.delete('/users/notifications/{notification_id}', { path: { notification_id: id } })
      feed.value = feed.value.filter((entry) => entry.id !== id)
    } catch {
      // a failed dismiss leaves the card as it was
    } finally {
      dismissing.value = dismissing.value.filter((pending) => pending !== id)
    }
  }

  return { panel, dismissing, copyPhone, dismiss }
}
