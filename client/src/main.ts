import { createApp } from 'vue'
import { installUnauthorizedRule } from './app/api'
import { createAppRouter } from './app/router'
import { createAppVuetify } from './app/vuetify'
import './app/native'
import App from './App.vue'

// Start-up, in the frame's order.
installUnauthorizedRule()
const router = createAppRouter()
const vuetify = createAppVuetify()

const app = createApp(App)
app.use(router)
app.use(vuetify)
app.mount('#app')
