import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { prefs } from './preferences'
import { isNativePlatform } from './runtime'

const KEY = 'session_token'

/**
 * The session token is a secret: on Android it lives in the Keystore-backed secure store; the
 * browser build keeps it in browser storage, as web apps do.
 */
export const tokenStore = {
  async get(): Promise<string | null> {
    if (!isNativePlatform()) return prefs.getString(KEY)
    return SecureStorage.getItem(KEY)
  },
  async set(token: string): Promise<void> {
    if (!isNativePlatform()) return prefs.setString(KEY, token)
    await SecureStorage.setItem(KEY, token)
  },
  async remove(): Promise<void> {
    if (!isNativePlatform()) return prefs.remove(KEY)
    await SecureStorage.removeItem(KEY)
  },
}
