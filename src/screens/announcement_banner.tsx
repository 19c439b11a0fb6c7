import { IonButton, IonIcon } from '@ionic/react'
import { megaphoneOutline, warningOutline } from '../ui/lazy_icons'
import { bannerStyle, type Announcement } from './announcement'

/** One announcement at the top of the home screen, until "حسنًا". */
export function AnnouncementBanner({ a, onOk }: { a: Announcement; onOk: () => void }) {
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
