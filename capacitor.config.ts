import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'app.talvo',
  appName: 'Talvo',
  webDir: 'dist',
  android: {
    // Android 15 draws apps under the system bars; keep the web view between them.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // The body resizes with the keyboard so sheets keep their fields in view.
    Keyboard: { resize: 'body' },
    // Requests go through the native HTTP stack, so the browser's cross-origin rules do not apply.
    CapacitorHttp: { enabled: true },
    // The start colours of the dark theme; the app switches them with the theme.
    StatusBar: { style: 'DARK', backgroundColor: '#1A1A2E', overlaysWebView: false },
  },
}

export default config
