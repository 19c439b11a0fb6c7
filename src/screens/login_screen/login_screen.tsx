/*
 * Draws the sign-in screen from a state object and hands that object the navigation and service
 * calls it needs. The buttons call `_loginWith` or `_loginWithDev`, and the outcome comes back
 * through `_loading`, `_error` and the `close` callback. While `_loading` is set, every sign-in
 * button is disabled, so a second attempt cannot be started from here.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react'
import { personCircleOutline } from '../../ui/lazy_icons'
import { useNavigator } from '../../ui/navigator'
import { ScreenFrame } from '../../ui/screen_frame'
import { useScreenState } from '../../ui/screen_state'
import { SignInService } from '../../services/sign_in_service'
import { _LoginScreenState } from './login_state'
import { OAuthWebView } from './login_webview'
import './login_screen.css'

/** Sign-in with the server's web login; closes with true after a sign-in. */
export function LoginScreen() {
  const nav = useNavigator()
  const s = useScreenState(
    () =>
      new _LoginScreenState({
        // The web page is pushed above this screen, and its result is typed as a string, whereas
        // this screen's own result goes out through `close`.
        openWebView: (provider) => nav.push<string>(<OAuthWebView provider={provider} />),
        signIn: (provider, appLink) => SignInService.signIn(provider, appLink),
        devSignInByCode: () => SignInService.devSignInByCode(),
        loadOptions: () => SignInService.options(),
        // Passes the result to whoever opened the screen. The back button pops without a value, so
        // the opener can tell a sign-in from a plain return.
        close: (result) => nav.pop(result),
      }),
    (st) => void st.start(),
  )
  // The note about signing in inside the app appears only when `_codeFlow` is false. The error box
  // is tested against null, so even an empty error text would draw it.
  return (
    <ScreenFrame title="تسجيل الدخول" onBack={() => nav.pop()}>
      <div className="login-body">
        <IonIcon className="login-icon" icon={personCircleOutline} aria-hidden="true" />
        <p className="login-hint" dir="rtl">
          سجّل دخولك لحفظ نتائج الاختبارات
          <br />
          ومتابعة تقدمك
        </p>
        {s._loading && <IonSpinner name="circular" />}
        {!s._codeFlow && (
          <p className="login-note" dir="rtl">
            تفتح صفحة الدخول داخل التطبيق؛ قد يرفض المزوّد عرض صفحته داخله، فإن حدث ذلك فادخل من خادم يدعم
            الدخول عبر المتصفح.
          </p>
        )}
        {s._error !== null && (
          <div className="login-error" dir="rtl" role="alert">
            {s._error}
          </div>
        )}
        <IonButton
          className="login-provider"
          fill="outline"
          expand="block"
          disabled={s._loading}
          onClick={() => void s._loginWith('google')}
        >
          <span slot="start" className="login-glyph" aria-hidden>
            G
          </span>
          الدخول بحساب Google
        </IonButton>
        <IonButton
          className="login-provider"
          fill="outline"
          expand="block"
          disabled={s._loading}
          onClick={() => void s._loginWith('github')}
        >
          <span slot="start" className="login-glyph login-code" aria-hidden>
            {'</>'}
          </span>
          الدخول بحساب GitHub
        </IonButton>
        {s.devLoginOffered && (
          <IonButton
            className="login-provider"
            fill="outline"
            expand="block"
            disabled={s._loading}
            onClick={() => void s._loginWithDev()}
          >
            <span slot="start" className="login-glyph login-code" aria-hidden>
              dev
            </span>
            الدخول التجريبي للتطوير
          </IonButton>
        )}
      </div>
    </ScreenFrame>
  )
}
