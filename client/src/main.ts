import { createApp } from 'vue'
import { installUnauthorizedRule } from './app/api'
import { createAppRouter } from './app/router'
import { createAppVuetify } from './app/vuetify'
import './app/native'
// Taking the web-notification support state belongs to start-up.
import './ui/notifications'
import { installPaymentCallbackListener } from './wallet/paymentLink'
import App from './App.vue'

// Start-up, in the frame's order.
installUnauthorizedRule()
const router = createAppRouter()
const vuetify = createAppVuetify()

const app = createApp(App)
app.use(router)
installPaymentCallbackListener(router)
app.use(vuetify)
app.mount('#app')
