import { App } from '@capacitor/app'
import { isNativePlatform } from './runtime'

/** Leaves the application (Android back on the first screen); the browser has nothing to leave. */
export function exitApp(): void {
  if (isNativePlatform()) void App.exitApp()
}
