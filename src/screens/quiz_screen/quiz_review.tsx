import { IonButton, IonIcon } from '@ionic/react'
import { bookOutline } from '../../ui/lazy_icons'
import { surahName } from '../../../contract/surah_names'
import { answerText, reviewAnswer, type MissedQuestion } from '../../review/quiz_model'
import { QuestionText } from '../../review/question_text'

/**
 * The questions missed in a quiz: each with its verse, the user's answer and the right one, and a
 * button that opens the verse's page in the reader. Fed by a list, so any screen can show one.
 */
export function QuizReview(p: { missed: readonly MissedQuestion[]; onOpenPage(page: number): void }) {
  if (p.missed.length === 0) return null
  return (
    <section className="quiz-review" aria-label="مراجعة الأخطاء">
      <h2 dir="rtl" className="quiz-review-title">
        مراجعة الأخطاء
      </h2>
      <ol className="quiz-review-list">
        {p.missed.map(({ question: q, given }, i) => (
          <li key={i} className="quiz-review-item">
            <QuestionText q={q} prefix="quiz-review" shown />
            <div className="quiz-red" dir="rtl">{`إجابتك: ${reviewAnswer(q, given)}`}</div>
            <div className="quiz-green" dir="rtl">
              {`الإجابة الصحيحة: ${q.type === 'tf' ? reviewAnswer(q, q.answer) : answerText(q.answer)}`}
            </div>
            {q.ref && (
              <IonButton size="small" fill="outline" onClick={() => p.onOpenPage(q.ref!.page)}>
                <IonIcon slot="start" icon={bookOutline} aria-hidden="true" />
                <span dir="rtl">{`فتح الصفحة ${q.ref.page} (${surahName(q.ref.surah)}: ${q.ref.ayah})`}</span>
              </IonButton>
            )}
          </li>
        ))}
      </ol>
    </section>
  )
}
