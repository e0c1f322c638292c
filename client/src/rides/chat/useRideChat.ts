import { computed, ref } from 'vue'
import { api, detailOr } from '../../app/api'
import type { Id } from '../rideRecords'
import type { ScreenBanner } from '../../ui/useScreenBanner'
import { chatMessages, hasRideId, NO_RIDE_TO_CHAT, SEND_FAILED, type ChatMessage } from './rideChat'

// The chat of a home screen's active ride. The screen calls reload with the ride's id after
// each active ride read; failures go to the screen's own banner.
export function useRideChat(banner: ScreenBanner) {
  const rideId = ref<Id | null>(null)
  const messages = ref<ChatMessage[]>([])
  const input = ref('')
  const sending = ref(false)
  const hasRide = computed(() => rideId.value !== null)

  async function read() {
    const id = rideId.value
    if (id === null) {
      messages.value = []
      return
    }
    try {
      const answer = await api.get('/ride/{ride_id}/messages', { path: { ride_id: id } })
      // A late answer for a ride that is no longer the active one must not show in its place.
      if (rideId.value === id) messages.value = chatMessages(answer)
    } catch {
      if (rideId.value === id) messages.value = []
    }
  }

  /** Takes the active ride's id (or none) and reads its messages; without an id the list empties. */
  function reload(id: Id | null | undefined): Promise<void> {
    rideId.value = hasRideId(id) ? id : null
    return read()
  }

  async function send() {
    if (sending.value) return
    const id = rideId.value
    if (id === null) return banner.error(NO_RIDE_TO_CHAT)
    const typed = input.value
    const text = typed.trim()
    if (!text) return
    sending.value = true
    try {
      await api.post('/ride/{ride_id}/messages', { path: { ride_id: id }, body: { message: text } })
      // The field stays editable while sending: keep whatever was typed after the tap.
      if (input.value === typed) input.value = ''
      await read()
    } catch (error) {
      banner.error(detailOr(error, SEND_FAILED))
    } finally {
      sending.value = false
    }
  }

  return { rideId, hasRide, messages, input, sending, reload, send }
}

export type RideChat = ReturnType<typeof useRideChat>
