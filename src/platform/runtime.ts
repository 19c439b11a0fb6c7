import { Capacitor } from '@capacitor/core'

export const isNativePlatform = (): boolean => Capacitor.isNativePlatform()

/** The origin the browser build was served from, or null inside the Android shell. */
export function pageOrigin(): string | null {
  if (isNativePlatform() || typeof location === 'undefined' || !/^https?:$/.test(location.protocol))
    return null
  return location.origin
}
