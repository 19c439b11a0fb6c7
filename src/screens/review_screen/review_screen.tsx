import { IonButton, IonSpinner } from '@ionic/react'
import { IonInput } from '../../ui/ionic_fields'
import { SURAH_NAMES } from '../../../contract/surah_names'
import { useNavigator } from '../../ui/navigator'
import { ScreenFrame } from '../../ui/screen_frame'
import { useScreenState } from '../../ui/screen_state'
import { useUi } from '../../ui/ui_host'
import { answerText, isTrue } from '../../review/quiz_model'
import { PageView } from '../../mushaf_page/page_view'
import { RecallBar, RecallCatcher, RecallCover } from '../../mushaf_page/recall_views'
import type { RecallSession } from '../../mushaf_page/recall_session'
import { ProgressChart } from './progress_chart'
import { cardQuestion, _ReviewScreenState } from './review_state'
import type { LiveCard } from '../../review/review_card'
import './review_screen.css'

// One loader per page, so the page view keeps its image while the card stays.
const imageLoaders = new Map<number, () => Promise<string>>()
const pageImage = (page: number) => {
  let load = imageLoaders.get(page)
  if (!load) {
    load = () => import('../../services/page_images').then((m) => m.pageImages.objectUrl(page))
    imageLoaders.set(page, load)
  }
  return load
}

const NO_BOXES: never[] = []

/** A review session of the cards due now, opened from the tools hub. */
export function ReviewScreen() {
  const nav = useNavigator()
  const ui = useUi()
  const s = useScreenState(
    () => new _ReviewScreenState(ui),
    (st) => void st.initState(),
  )
  const card = s.current
  return (
    <ScreenFrame
      title="المراجعة"
      onBack={() => nav.pop()}
      actions={
        !s.finished &&
        !s._loading && <span className="review-counter">{`${s._index + 1}/${s._queue.length}`}</span>
      }
    >
      {s._loading ? (
        <div className="review-centred">
          <IonSpinner name="crescent" aria-label="جار التحميل" />
        </div>
      ) : card ? (
        <div className="review-card">
          <div className="review-where" dir="rtl">
            {`${SURAH_NAMES[card.surah - 1] ?? ''}: ${card.ayah} • صفحة ${card.page}`}
          </div>
          {card.kind === 'question' ? <QuestionCard s={s} card={card} /> : <VerseCard s={s} card={card} />}
        </div>
      ) : (
        <div className="review-done">
          <div className="review-summary" dir="rtl" role="status">
            {s._queue.length === 0 ? 'لا بطاقات مستحقة الآن' : `انتهت المراجعة: ${s._reviewed} بطاقة`}
          </div>
          <ProgressChart rows={s.progress} />
        </div>
      )}
    </ScreenFrame>
  )
}

function QuestionCard({ s, card }: { s: _ReviewScreenState; card: LiveCard }) {
  const q = cardQuestion(card)!
  const mark = (right: boolean, picked: boolean) => (right ? 'review-right' : picked ? 'review-wrong' : '')
  return (
    <div className="review-question">
      {q.verse !== '' && (
        <div className="review-verse" dir="rtl">
          {q.verse}
        </div>
      )}
      <div className="review-stem" dir="rtl">
        {q.stem}
      </div>
      {q.type === 'mc' && (
        <div className="review-choices">
          {q.choices.map((c, i) => (
            <IonButton
              key={i}
              fill="outline"
              className={`review-choice ${s._answered ? mark(c === q.answer, c === s._selected) : ''}`}
              disabled={s._answered}
              onClick={() => void s._checkAnswer(c)}
            >
              <span dir="rtl">{c}</span>
            </IonButton>
          ))}
        </div>
      )}
      {q.type === 'tf' && (
        <>
          {q.shown !== '' && (
            <div className="review-shown" dir="rtl">
              {q.shown}
            </div>
          )}
          <div className="review-choices">
            {[true, false].map((v) => (
              <IonButton
                key={String(v)}
                fill="outline"
                className={`review-choice ${s._answered ? mark(v === isTrue(q.answer), String(v) === s._selected) : ''}`}
                disabled={s._answered}
                onClick={() => void s._checkAnswer(v)}
              >
                {v ? 'صح' : 'خطأ'}
              </IonButton>
            ))}
          </div>
        </>
      )}
      {q.type === 'fill' && (
        <div className="review-fill">
          <IonInput
            aria-label="الإجابة"
            dir="rtl"
            fill="outline"
            placeholder={q.hint}
            value={s._answerCtrl}
            disabled={s._answered}
            onIonInput={(e) => s.setAnswerText(e.detail.value ?? '')}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void s._checkAnswer(s._answerCtrl)
            }}
          />
          {!s._answered && <IonButton onClick={() => void s._checkAnswer(s._answerCtrl)}>تحقق</IonButton>}
        </div>
      )}
      {s._answered && (
        <>
          <div
            className={`review-feedback ${s._correct ? 'review-right' : 'review-wrong'}`}
            dir="rtl"
            role="status"
          >
            {s._correct
              ? 'إجابة صحيحة'
              : `الإجابة الصحيحة: ${typeof q.answer === 'boolean' ? (q.answer ? 'صح' : 'خطأ') : answerText(q.answer)}`}
          </div>
          <IonButton expand="block" onClick={() => s._next()}>
            التالي
          </IonButton>
        </>
      )}
    </div>
  )
}

/** A verse card draws no labels, so no word names them. */
const NO_WORDS: ReadonlyMap<string, string> = new Map()

function VerseCard({ s, card }: { s: _ReviewScreenState; card: LiveCard }) {
  const recall: RecallSession | undefined = s._recall
  if (!recall || s._pageLoading) {
    return (
      <div className="review-centred">
        <IonSpinner name="crescent" aria-label="جار التحميل" />
      </div>
    )
  }
  return (
    <div className="review-recall">
      <RecallBar session={recall} />
      <div className="review-page">
        <PageView
          key={`review_${card.id}`}
          image={pageImage(card.page)}
          boxes={NO_BOXES}
          onBoxTap={() => undefined}
          underlines={NO_BOXES}
          words={NO_WORDS}
          beneathLabels={(fit) => <RecallCover session={recall} fit={fit} />}
          aboveAll={(fit) => <RecallCatcher session={recall} fit={fit} />}
        />
      </div>
    </div>
  )
}
