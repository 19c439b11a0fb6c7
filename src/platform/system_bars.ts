import { NavigationBar } from '@capgo/capacitor-navigation-bar'
import { StatusBar, Style } from '@capacitor/status-bar'
import { isNativePlatform } from './runtime'

/** The bars' colours of each theme: the app bar's colour on top, the tab bar's at the bottom. */
export const systemBarColors = {
  dark: { statusBar: '#1A1A2E', navigationBar: '#1A1A2E' },
  light: { statusBar: '#FFFFFF', navigationBar: '#FFFFFF' },
} as const

let shown: 'dark' | 'light' | null = null

/** Gives Android's status and navigation bars the colours and icon shade of `theme`. */
export async function followTheme(theme: 'dark' | 'light'): Promise<void> {
  if (!isNativePlatform() || shown === theme) return
  shown = theme
  const colors = systemBarColors[theme]
  // Style.Dark means light icons, for a dark bar.
  await Promise.allSettled([
    StatusBar.setStyle({ style: theme === 'dark' ? Style.Dark : Style.Light }),
    StatusBar.setBackgroundColor({ color: colors.statusBar }),
    NavigationBar.setNavigationBarColor({ color: colors.navigationBar, darkButtons: theme === 'light' }),
  ])
}
