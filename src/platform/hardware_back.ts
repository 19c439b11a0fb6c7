import { App } from '@capacitor/app'
import { isNativePlatform } from './runtime'

/**
 * Lets the app handle Android's back button. Without a listener of its own the App plugin only
 * walks the web view's history (which a single-page app does not have) and never tells the page,
 * so Ionic's back handling (sheets and alerts first, then screens, then leaving the app) never runs.
 * With one, the plugin also sends the document the 'backbutton' event that Ionic listens to.
 */
export function listenForHardwareBack(): void {
  if (isNativePlatform()) void App.addListener('backButton', () => undefined)
}
