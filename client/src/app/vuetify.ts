// The kit's stylesheet without its colour palette and breakpoint variants, which the login
// screen does without: those come with every other screen (laterStyles.ts). A palette colour
// (color="grey") or a breakpoint class (d-md-flex) on the login screen would not show.
import 'vuetify/styles/core'
import 'vuetify/styles/utilities.css?breakpoints=without'
import { createVuetify } from 'vuetify'
import { aliases, mdi } from 'vuetify/iconsets/mdi-svg'

export const theme = {
  primary: '#db5b5b',
  secondary: '#1F2937',
  accent: '#FF6F61',
  error: '#ff0000',
  info: '#2563EB',
  success: '#16A34A',
  warning: '#F59E0B',
  surface: '#FFFFFF',
  background: '#F8FAFC',
}

export function createAppVuetify() {
  return createVuetify({
    theme: { defaultTheme: 'light', themes: { light: { dark: false, colors: theme } } },
    icons: { defaultSet: 'mdi', aliases, sets: { mdi } },
    defaults: {
      VTextField: { variant: 'outlined', density: 'comfortable' },
      VBtn: { rounded: 'lg' },
      VCard: { rounded: 'lg' },
    },
  })
}
