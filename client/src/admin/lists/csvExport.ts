import { ref } from 'vue'
import { ApiClient, detailOr } from '../../app/api'
import type { BannerType } from '../../ui/useScreenBanner'

// A list's export with the filters on screen. The file is fetched with the signed-in token and
// handed to the browser as a download under the server's name for it.

// A refused export's body arrives as a Blob too; its detail is read from it.
async function refusalDetail(error: unknown): Promise<string | undefined> {
  const body: unknown = (error as { response?: { data?: unknown } } | null)?.response?.data
  if (!(body instanceof Blob)) return undefined
  try {
    const detail: unknown = JSON.parse(await body.text())?.detail
    return typeof detail === 'string' && detail ? detail : undefined
  } catch {
    return undefined
  }
}

const fileNameOf = (disposition: unknown, fallback: string): string =>
  (typeof disposition === 'string' && /filename="([^"]+)"/.exec(disposition)?.[1]) || fallback

export function useCsvExport(message: (text: string, type: BannerType) => void) {
  const exporting = ref(false)

  async function exportCsv(path: string, query: object, fallbackName: string): Promise<void> {
    exporting.value = true
    try {
      const res = await ApiClient.get<Blob>(path, { params: query, responseType: 'blob' })
      const url = URL.createObjectURL(res.data)
      const link = document.createElement('a')
      link.href = url
      link.download = fileNameOf(res.headers['content-disposition'], fallbackName)
      link.click()
      setTimeout(() => URL.revokeObjectURL(url), 60_000)
    } catch (error) {
      message((await refusalDetail(error)) ?? detailOr(error, 'Export failed'), 'error')
    } finally {
      exporting.value = false
    }
  }

  return { exporting, exportCsv }
}
