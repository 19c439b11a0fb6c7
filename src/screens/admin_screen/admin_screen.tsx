import { IonButton, IonIcon } from '@ionic/react'
import { arrowBack, refresh } from '../../ui/lazy_icons'
import { useState } from 'react'
import { useNavigator } from '../../ui/navigator'
import { ScreenFrame } from '../../ui/screen_frame'
import { useScreenState } from '../../ui/screen_state'
import { useWebViewHost, WebViewBody } from '../../ui/web_view_host'
import { _AdminScreenMobileState, type AdminMenuEntry } from './admin_state'
import './admin_screen.css'

/** The server's admin pages, with a menu of four of them. */
export function AdminScreen() {
  return <AdminScreenMobile />
}

export function AdminScreenMobile() {
  const nav = useNavigator()
  const host = useWebViewHost()
  const s = useScreenState(
    () => new _AdminScreenMobileState(() => nav.pop()),
    (st) => st.attach(host.open),
  )
  // Built when the menu opens, so a base URL changed meanwhile is the one used.
  const [menu, setMenu] = useState<AdminMenuEntry[] | null>(null)
  const actions = (
    <>
      {s._canGoBack && (
        <IonButton aria-label="الصفحة السابقة" onClick={() => s.goBack()}>
          <IonIcon slot="icon-only" icon={arrowBack} flipRtl aria-hidden="true" />
        </IonButton>
      )}
      <IonButton aria-label="تحديث" onClick={() => s.reload()}>
        <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
      </IonButton>
      <IonButton
        aria-label="صفحات الإدارة"
        aria-expanded={menu !== null}
        onClick={() => setMenu(menu === null ? s.menuEntries() : null)}
      >
        {/* A text glyph: every ionicon used anywhere lands in the first-load bundle. */}
        <span className="admin-menu-glyph" aria-hidden>
          ⋮
        </span>
      </IonButton>
    </>
  )
  return (
    <ScreenFrame title="لوحة الإدارة" closeButton onBack={() => s._close()} actions={actions} scroll={false}>
      {/* In the layout flow, not over the page: Android's web view lies above the app's own views,
          so the menu pushes it down instead. */}
      <div className="admin-body">
        {menu !== null && (
          <div className="admin-menu" role="menu">
            {menu.map((e) => (
              <button
                key={e.url}
                type="button"
                role="menuitem"
                dir="rtl"
                onClick={() => {
                  setMenu(null)
                  s.open(e.url)
                }}
              >
                {e.label}
              </button>
            ))}
          </div>
        )}
        <div className="admin-page">
          <WebViewBody hostRef={host.ref} loading={s._loading} />
        </div>
      </div>
    </ScreenFrame>
  )
}
