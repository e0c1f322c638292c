import { createApp } from 'vue'
import { installUnauthorizedRule } from './app/api'
import { createAppRouter } from './router'
import { createAppVuetify } from './app/vuetify'
import './app/native'
// Taking the web-notification support state belongs to start-up.
import './ui/notifications'
import { installPaymentCallbackListener } from './wallet/paymentLink'
import { registerOfflineWorker } from './app/offlineWorker'
import { loadConfig } from './app/config'
import App from './App.vue'

// Start-up, in the frame's order. The server's rules are read alongside; nothing waits for them.
installUnauthorizedRule()
void loadConfig()
const router = createAppRouter()
const vuetify = createAppVuetify()

const app = createApp(App)
app.use(router)
installPaymentCallbackListener(router)
app.use(vuetify)
// The page's shell stays until the first screen can show, instead of an empty frame while a
// screen's code loads. A failed first navigation still mounts, so the app is not left hanging.
void router
  .isReady()
  .catch(() => undefined)
  .then(() => app.mount('#app'))
registerOfflineWorker()
