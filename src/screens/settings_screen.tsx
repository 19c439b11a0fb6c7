/*
 * Lets the user edit the server address, save it and test the connection. The typed text lives in
 * the screen state and reaches ApiService only through a save. The test asks ApiService for its
 * statistics and turns either outcome into one status text, which the screen shows and colours.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react'
import { IonInput } from '../ui/ionic_fields'
import { saveOutline, wifiOutline } from 'ionicons/icons'
import { failureText } from '../common/failure_text'
import { TOTAL_PAGES } from '../common/mushaf'
import { isUsableServerUrl } from '../common/url_check'
import { ApiService } from '../services/api_service'
import { serverSettings } from '../services/server_settings'
import { useNavigator } from '../ui/navigator'
import { ScreenFrame } from '../ui/screen_frame'
import { ScreenState, useScreenState } from '../ui/screen_state'
import { useUi } from '../ui/ui_host'
import type { UiPort } from '../ui/ui_port'

export class _SettingsScreenState extends ScreenState {
  /**
   * Starts from the address in use; later edits stay in this field until _saveUrl passes them on.
   */
  _urlCtrl = ApiService.baseUrl
  _testing = false
  /**
   * Null means there is no result to show, so the status line is not drawn.
   */
  _connStatus: string | null = null

  constructor(private readonly ui: UiPort) {
    super()
  }

  setUrlText(text: string): void {
    this.setState(() => (this._urlCtrl = text))
  }

  async _saveUrl(): Promise<void> {
    // Surrounding spaces are dropped before the check. Blank input ends silently, while an
    // unusable address gets a message; neither reaches setBaseUrl.
    const text = this._urlCtrl.trim()
    if (text === '') return
    if (!isUsableServerUrl(text)) {
      this.ui.message('رابط غير صالح')
      return
    }
    await ApiService.setBaseUrl(text)
    // The screen may have been left during the save; the address is stored by then, and only the
    // message is skipped.
    if (!this.mounted) return
    this.ui.message('تم حفظ الرابط')
  }

  async _testConnection(): Promise<void> {
    // Clearing the old status together with setting the flag keeps an earlier result from standing
    // beside the spinner.
    this.setState(() => {
      this._testing = true
      this._connStatus = null
    })
    let status: string
    try {
      const stats = await ApiService.getStats()
      // A reply without total_pages falls back to the app's own constant. With total_pages 10 the
      // status reads 'متصل — 10 صفحة'.
      const pages = stats.total_pages ?? TOTAL_PAGES
      status = `متصل — ${String(pages)} صفحة`
    } catch (err) {
      status = `فشل الاتصال: ${failureText(err)}`
    }
    this.setState(() => {
      this._connStatus = status
      this._testing = false
    })
  }
}

function SectionTitle({ children }: { children: string }) {
  return (
    <h3 className="talvo-section-title" dir="rtl">
      {children}
    </h3>
  )
}

export function SettingsScreen() {
  const nav = useNavigator()
  const ui = useUi()
  const s = useScreenState(() => new _SettingsScreenState(ui))
  // Success is recognised by the first word of the status, so this prefix and the text built in
  // _testConnection must change together. The failure text starts with another word, and a null
  // status gives false.
  const ok = s._connStatus?.startsWith('متصل') ?? false
  return (
    <ScreenFrame title="الإعدادات" onBack={() => nav.pop()}>
      <div className="talvo-list">
        <SectionTitle>رابط السيرفر</SectionTitle>
        <IonInput
          aria-label="رابط السيرفر"
          className="talvo-url-field"
          fill="outline"
          type="url"
          inputmode="url"
          dir="ltr"
          placeholder={serverSettings.developmentHint}
          value={s._urlCtrl}
          onIonInput={(e) => s.setUrlText(String(e.detail.value ?? ''))}
        />
        <div className="talvo-row">
          <IonButton fill="outline" disabled={s._testing} onClick={() => void s._testConnection()}>
            {s._testing ? (
              <IonSpinner name="circular" style={{ width: 16, height: 16 }} />
            ) : (
              <IonIcon slot="start" icon={wifiOutline} />
            )}
            اختبار
          </IonButton>
          <IonButton onClick={() => void s._saveUrl()}>
            <IonIcon slot="start" icon={saveOutline} />
            حفظ
          </IonButton>
        </div>
        {s._connStatus !== null && (
          <div dir="rtl" role="status" style={{ fontSize: 12, color: ok ? '#4CAF50' : '#F44336' }}>
            {s._connStatus}
          </div>
        )}
      </div>
    </ScreenFrame>
  )
}
