import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'app.talvo',
  appName: 'Talvo',
  webDir: 'dist',
  plugins: {
    // The body resizes with the keyboard so sheets keep their fields in view.
    Keyboard: { resize: 'body' },
    CapacitorHttp: { enabled: true },
  },
}

export default config
