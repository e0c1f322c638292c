// Deployment settings, fixed at build time.
export const API_BASE_URL = import.meta.env.VITE_API_BASE_URL || '/api'
export const MAP_TILE_URL = import.meta.env.VITE_MAP_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'
