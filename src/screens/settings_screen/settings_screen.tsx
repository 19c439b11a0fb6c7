/*
 * Draws the settings page from one state object: the account, the server address with its test and
 * save buttons, the profiles, and the app version with its update check. The screen keeps almost
 * no data of its own. Buttons and the address field call methods on that object, and the next
 * render reads the outcome back from its fields. Null in one of those fields generally means that
 * its part of the page is left out. The small components above the screen receive plain values and
 * callbacks and know nothing of the state object.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react'
import { checkmarkCircle, saveOutline, wifiOutline } from '../../ui/lazy_icons'
import { cloudDownloadOutline, logInOutline, personCircleOutline } from '../../ui/lazy_icons'
import { useState } from 'react'
import { serverSettings } from '../../services/server_settings'
import { IonInput } from '../../ui/ionic_fields'
import { lazyView } from '../../ui/lazy_view'
import { useNavigator } from '../../ui/navigator'
import { ScreenFrame } from '../../ui/screen_frame'
import { useScreenState } from '../../ui/screen_state'
import { useUi } from '../../ui/ui_host'
import { _SettingsScreenState, type AccountView } from './settings_state'
import type { VersionInfo } from './versions'
import './settings_screen.css'

export { _SettingsScreenState } from './settings_state'

/**
 * The dynamic import keeps the login screen's module from being loaded along with this one. The
 * `then` picks out the named export, since the import itself resolves to the whole module.
 */
const LoginScreen = lazyView(() => import('../login_screen/login_screen').then((m) => m.LoginScreen))

function SectionTitle({ children }: { children: string }) {
  return (
    <h3 className="talvo-section-title" dir="rtl">
      {children}
    </h3>
  )
}

function SmallSpinner() {
  return <IonSpinner name="circular" className="settings-spinner" />
}

/** The round avatar: the user's picture, or a person icon when there is none or it fails to load. */
function Avatar({ url }: { url: string | null }) {
  // Holds the address that failed rather than a flag. When the account's picture changes, the new
  // address no longer equals the failed one, so it gets its own attempt without any reset.
  const [failed, setFailed] = useState<string | null>(null)
  // Covers both having no picture and having one that has already failed. Because a failed address
  // isn't rendered again, its error can't repeat in a loop.
  if (url === null || failed === url)
    return (
      <IonIcon
        className="settings-avatar settings-avatar-icon"
        icon={personCircleOutline}
        aria-hidden="true"
      />
    )
  // The empty alt text hides the picture from screen readers, as the account card prints the name
  // right beside it. An error stores the address, and the render that follows shows the icon.
  return <img className="settings-avatar" src={url} alt="" onError={() => setFailed(url)} />
}

/**
 * A null level leaves the badge out altogether. Logging out is passed in as a callback, so the
 * card itself changes nothing.
 */
function AccountCard({ a, onLogout }: { a: AccountView; onLogout: () => void }) {
  return (
    <div className="talvo-card settings-account" role="group" aria-label="الحساب">
      <Avatar url={a.avatarUrl} />
      <div className="settings-account-text" dir="rtl">
        <div className="settings-account-name">{a.name}</div>
        <div className="settings-account-email">{a.email}</div>
        {a.level !== null && <span className="settings-level">{a.level}</span>}
      </div>
      <IonButton fill="clear" className="settings-logout" onClick={onLogout}>
        خروج
      </IonButton>
    </div>
  )
}

/**
 * The status role lets screen readers announce the result when it appears after a check, without
 * moving the focus.
 */
function VersionBlock({ info }: { info: VersionInfo }) {
  // Returning here narrows the type, so the code below can read the latest version and its notes.
  // Null notes leave only the title.
  if (info.kind === 'current')
    return (
      <div className="settings-up-to-date" dir="rtl" role="status">
        <IonIcon icon={checkmarkCircle} aria-hidden="true" />
        التطبيق محدّث
      </div>
    )
  return (
    <div className="settings-update" dir="rtl" role="status">
      <div className="settings-update-title">{`تحديث متاح: ${info.latest}`}</div>
      {info.notes !== null && <div className="settings-update-notes">{info.notes}</div>}
    </div>
  )
}

export function SettingsScreen() {
  const nav = useNavigator()
  const ui = useUi()
  // The state object gets navigation as a callback, so it can ask for a login without knowing the
  // screen or the navigator. The login screen is pushed with a boolean as its result type. The
  // second function calls `start` on the object that the first one builds.
  const s = useScreenState(
    () => new _SettingsScreenState(ui, { openLogin: () => nav.push<boolean>(<LoginScreen />) }),
    (st) => st.start(),
  )
  // Success is read from the wording of the status: text that begins with this word gets the
  // success style and other text gets the failure style. Changing that wording where the status is
  // set would therefore change the colour too. A null status gives false, but then no status line
  // is drawn.
  const ok = s._connStatus?.startsWith('متصل') ?? false
  // Read once per render, so the null test and the card see the same value. Null shows the login
  // button in place of the card.
  const account = s.account()
  // Null hides the version block, while the version number and the check button stay visible.
  const info = s._buildVersionInfo()
  // `void` discards what the handlers return, so nothing here waits for them. The test and update
  // buttons are disabled while their own flag is set, which blocks a second press during a run.
  // The active profile's button is disabled as well, so switching to the profile already in use
  // can't be started from here. The profile section appears only once the profiles are no longer
  // null, so an empty list still shows its heading.
  return (
    <ScreenFrame title="الإعدادات" onBack={() => nav.pop()}>
      <div className="talvo-list">
        <SectionTitle>الحساب</SectionTitle>
        {account !== null ? (
          <AccountCard a={account} onLogout={() => void s._handleLogout()} />
        ) : (
          <IonButton fill="outline" onClick={() => void s._handleLogin()}>
            <IonIcon slot="start" icon={logInOutline} aria-hidden="true" />
            تسجيل الدخول
          </IonButton>
        )}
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
        {s.unsavedUrlNote !== null && (
          <div dir="rtl" className="settings-unsaved-url">
            {s.unsavedUrlNote}
          </div>
        )}
        <div className="talvo-row">
          <IonButton fill="outline" disabled={s._testing} onClick={() => void s._testConnection()}>
            {s._testing ? <SmallSpinner /> : <IonIcon slot="start" icon={wifiOutline} aria-hidden="true" />}
            اختبار
          </IonButton>
          <IonButton onClick={() => void s._saveUrl()}>
            <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
            حفظ
          </IonButton>
        </div>
        {s.plainHttpWarning !== null && (
          <div dir="rtl" className="settings-plain-http">
            {s.plainHttpWarning}
          </div>
        )}
        {s._connStatus !== null && (
          <div dir="rtl" role="status" className={ok ? 'settings-status-ok' : 'settings-status-failed'}>
            {s._connStatus}
          </div>
        )}
        {s._profiles !== null && (
          <>
            <SectionTitle>الملفات الشخصية (Profiles)</SectionTitle>
            <div className="settings-profiles" role="list">
              {s.profileRows().map((p, i) => (
                <div key={i} role="listitem" aria-current={p.active ? 'true' : undefined}>
                  <button
                    type="button"
                    className="settings-profile"
                    disabled={p.active}
                    onClick={() => void s._switchProfile(p.name)}
                  >
                    <span
                      className={p.active ? 'settings-radio settings-radio-on' : 'settings-radio'}
                      aria-hidden
                    />
                    <span className="settings-profile-name" dir="rtl">
                      {p.name}
                    </span>
                    {p.active && <span className="settings-active">نشط</span>}
                  </button>
                </div>
              ))}
            </div>
          </>
        )}
        <SectionTitle>عن التطبيق</SectionTitle>
        <div className="talvo-card settings-about" dir="rtl">
          <div className="settings-app-name">Talvo</div>
          <div className="settings-app-version">{`الإصدار ${s._appVersion}`}</div>
          <div className="settings-app-description">
            تطبيق لعرض وتحرير فرش Talvo مع اختبارات المتشابهات والفرش.
          </div>
          <IonButton fill="outline" disabled={s._checkingUpdate} onClick={() => void s._checkForUpdate()}>
            {s._checkingUpdate ? (
              <SmallSpinner />
            ) : (
              <IonIcon slot="start" icon={cloudDownloadOutline} aria-hidden="true" />
            )}
            فحص التحديثات
          </IonButton>
          {info !== null && <VersionBlock info={info} />}
        </div>
      </div>
    </ScreenFrame>
  )
}
