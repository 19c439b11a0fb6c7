import { Preferences } from '@capacitor/preferences'

// Capacitor Preferences stores text only (browser storage on the web, SharedPreferences on
// Android); typed values are kept as their text so they read back with the same type.

export const prefs = {
  async getString(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value
  },
  async setString(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value })
  },
  async getBool(key: string): Promise<boolean | null> {
    const v = await prefs.getString(key)
    return v === 'true' ? true : v === 'false' ? false : null
  },
  async setBool(key: string, value: boolean): Promise<void> {
    await prefs.setString(key, value ? 'true' : 'false')
  },
  /** An integer or real number; null when absent or not a finite number. */
  async getNumber(key: string): Promise<number | null> {
    const v = await prefs.getString(key)
    if (v === null || v.trim() === '') return null
    const n = Number(v)
    return Number.isFinite(n) ? n : null
  },
  async setNumber(key: string, value: number): Promise<void> {
    await prefs.setString(key, String(value))
  },
  async getStringList(key: string): Promise<string[] | null> {
    const v = await prefs.getString(key)
    if (v === null) return null
    try {
      const list: unknown = JSON.parse(v)
      return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : null
    } catch {
      return null
    }
  },
  async setStringList(key: string, value: string[]): Promise<void> {
    await prefs.setString(key, JSON.stringify(value))
  },
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key })
  },
}
