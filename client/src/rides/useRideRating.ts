import { ref } from 'vue'
import { api, detailOr, messageOr } from '../app/api'
import type { Id } from './rideRecords'
import { RATING_FAILED, RATING_THANKS, answeredStars, ratingBody, ratingProblem } from './rideRating'

// One ride's rating form. Its failures stay beside its own stars, not in the screen's banner:
// the rider list's timed reloads clear that banner, and a dialog hides it.
export function useRideRating(rideId: () => Id | null | undefined, onRated?: (stars: number) => void) {
  const stars = ref(0)
  const comment = ref('')
  const sending = ref(false)
  const error = ref('')
  /** The thank-you once this form has rated the ride; empty before. */
  const thanks = ref('')

  async function submit() {
    const id = rideId()
    if (sending.value || thanks.value || id === null || id === undefined) return
    const problem = ratingProblem(stars.value, comment.value)
    if (problem) {
      error.value = problem
      return
    }
    sending.value = true
    error.value = ''
    try {
      const answer = await api.post('/ride/{ride_id}/rating', { path: { ride_id: id }, body: ratingBody(stars.value, comment.value) })
      thanks.value = messageOr(answer, RATING_THANKS)
      onRated?.(answeredStars(answer, stars.value))
    } catch (failure) {
      error.value = detailOr(failure, RATING_FAILED)
    } finally {
      sending.value = false
    }
  }

  return { stars, comment, sending, error, thanks, submit }
}
