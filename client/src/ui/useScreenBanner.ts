import { ref } from 'vue'
import { provideScreenMessage, type BannerType, type VisibleMessage } from './screenMessage'

export type { BannerType } from './screenMessage'

// The one message banner of a ride, list, settings or console screen: a new message replaces the old one.
export function useScreenBanner() {
  const text = ref('')
  const type = ref<BannerType>('success')
  const serial = ref(0)
  const show = (t: BannerType, message: string) => {
    type.value = t
    text.value = message
    serial.value++
  }
  const banner = {
    text,
    type,
    serial,
    success: (message: string) => show('success', message),
    error: (message: string) => show('error', message),
    show,
    clear: () => {
      text.value = ''
    },
  }
  provideScreenMessage(banner satisfies VisibleMessage)
  return banner
}

export type ScreenBanner = ReturnType<typeof useScreenBanner>
