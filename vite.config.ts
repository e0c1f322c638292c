import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import vuetify from 'vite-plugin-vuetify'
import { kitStyles } from './build/kitStyles.js'
import { mdiIconPerModule } from './build/mdiIcons.js'
import { precompress } from './build/precompress.js'

// npm run dev's API server listens on HOST and PORT as npm start does; the proxy follows them.
function devApiTarget(env: NodeJS.ProcessEnv): string {
  if (env.DEV_API_URL) return env.DEV_API_URL
  const host = env.HOST?.trim() || '127.0.0.1'
  // A wildcard address listens on loopback too; an IPv6 address goes in brackets.
  const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  return `http://${reachable}:${env.PORT?.trim() || 8080}`
}

const apiTarget = devApiTarget(process.env)

export default defineConfig({
  root: fileURLToPath(new URL('./client', import.meta.url)),
  envDir: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue(), vuetify({ autoImport: true }), kitStyles(), mdiIconPerModule(), precompress()],
  define: {
    // Every component uses the composition API; the options API would only add weight.
    __VUE_OPTIONS_API__: 'false',
  },
  build: {
    outDir: fileURLToPath(new URL('./dist/client', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 900,
    // Every browser and web view the app runs in knows modulepreload.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // Whatever the first screen needs arrives as one script: one request instead of ten, and
        // it compresses better whole. Every other screen stays in chunks of its own.
        codeSplitting: { groups: [{ name: 'start', tags: ['$initial'] }] },
      },
    },
  },
  server: {
    proxy: {
      '/api': apiTarget,
      '/sandbox': apiTarget,
    },
  },
})
