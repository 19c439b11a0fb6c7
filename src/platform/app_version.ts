/*
 * Reads the version from the App plugin on a native platform, otherwise from the __APP_VERSION__
 * global.
 */
import { App } from '@capacitor/app'
import { isNativePlatform } from './runtime'

declare const __APP_VERSION__: string

/** The installed application's version name. */
export async function appVersion(): Promise<string> {
  if (isNativePlatform()) return (await App.getInfo()).version
  return __APP_VERSION__
}
