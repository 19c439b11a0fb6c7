import { IonButton, IonIcon } from '@ionic/react'
import { QUIZ_TYPES } from './tools_cards'
import { toolIcon } from './tool_icons'

/** The question-type chooser of a quiz card: one button per type; pressing one closes with it. */
export function QuizTypeSheet(props: { title: string; close(qType?: string): void }) {
  return (
    <div className="talvo-auto-sheet tools-type-sheet">
      <h2 className="tools-type-title" dir="rtl">
        {props.title}
      </h2>
      <p className="tools-type-hint" dir="rtl">
        اختر نوع الأسئلة
      </p>
      <div className="tools-type-row">
        {QUIZ_TYPES.map((t) => (
          <IonButton
            key={t.type}
            fill="outline"
            className="tools-type-btn"
            onClick={() => props.close(t.type)}
          >
            <span className="tools-type-btn-inner">
              <IonIcon icon={toolIcon(t.icon)} aria-hidden="true" />
              <span dir="rtl">{t.label}</span>
            </span>
          </IonButton>
        ))}
      </div>
    </div>
  )
}
