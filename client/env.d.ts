/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string
  readonly VITE_MAP_TILE_URL?: string
  readonly VITE_MAP_ATTRIBUTION?: string
  readonly VITE_CLOSE_PAYMENT_URL?: string
  readonly VITE_MAP_CENTER?: string
}

/**
 * Plain TypeScript cannot read .vue files, so importing one yields this general component type,
 * without the component's own props.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
