import { ref } from 'vue'
import { api, failureParts } from '../app/api'
import { receiptText, receiptTitle, type Receipt, type ReceiptLink } from './receiptRecords'
import { shareNote, shareText, sharePlatform, type SharePlatform } from './receiptShare'

export const RECEIPT_NOT_FOUND = 'Receipt not found.'
export const RECEIPT_LOAD_FAILED = 'Failed to load receipt'

// The receipt screen's state: one read of the receipt, and its sharing and printing.
export function useReceipt(link: ReceiptLink | null, platform: SharePlatform = sharePlatform) {
  const receipt = ref<Receipt | null>(null)
  const loading = ref(false)
  const notFound = ref(false)
  /** A failure other than a missing receipt, with a retry. */
  const failure = ref('')
  const sharing = ref(false)
  const note = ref<ReturnType<typeof shareNote>>(null)

  async function load() {
    // A kind outside the three names no receipt; the backend would refuse it anyway.
    if (!link) {
      notFound.value = true
      return
    }
    loading.value = true
    failure.value = ''
    try {
      receipt.value = await api.get('/receipts/{kind}/{id}', { path: link })
      notFound.value = false
    } catch (error) {
      const { status, detail } = failureParts(error)
      if (status === 404 || status === 422) notFound.value = true
      else failure.value = detail ?? RECEIPT_LOAD_FAILED
    } finally {
      loading.value = false
    }
  }

  async function share() {
    const shown = receipt.value
    if (!shown || sharing.value) return
    sharing.value = true
    note.value = null
    try {
      note.value = shareNote(await shareText({ title: receiptTitle(shown), text: receiptText(shown) }, platform))
    } finally {
      sharing.value = false
    }
  }

  const print = () => window.print()

  return { receipt, loading, notFound, failure, sharing, note, load, share, print }
}
