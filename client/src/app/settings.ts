// Deployment settings, fixed at build time.
export const API_BASE_URL = import.meta.env.VITE_API_BASE_URL || '/api'
export const MAP_TILE_URL = import.meta.env.VITE_MAP_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'
// The credit line the tile provider asks for, as HTML; OpenStreetMap's own by default.
export const MAP_TILE_ATTRIBUTION =
  import.meta.env.VITE_MAP_ATTRIBUTION ||
  '© <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer">OpenStreetMap contributors</a>'
// Where the gateway sends a passenger's in-app browser after a payment made on the phone.
export const CLOSE_PAYMENT_URL = import.meta.env.VITE_CLOSE_PAYMENT_URL || `${window.location.origin}/close-payment`
// "latitude,longitude" of the city every map centres on when it has no position of its own.
export const MAP_CENTER = import.meta.env.VITE_MAP_CENTER || ''
