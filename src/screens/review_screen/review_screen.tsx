/*
 * Draws a review session and passes the user's input to its state object, which owns the queue,
 * the grading and the wait timer. One of four views shows: a spinner while loading, the current
 * card, a wait for cards on a short learning step, or the end with the progress chart and a form
 * to add a unit. A question card is graded by _checkAnswer and left with a button that calls
 * _next. Verse and unit cards are recited on a page through a RecallSession, whose marks grade the
 * card and move on without a button.
 */
import { IonButton, IonSpinner } from '@ionic/react'
import { IonInput } from '../../ui/ionic_fields'
import { SURAH_NAMES } from '../../../contract/surah_names'
import { useNavigator } from '../../ui/navigator'
import { lazyView } from '../../ui/lazy_view'
import { openInReader } from '../../common/reader_link'
import { ScreenFrame } from '../../ui/screen_frame'
import { useScreenState } from '../../ui/screen_state'
import { useUi } from '../../ui/ui_host'
import { answerText, isTrue } from '../../review/quiz_model'
import { PageView } from '../../mushaf_page/page_view'
import { RecallBar, RecallCatcher, RecallCover } from '../../mushaf_page/recall_views'
import type { RecallSession } from '../../mushaf_page/recall_session'
import { ProgressChart } from './progress_chart'
import { cardQuestion, _ReviewScreenState } from './review_state'
import type { LiveCard, ReviewUnit, UnitKind } from '../../review/review_card'
import { UNIT_COUNTS, UNIT_NAMES } from '../../review/review_units'
import './review_screen.css'
import { CARDS, countText } from '../../common/arabic_count'
import { QuestionText } from '../../review/question_text'

// The statistics load when first opened.
const ReviewStatsScreen = lazyView(() => import('./review_stats_screen').then((m) => m.ReviewStatsScreen))

// One loader per page, so the page view keeps its image while the card stays.
const imageLoaders = new Map<number, () => Promise<string>>()
/**
 * Gives back the same function for the same page number on every call. Building the loader inline
 * would hand PageView a new image prop at each redraw of the screen.
 */
const pageImage = (page: number) => {
  let load = imageLoaders.get(page)
  if (!load) {
    // The image service is imported when the loader is called, not when this screen loads.
    load = () => import('../../services/page_images').then((m) => m.pageImages.objectUrl(page))
    imageLoaders.set(page, load)
  }
  return load
}

/**
 * One shared array serves both boxes and underlines, since a literal in the markup would be a new
 * object at each render. Being never[], it fits whatever element type a prop expects.
 */
const NO_BOXES: never[] = []

/** A review session of the cards due now, opened from the tools hub. */
export function ReviewScreen() {
  const nav = useNavigator()
  const ui = useUi()
  // The second callback starts loading the cards. Its promise can go unawaited because initState
  // reports a failed load through the ui itself.
  const s = useScreenState(
    () => new _ReviewScreenState(ui),
    (st) => void st.initState(),
  )
  // Undefined once the index has passed the end of the queue, which leads to the waiting or the
  // end view. The queue can grow during a session: with two cards, the first answered Again, the
  // counter goes from 2/2 to 3/3 when that card returns.
  const card = s.current
  return (
    <ScreenFrame
      title="المراجعة"
      onBack={() => nav.pop()}
      actions={
        <>
          {card !== undefined && !s._loading && (
            <span className="review-counter">{`${s._index + 1}/${s._queue.length}`}</span>
          )}
          <IonButton
            onClick={() =>
              void nav.push<number>(<ReviewStatsScreen />).then((page) => {
                // Without a chosen page the session stays open where it was.
                if (page === undefined) return
                openInReader({ page })
                // With a page chosen, the review is left too, not only the statistics.
                nav.pop()
              })
            }
          >
            الإحصاءات
          </IonButton>
        </>
      }
    >
      {s._loading ? (
        <div className="review-centred">
          <IonSpinner name="crescent" aria-label="جار التحميل" />
        </div>
      ) : card ? (
        <div className="review-card">
          <div className="review-where" dir="rtl">
            {card.unit
              ? unitWhere(card.unit, s._pageNumber)
              : `${SURAH_NAMES[card.surah - 1] ?? ''}: ${card.ayah} • صفحة ${card.page}`}
          </div>
          {card.kind === 'question' ? <QuestionCard s={s} card={card} /> : <VerseCard s={s} card={card} />}
        </div>
      ) : s._waitUntil !== undefined ? (
        <div className="review-done">
          <div className="review-summary" dir="rtl" role="status">
            {`تعود ${countText(s._relearn.length, CARDS)} للمراجعة في ${new Date(s._waitUntil).toLocaleTimeString('ar', { hour: 'numeric', minute: '2-digit' })}`}
          </div>
          <IonButton fill="outline" onClick={() => s._endNow()}>
            إنهاء المراجعة الآن
          </IonButton>
        </div>
      ) : (
        <div className="review-done">
          <div className="review-summary" dir="rtl" role="status">
            {s._queue.length === 0
              ? 'لا بطاقات مستحقة الآن'
              : `انتهت المراجعة: ${countText(s._reviewed, CARDS)}`}
          </div>
          <ProgressChart rows={s.progress} />
          <UnitForm s={s} />
        </div>
      )}
    </ScreenFrame>
  )
}

/**
 * A question card in one of three forms: choices, true or false, or typed text. _answered turns
 * asking into showing the result: the inputs lock, the choices are marked and the next button
 * appears. The card stays current after it is graded, so the feedback remains until that button
 * calls _next.
 */
function QuestionCard({ s, card }: { s: _ReviewScreenState; card: LiveCard }) {
  // A card of kind 'question' must carry its question; cardQuestion gives undefined for one
  // without it.
  const q = cardQuestion(card)!
  // The right choice is marked whether picked or not, so a wrong pick marks two buttons: with
  // answer أ and pick ب, أ gets review-right and ب review-wrong. Testing right first keeps a
  // correct pick from being marked wrong. _selected holds text, hence String(v) in the true or
  // false form.
  const mark = (right: boolean, picked: boolean) => (right ? 'review-right' : picked ? 'review-wrong' : '')
  return (
    <div className="review-question">
      <QuestionText q={q} prefix="review" shown />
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
              // Does the same as the check button. _checkAnswer returns early once _answered is
              // set, so pressing Enter twice does not grade the card twice.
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

/**
 * Sets the order of the kind buttons, smallest unit first. A kind added to UnitKind gets no button
 * until it is listed here, and the array type does not flag its absence.
 */
const UNIT_KINDS: UnitKind[] = ['page', 'rub', 'hizb', 'juz']

/** Where a unit's recital stands: the unit, and for one of several pages the page of them. */
function unitWhere(u: ReviewUnit, page: number): string {
  // Quarter 2, on pages 5 to 7, with page 6 shown reads as its name and number, then page 6 (from
  // 5 to 7); a unit on a single page gives the name and number alone.
  const name = `${UNIT_NAMES[u.kind]} ${u.number}`
  return u.first_page === u.last_page
    ? name
    : `${name} • صفحة ${page} (من ${u.first_page} إلى ${u.last_page})`
}

/** Puts a page, a quarter, a hizb or a juz under review as one card. */
function UnitForm({ s }: { s: _ReviewScreenState }) {
  return (
    <form
      className="review-unit-form"
      aria-label="مراجعة وحدة"
      dir="rtl"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the app, losing the
        // session.
        e.preventDefault()
        // Reads the kind and number from the state, not from the form. A number that fits no unit
        // only brings a message; a good one reloads the cards and starts the queue again.
        void s._addUnit()
      }}
    >
      <div className="review-unit-title">مراجعة وحدة</div>
      <div className="review-unit-kinds" role="group" aria-label="نوع الوحدة">
        {UNIT_KINDS.map((k) => (
          <button key={k} type="button" aria-pressed={s._unitKind === k} onClick={() => s.setUnitKind(k)}>
            {UNIT_NAMES[k]}
          </button>
        ))}
      </div>
      <div className="review-unit-row">
        <IonInput
          aria-label={`رقم ${UNIT_NAMES[s._unitKind]}`}
          inputmode="numeric"
          fill="outline"
          placeholder={`من 1 إلى ${UNIT_COUNTS[s._unitKind]}`}
          value={s._unitNumberCtrl}
          onIonInput={(e) => s.setUnitNumber(e.detail.value ?? '')}
        />
        <IonButton type="submit">أضف إلى المراجعة</IonButton>
      </div>
    </form>
  )
}

/** A verse card draws no labels, so no word names them. */
const NO_WORDS: ReadonlyMap<string, string> = new Map()

/**
 * Serves verse cards and unit cards alike. The session made by _prepare reports each marked verse
 * to the state, so nothing here has to grade or advance.
 */
function VerseCard({ s, card }: { s: _ReviewScreenState; card: LiveCard }) {
  const recall: RecallSession | undefined = s._recall
  // When a unit moves to its next page the session stays but _pageLoading is set, so the spinner
  // shows until the new page has been given to the recall.
  if (!recall || s._pageLoading) {
    return (
      <div className="review-centred">
        <IonSpinner name="crescent" aria-label="جار التحميل" />
      </div>
    )
  }
  // The bar, the cover and the catcher share one session. The key joins card and page, so a new
  // card or a unit's next page mounts a fresh PageView instead of carrying over the old one's
  // state.
  return (
    <div className="review-recall">
      {/* The review's page draws no labels, so it offers no hints. */}
      <RecallBar session={recall} hints={false} />
      <div className="review-page">
        <PageView
          key={`review_${card.id}_${s._pageNumber}`}
          image={pageImage(s._pageNumber)}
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
