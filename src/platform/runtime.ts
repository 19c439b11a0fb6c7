import { Capacitor } from '@capacitor/core'

export const isNativePlatform = (): boolean => Capacitor.isNativePlatform()

/** The origin the browser build was served from, or null inside the Android shell. */
export function pageOrigin(): string | null {
  if (isNativePlatform() || typeof location === 'undefined' || !/^https?:$/.test(location.protocol))
    return null
  return location.origin
}

/**
 * Whether this browser was told to fetch page images as the Android app does (the "talvo_images_by_fetch"
 * storage key): benchmarks and diagnosis of the native-HTTP path in a desktop browser.
 */
export function imagesByFetchForced(): boolean {
  try {
    return typeof localStorage !== 'undefined' && localStorage.getItem('talvo_images_by_fetch') === '1'
  } catch {
    return false
  }
}
