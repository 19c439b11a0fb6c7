import { prefs } from './preferences'
import { isNativePlatform } from './runtime'

const KEY = 'session_token'

// Only the Android app uses the secure store, so the browser build never loads its code.
const secure = () => import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage)

/**
 * The session token is a secret: on Android it lives in the Keystore-backed secure store; the
 * browser build keeps it in browser storage, as web apps do.
 */
export const tokenStore = {
  async get(): Promise<string | null> {
    if (!isNativePlatform()) return prefs.getString(KEY)
    return (await secure()).getItem(KEY)
  },
  async set(token: string): Promise<void> {
    if (!isNativePlatform()) return prefs.setString(KEY, token)
    await (await secure()).setItem(KEY, token)
  },
  async remove(): Promise<void> {
    if (!isNativePlatform()) return prefs.remove(KEY)
    await (await secure()).removeItem(KEY)
  },
}
