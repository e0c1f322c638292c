// The gateway sends the payer's browser to the callback_url, so only our own web front or the
// app's own link may be one; anything else would make the checkout an open redirect.
export const APP_PAYMENT_LINK = 'tovalin://payment-callback'

// The normalised address when it is allowed, else null.
export function allowedCallbackUrl(raw: string, publicUrl: string): string | null {
  let url: URL
  try {
    url = new URL(raw.trim())
  } catch {
    return null
  }
  if (url.username || url.password || url.hash) return null
  if (url.protocol === 'tovalin:') {
    return url.host === 'payment-callback' && (url.pathname === '' || url.pathname === '/') ? url.toString() : null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  return url.origin === new URL(publicUrl).origin ? url.toString() : null
}
