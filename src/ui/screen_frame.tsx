import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react'
import { arrowBack, close } from './lazy_icons'
import type { ReactNode } from 'react'

/** A screen with a centred app-bar title, an optional back arrow and app-bar actions. */
export function ScreenFrame(props: {
  title: string
  onBack?: () => void
  /** The leading button closes the screen (a cross) instead of going back (an arrow). */
  closeButton?: boolean
  actions?: ReactNode
  children: ReactNode
  /** Content that scrolls inside the screen (default) or fills it as is. */
  scroll?: boolean
  footer?: ReactNode
}) {
  return (
    <div className="talvo-screen">
      <IonHeader className="talvo-appbar">
        <IonToolbar>
          {props.onBack && (
            <IonButtons slot="start">
              <IonButton aria-label={props.closeButton ? 'إغلاق' : 'رجوع'} onClick={props.onBack}>
                <IonIcon
                  slot="icon-only"
                  icon={props.closeButton ? close : arrowBack}
                  flipRtl
                  aria-hidden="true"
                />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle className="talvo-title" dir="rtl">
            {props.title}
          </IonTitle>
          {props.actions && <IonButtons slot="end">{props.actions}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      {props.scroll === false ? (
        <div className="talvo-fill">{props.children}</div>
      ) : (
        <IonContent>{props.children}</IonContent>
      )}
      {props.footer}
    </div>
  )
}
