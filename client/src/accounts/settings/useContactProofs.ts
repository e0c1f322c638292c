/*
 * Runs the two-step proof of a phone or e-mail, with separate state for each channel so that one
 * can wait while the other is used. A successful request opens the code entry; a successful
 * confirmation closes it and hands the user record to the caller's callback. Failures end in the
 * banner and leave the entry as it was.
 */
import { reactive } from 'vue'
import { api, detailOr, messageOr } from '../../app/api'
import type { UserRecord } from '../../app/user'
import type { ScreenBanner } from '../../ui/useScreenBanner'
import type { ContactChannel } from './settingsRules'

type PerChannel<T> = Record<ContactChannel, T>

// Proving a contact: ask for a code to it, then enter the code. `verified` gets the answer's user.
export function useContactProofs(banner: ScreenBanner, verified: (user: UserRecord) => void) {
  // A code was sent to the channel, so the screen asks for it.
  const asked = reactive<PerChannel<boolean>>({ email: false, phone: false })
  const codes = reactive<PerChannel<string>>({ email: '', phone: '' })
  const busy = reactive<PerChannel<boolean>>({ email: false, phone: false })

  async function request(channel: ContactChannel) {
    // A second tap during a running call is dropped, so it sends no second code.
    if (busy[channel]) return
    busy[channel] = true
    try {
      const answer = await api.post('/users/contacts/verify/request', { body: { channel } })
      asked[channel] = true
      // A new code was sent, so digits typed for an earlier one are cleared.
      codes[channel] = ''
      banner.success(messageOr(answer, 'Verification code sent'))
    } catch (error) {
      banner.error(detailOr(error, 'Unable to send a verification code'))
    } finally {
      busy[channel] = false
    }
  }

  async function confirm(channel: ContactChannel) {
    if (busy[channel]) return
    // Checked before busy is set, because this return skips the finally block.
    if (!codes[channel].trim()) return banner.show('warning', 'Enter the code we sent you.')
    busy[channel] = true
    try {
      const answer = await api.post('/users/contacts/verify/confirm', { body: { channel, code: codes[channel].trim() } })
      asked[channel] = false
      codes[channel] = ''
      banner.success(messageOr(answer, 'Contact verified'))
      verified(answer.user)
    } catch (error) {
      banner.error(detailOr(error, 'Unable to verify the code'))
    } finally {
      busy[channel] = false
    }
  }

  return { asked, codes, busy, request, confirm }
}
