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

// Quiet text (labels, hints, subtitles) is the surface's text colour at this opacity; a field's
// label is that again at the field's 87 %. At the kit's 0.6 a label reads 4.29:1 on white, under
// the 4.5:1 that body text needs; 0.7 gives 5.9:1.
export const MEDIUM_EMPHASIS_OPACITY = 0.7

export function createAppVuetify() {
  return createVuetify({
    theme: {
      defaultTheme: 'light',
      themes: { light: { dark: false, colors: theme, variables: { 'medium-emphasis-opacity': MEDIUM_EMPHASIS_OPACITY } } },
    },
    icons: { defaultSet: 'mdi', aliases, sets: { mdi } },
    defaults: {
      VTextField: { variant: 'outlined', density: 'comfortable' },
      VBtn: { rounded: 'lg' },
      VCard: { rounded: 'lg' },
    },
  })
}
