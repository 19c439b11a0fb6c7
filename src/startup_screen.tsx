/*
 * Checks whether the server answers, then either replaces itself with `HomeScreen` or shows an
 * offline view with retry, settings and, if a page is kept on the device, reading without the
 * server. `StartupScreen` starts the first check and renders from the flags of
 * `_StartupScreenState`. Retrying and coming back from settings both lead into `_checkConnection`
 * again, which alone sets those flags.
 */
import { useEffect } from 'react'
import { IonButton, IonIcon, IonSpinner } from '@ionic/react'
import { cloudOfflineOutline, refresh, settingsOutline } from 'ionicons/icons'
import { ApiService } from './services/api_service'
import { ScreenState, useScreenState } from './ui/screen_state'
import { useNavigator, type Navigator } from './ui/navigator'
import { HomeScreen } from './screens/home_screen'
import { lazyView } from './ui/lazy_view'

// Reached only when the server cannot be reached, so its code loads then.
const SettingsScreen = lazyView(() =>
  import('./screens/settings_screen/settings_screen').then((m) => m.SettingsScreen),
)

export class _StartupScreenState extends ScreenState {
  /**
   * Starts true, so the first render shows the spinner rather than a flash of the offline view.
   */
  _checking = true
  /** The device keeps the last page read, so the reader can open without the server. */
  _canReadKept = false

  constructor(private readonly nav: Navigator) {
    super()
  }

  async _checkConnection(): Promise<void> {
    this.setState(() => (this._checking = true))
    // The reader's device copies: their code loads while the server is asked.
    const kept = import('./services/kept_pages').then((m) => m.keptPages)
    // When the server answers, nothing awaits `kept`; without this handler a failed import would
    // surface as an unhandled rejection.
    kept.catch(() => undefined)
    const ok = await ApiService.testConnection()
    // The screen may have gone during the wait, and a late `replace` would then change whatever
    // screen the user is on.
    if (!this.mounted) return
    if (ok) {
      this.nav.replace(<HomeScreen />)
      return
    }
    // A failed import or a failed lookup counts as no kept page, so the offline view still
    // appears, just without the reading button.
    const canRead = await kept.then((k) => k.lastPageKept()).catch(() => false)
    if (!this.mounted) return
    // Both flags change in one update, so the offline view never renders with the result of an
    // earlier check.
    this.setState(() => {
      this._checking = false
      this._canReadKept = canRead
    })
  }

  /** Opens the app on the pages kept on the device; the reader marks them as offline. */
  _readKept(): void {
    this.nav.replace(<HomeScreen />)
  }

  async _openSettings(): Promise<void> {
    await this.nav.push(<SettingsScreen />)
    // The server address may have changed in settings, so the old result no longer counts.
    if (this.mounted) await this._checkConnection()
  }
}

export function StartupScreen() {
  const nav = useNavigator()
  const s = useScreenState(
    () => new _StartupScreenState(nav),
    (st) => void st._checkConnection(),
  )
  const offline = !s._checking
  // Fetches the settings code as soon as the offline view shows, so that a tap on its button need
  // not wait for it. It runs again whenever a retry ends offline.
  useEffect(() => {
    if (offline) void SettingsScreen.preload()
  }, [offline])
  return (
    <div className="talvo-screen talvo-centred">
      {s._checking ? (
        <div className="talvo-column" role="status">
          <IonSpinner name="circular" />
          <div dir="rtl" style={{ fontSize: 14 }}>
            جارٍ الاتصال بالسيرفر...
          </div>
        </div>
      ) : (
        <div className="talvo-column">
          <IonIcon icon={cloudOfflineOutline} style={{ fontSize: 64, color: '#F44336' }} aria-hidden="true" />
          <div dir="rtl" style={{ fontSize: 18, fontWeight: 'bold' }}>
            تعذر الاتصال بالسيرفر
          </div>
          <div dir="rtl" style={{ fontSize: 12, color: '#94A3B8' }}>
            {'الرابط الحالي: ' + ApiService.baseUrl}
          </div>
          <IonButton onClick={() => void s._checkConnection()}>
            <IonIcon slot="start" icon={refresh} aria-hidden="true" />
            إعادة المحاولة
          </IonButton>
          <IonButton fill="outline" onClick={() => void s._openSettings()}>
            <IonIcon slot="start" icon={settingsOutline} aria-hidden="true" />
            تغيير رابط السيرفر
          </IonButton>
          {s._canReadKept && (
            <IonButton fill="clear" onClick={() => s._readKept()}>
              قراءة الصفحات المحفوظة
            </IonButton>
          )}
        </div>
      )}
    </div>
  )
}
