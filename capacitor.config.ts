import type { CapacitorConfig } from '@capacitor/cli'

// The phone's wrapper around the client (npx cap add android, npx cap sync). Inside it the app
// runs at https://localhost, so its build names the server in full (see the README):
//   VITE_API_BASE_URL=https://HOST/api VITE_CLOSE_PAYMENT_URL=https://HOST/close-payment \
//     npx vite build --outDir dist/native --emptyOutDir
// The web build in dist/client keeps its relative addresses for the browser.
const config: CapacitorConfig = {
  // Permanent once published: an operator shipping their own app puts their own reverse domain here.
  appId: 'ng.tovalin.app',
  appName: 'Tovalin',
  webDir: 'dist/native',
  plugins: {
    // Requests go through the phone's own HTTP stack, so the API needs no cross-origin rules for the app.
    CapacitorHttp: { enabled: true },
  },
}

export default config
