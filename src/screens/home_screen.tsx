import { Suspense, useEffect } from 'react'
import { IonIcon, IonLabel, IonTabBar, IonTabButton } from '@ionic/react'
import { bookOutline, buildOutline, shareSocialOutline } from 'ionicons/icons'
import { ApiService } from '../services/api_service'
import { failureText } from '../common/failure_text'
import { AuthService } from '../services/auth_service'
import { ScreenState, useScreenState } from '../ui/screen_state'
import { LoadBoundary } from '../ui/load_boundary'
import { MESSAGE_ANCHOR_ID, useUi } from '../ui/ui_host'
import { ReaderScreen } from './reader_screen/reader_screen'
import type { Announcement } from './announcement'
import { lazyView } from '../ui/lazy_view'
import { onOpenInReader } from '../common/reader_link'

// The study tabs load with their code just after the first frame, which shows the reader.
const MutashabihatScreen = lazyView(() =>
  import('./mutashabihat_screen/mutashabihat_screen').then((m) => m.MutashabihatScreen),
)
const ToolsScreen = lazyView(() => import('./tools_screen/tools_screen').then((m) => m.ToolsScreen))
// The banner shows only once the announcements have arrived; its code and icons load then.
const AnnouncementBanner = lazyView(() => import('./announcement_banner').then((m) => m.AnnouncementBanner))

// The announcements' request and what this device dismissed load after the first frame.
const announcements = () => import('./announcement_list')

export class _HomeScreenState extends ScreenState {
  _tabIndex = 0
  _announcements: Announcement[] = []
  /** The announcement shown as the banner, until it is dismissed. */
  _banner: Announcement | null = null

  /** `notify` shows a message bar: the outcome of a sign-in that this run came back from. */
  constructor(private readonly notify: (text: string) => void = () => undefined) {
    super()
  }

  selectTab(index: number): void {
    this.setState(() => (this._tabIndex = index))
  }

  /** Brings the reader tab forward whenever another screen opens a page in it. */
  _followReaderLinks(): () => void {
    return onOpenInReader(() => {
      if (this.mounted) this.selectTab(0)
    })
  }

  async _initServices(): Promise<void> {
    try {
      await AuthService.init()
    } catch {
      // A session that cannot be restored or checked is not the user's concern here.
    }
    try {
      const { SignInService } = await import('../services/sign_in_service')
      if ((await SignInService.resume()) && this.mounted) this.notify('تم تسجيل الدخول')
    } catch (err) {
      if (this.mounted) this.notify(`فشل تسجيل الدخول: ${failureText(err)}`)
    }
    try {
      const unread = await announcements().then((m) => m.unreadAnnouncements())
      if (!this.mounted || unread.length === 0) return
      this.setState(() => (this._announcements = unread))
      const first = this._announcements[0]
      if (first) this._showAnnouncementBanner(first)
    } catch {
      // Announcements are background information; a failure shows nothing.
    }
  }

  _showAnnouncementBanner(a: Announcement): void {
    if (!this.mounted) return
    this.setState(() => (this._banner = a))
  }

  _dismissBanner(): void {
    const a = this._banner
    if (!a) return
    this.setState(() => (this._banner = null))
    if (AuthService.isLoggedIn && a.id !== undefined) {
      ApiService.markAnnouncementRead(a.id).catch(() => undefined)
    } else if (a.id !== undefined) {
      // Signed out no read mark is sent, so this device remembers the dismissal itself.
      const id = a.id
      announcements()
        .then((m) => m.rememberDismissed(id))
        .catch(() => undefined)
    }
    this.setState(() => (this._announcements = this._announcements.filter((x) => x !== a)))
  }
}

const TABS = [
  { label: 'المصحف', icon: bookOutline },
  { label: 'متشابهات', icon: shareSocialOutline },
  { label: 'أدوات', icon: buildOutline },
]

export function HomeScreen() {
  const ui = useUi()
  const s = useScreenState(
    () => new _HomeScreenState((text) => ui.message(text)),
    (st) => void st._initServices(),
  )
  useEffect(() => s._followReaderLinks(), [s])
  // Created once with the home screen and kept mounted while hidden, so each keeps its state.
  const tabScreens = [<ReaderScreen key="r" />, <MutashabihatScreen key="m" />, <ToolsScreen key="t" />]
  return (
    <div className="talvo-screen talvo-home">
      {/* Above the tabs, not over them: the page bar and every tab's controls stay usable. */}
      {s._banner && (
        <LoadBoundary onFailure={() => undefined}>
          <Suspense fallback={null}>
            <AnnouncementBanner a={s._banner} onOk={() => s._dismissBanner()} />
          </Suspense>
        </LoadBoundary>
      )}
      <div className="talvo-tabs-body">
        {tabScreens.map((screen, i) => (
          <div key={i} className="talvo-tab" hidden={i !== s._tabIndex}>
            {i === 0 ? (
              screen
            ) : (
              <LoadBoundary onFailure={(text) => ui.message(`خطأ: ${text}`)}>{screen}</LoadBoundary>
            )}
          </div>
        ))}
      </div>
      <IonTabBar id={MESSAGE_ANCHOR_ID} className="talvo-tab-bar">
        {TABS.map((t, i) => (
          <IonTabButton
            key={t.label}
            tab={`tab${i}`}
            selected={i === s._tabIndex}
            onClick={() => s.selectTab(i)}
          >
            <IonIcon icon={t.icon} aria-hidden="true" />
            <IonLabel>{t.label}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </div>
  )
}
