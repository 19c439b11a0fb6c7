import { useEffect } from 'react'
import { IonButton, IonIcon, IonLabel, IonTabBar, IonTabButton } from '@ionic/react'
import {
  bookOutline,
  buildOutline,
  megaphoneOutline,
  shareSocialOutline,
  warningOutline,
} from 'ionicons/icons'
import { ApiService } from '../services/api_service'
import { failureText } from '../common/failure_text'
import { AuthService } from '../services/auth_service'
import { ScreenState, useScreenState } from '../ui/screen_state'
import { LoadBoundary } from '../ui/load_boundary'
import { MESSAGE_ANCHOR_ID, useUi } from '../ui/ui_host'
import { ReaderScreen } from './reader_screen/reader_screen'
import { bannerStyle, readAnnouncement, type Announcement } from './announcement'
import { isObject } from '../common/json'
import { lazyView } from '../ui/lazy_view'
import { onOpenInReader } from '../common/reader_link'

// The study tabs load with their code just after the first frame, which shows the reader.
const MutashabihatScreen = lazyView(() =>
  import('./mutashabihat_screen/mutashabihat_screen').then((m) => m.MutashabihatScreen),
)
const ToolsScreen = lazyView(() => import('./tools_screen/tools_screen').then((m) => m.ToolsScreen))

// Announcements dismissed while signed out, kept on the device; loaded with the announcements.
const dismissals = () => import('../services/dismissed_announcements')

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
      const list = await ApiService.getAnnouncements()
      if (!this.mounted || list.length === 0) return
      if (!list.every(isObject)) return
      // Loaded with the announcements, off the first load.
      const dismissed = await dismissals()
        .then((m) => m.dismissedIds())
        .catch(() => new Set<number>())
      if (!this.mounted) return
      const unread = list
        .map(readAnnouncement)
        .filter((a) => !a.read && !(a.id !== undefined && dismissed.has(a.id)))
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
      dismissals()
        .then((m) => m.rememberDismissed(id))
        .catch(() => undefined)
    }
    this.setState(() => (this._announcements = this._announcements.filter((x) => x !== a)))
  }
}

function AnnouncementBanner({ a, onOk }: { a: Announcement; onOk: () => void }) {
  const { accent, urgent } = bannerStyle(a)
  const { title, body } = a
  return (
    // In the document's right-to-left flow: the leading icon at the right, then the text, then the button.
    <div className="talvo-banner" role="alert" style={{ background: `${accent}26` }}>
      <IonIcon
        icon={urgent ? warningOutline : megaphoneOutline}
        style={{ color: accent, fontSize: 24, flex: 'none' }}
        aria-label={urgent ? 'عاجل' : 'إعلان'}
        data-icon={urgent ? 'warning' : 'campaign'}
      />
      <div className="talvo-banner-text" dir="rtl">
        <div style={{ color: accent, fontWeight: 600 }}>{title}</div>
        {body !== '' && <div className="talvo-banner-body">{body}</div>}
      </div>
      <IonButton fill="clear" size="small" onClick={onOk} style={{ color: accent }}>
        حسنًا
      </IonButton>
    </div>
  )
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
      {s._banner && <AnnouncementBanner a={s._banner} onOk={() => s._dismissBanner()} />}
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
