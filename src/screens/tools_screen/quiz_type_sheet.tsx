/*
 * Shows the quiz question types as a row of buttons and hands the pressed one back through
 * `close`. It keeps no state: the list comes from QUIZ_TYPES, the title from the caller.
 */
import { IonButton, IonIcon } from '@ionic/react'
import { SheetFrame } from '../../ui/sheet_frame'
import { QUIZ_TYPES, type QuizType } from './tools_cards'
import type { QuizTypeProps } from './tools_sheets'
import { toolIcon } from './tool_icons'

/** The question-type chooser of a quiz card: one button per type; pressing one closes with it. */
export function QuizTypeSheet(p: QuizTypeProps & { close(qType?: QuizType['type']): void }) {
  // `close` takes an optional type, so a caller must also accept undefined; the buttons here
  // always pass one.
  return (
    <SheetFrame layout="content" title={p.title} titleSize={16} centred className="tools-type-sheet">
      <p className="tools-type-hint" dir="rtl">
        اختر نوع الأسئلة
      </p>
      <div className="tools-type-row">
        {QUIZ_TYPES.map((t) => (
          <IonButton key={t.type} fill="outline" className="tools-type-btn" onClick={() => p.close(t.type)}>
            <span className="tools-type-btn-inner">
              <IonIcon icon={toolIcon(t.icon)} aria-hidden="true" />
              <span dir="rtl">{t.label}</span>
            </span>
          </IonButton>
        ))}
      </div>
    </SheetFrame>
  )
}
