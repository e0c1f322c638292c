// Deployment settings, fixed at build time.
export const API_BASE_URL = import.meta.env.VITE_API_BASE_URL || '/api'
export const MAP_TILE_URL = import.meta.env.VITE_MAP_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'
// Where the gateway sends a passenger's in-app browser after a payment made on the phone.
export const CLOSE_PAYMENT_URL = import.meta.env.VITE_CLOSE_PAYMENT_URL || `${window.location.origin}/close-payment`
