import { ref } from 'vue'

export type BannerType = 'success' | 'info' | 'warning' | 'error'

// The one message banner of a ride or settings screen: a new message replaces the old one.
export function useScreenBanner() {
  const text = ref('')
  const type = ref<BannerType>('success')
  const show = (t: BannerType, message: string) => {
    type.value = t
    text.value = message
  }
  return {
    text,
    type,
    success: (message: string) => show('success', message),
    error: (message: string) => show('error', message),
    show,
    clear: () => {
      text.value = ''
    },
  }
}

export type ScreenBanner = ReturnType<typeof useScreenBanner>
