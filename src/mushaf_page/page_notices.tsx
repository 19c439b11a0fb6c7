import { IonButton, IonIcon } from '@ionic/react'
import { alertCircleOutline, cloudOfflineOutline } from '../ui/lazy_icons'

/** The page of the number shown could not be loaded: say so, and offer to try again. */
export function PageFailure(p: { page: number; error: string; onRetry(): void }) {
  return (
    <div className="reader-centred reader-page-failure" role="alert">
      <IonIcon icon={alertCircleOutline} className="reader-failure-icon" aria-hidden="true" />
      <div dir="rtl">تعذر تحميل الصفحة {p.page}</div>
      <div dir="ltr" className="reader-failure-text">
        {p.error}
      </div>
      <IonButton fill="outline" onClick={p.onRetry}>
        إعادة المحاولة
      </IonButton>
    </div>
  )
}

/** The page shown is the copy kept on the device. */
export function OfflineBadge() {
  return (
    <div className="reader-offline" role="status" dir="rtl">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      غير متصل
    </div>
  )
}
