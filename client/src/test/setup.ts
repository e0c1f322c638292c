import { config } from '@vue/test-utils'
import { createAppVuetify } from '../app/vuetify'
import { applyConfig } from '../app/config'
import { publicConfig } from '../../../server/src/config/publicConfig'
import { loadSettings } from '../../../server/src/settings'

// Every mounted component gets the real controls kit, as in the app.
config.global.plugins = [createAppVuetify()]

// happy-dom has no ResizeObserver; Vuetify's layout needs one.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver

// Nor a visual viewport, which Vuetify's overlays (dialogs, menus) position against.
globalThis.visualViewport ??= Object.assign(new EventTarget(), {
  width: 390,
  height: 800,
  offsetLeft: 0,
  offsetTop: 0,
  scale: 1,
}) as unknown as VisualViewport

// The server's own rules at its defaults, as GET /config answers them: screens state these.
applyConfig(publicConfig(loadSettings({})))
