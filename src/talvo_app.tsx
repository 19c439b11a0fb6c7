import { IonApp } from '@ionic/react'
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react'
import { prefs } from './platform/preferences'
import { followTheme } from './platform/system_bars'
import { ScreenState, useScreenState } from './ui/screen_state'
import { NavigatorHost } from './ui/navigator'
import { UiHost } from './ui/ui_host'

export type ThemeMode = 'dark' | 'light'

/** The application object's state: the theme in force and its switch. */
export class _TalvoAppState extends ScreenState {
  _themeMode: ThemeMode = 'dark'

  get themeMode(): ThemeMode {
    return this._themeMode
  }

  async _loadTheme(): Promise<void> {
    const light = (await prefs.getBool('lightMode')) === true
    if (!this.mounted) return
    this.setState(() => (this._themeMode = light ? 'light' : 'dark'))
  }

  async toggleTheme(): Promise<void> {
    const next: ThemeMode = this._themeMode === 'dark' ? 'light' : 'dark'
    this.setState(() => (this._themeMode = next))
    void prefs.setBool('lightMode', next === 'light')
  }
}

const AppContext = createContext<_TalvoAppState | null>(null)

/** Marks the document with the theme so the CSS variables of both themes apply. */
export function applyThemeClass(mode: ThemeMode): void {
  const root = document.documentElement
  root.classList.toggle('ion-palette-dark', mode === 'dark')
  root.classList.toggle('talvo-dark', mode === 'dark')
  root.classList.toggle('talvo-light', mode === 'light')
}

export function TalvoApp({ home }: { home: ReactNode }) {
  const state = useScreenState(
    () => new _TalvoAppState(),
    (s) => void s._loadTheme(),
  )
  applyThemeClass(state._themeMode)
  void followTheme(state._themeMode)
  return (
    <AppContext.Provider value={state}>
      <IonApp>
        <UiHost>
          <NavigatorHost initial={home} />
        </UiHost>
      </IonApp>
    </AppContext.Provider>
  )
}

const noSubscribe = () => () => undefined
const noVersion = () => 0

/**
 * The nearest application state, or null (read by the reader's app bar for the theme button).
 * The caller renders again when the theme changes.
 */
TalvoApp.of = function of(): _TalvoAppState | null {
  // A hook under another name: it reads the context of the component that calls it.
  // eslint-disable-next-line react-hooks/rules-of-hooks -- called only during render, like any hook
  const app = useContext(AppContext)
  // The context holds the same state object for the whole run, so a change of theme does not
  // reach the caller through the context; it follows the state itself.
  // eslint-disable-next-line react-hooks/rules-of-hooks -- same hook as above
  useSyncExternalStore(app?.subscribe ?? noSubscribe, app?.getVersion ?? noVersion)
  return app
}
