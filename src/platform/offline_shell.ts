import { Capacitor } from '@capacitor/core'

/**
 * Registers the service worker that keeps the built app on the device (browser build only). The
 * Android app's code is on the device already, served by the web view itself.
 */
export function keepShellOffline(): void {
  if (Capacitor.isNativePlatform() || import.meta.env.DEV || !('serviceWorker' in navigator)) return
  navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => {
    // Without it the app still runs; only its code is not kept for a start without the server.
  })
}
