/*
 * Draws a quiz from one `_QuizScreenState`: a spinner, a notice that there are no questions, the
 * question being asked, or the result with the missed ones. The views keep no quiz state of their
 * own; they read `s` and call `_checkAnswer`, `setAnswerText`, `_next` and `_generateQuiz` on it.
 * Marking an answer locks the question and brings up the button that moves on, and after the last
 * question the result takes over. Each wrong answer is also handed to `keepForReview`, which runs
 * beside the quiz and does not hold it up.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react'
import { IonInput } from '../../ui/ionic_fields'
import { checkmark, checkmarkCircle, close, closeCircle, refresh, send } from '../../ui/lazy_icons'
import { analytics, trophy } from '../../ui/lazy_icons'
import { useNavigator } from '../../ui/navigator'
import { ScreenFrame } from '../../ui/screen_frame'
import { useScreenState } from '../../ui/screen_state'
import { useUi } from '../../ui/ui_host'
import type { UiPort } from '../../ui/ui_port'
import { failureText } from '../../common/failure_text'
import type { JsonObject } from '../../common/json'
import { answerText, grade, isTrue, missedQuestion } from '../../review/quiz_model'
import { readQuestions, type Question } from '../../wire/questions'
import { _QuizScreenState } from './quiz_state'
import { QuizReview } from './quiz_review'
import { openInReader } from '../../common/reader_link'
import './quiz_screen.css'
import { QuestionText } from '../../review/question_text'

/**
 * A generated quiz of one source and question type, opened from the tools hub; or a drill, whose
 * questions (a quiz response) are made by the screen that opens it.
 */
export function QuizScreen(props: {
  source: string
  title: string
  qType: string
  /**
   * When given, it takes the place of the server's quiz. It runs again for each new quiz started
   * from the result view, so it may return other questions each time.
   */
  drill?: () => Promise<JsonObject>
}) {
  const nav = useNavigator()
  const ui = useUi()
  // Without a drill the last argument is undefined, which makes the constructor fall back to its
  // default, the server's quiz. The state is built with `_loading` true, so the spinner can show
  // before `_generateQuiz` has set anything.
  const s = useScreenState(
    () =>
      new _QuizScreenState(
        ui,
        props.source,
        props.title,
        props.qType,
        (q) => keepForReview(ui, props.source, q),
        props.drill && (() => props.drill!().then(readQuestions)),
      ),
    (st) => void st._generateQuiz(),
  )
  // The counter shows only while a question is on screen. Loading has to be tested before the
  // other cases, here and below: `_generateQuiz` leaves the old questions in place until the new
  // ones arrive, and they could otherwise be answered meanwhile.
  const asking = !s._loading && !s._finished && s.total > 0
  return (
    <ScreenFrame
      title={props.title}
      onBack={() => nav.pop()}
      actions={asking && <span className="quiz-counter">{`${s._index + 1}/${s.total}`}</span>}
    >
      {s._loading ? (
        <div className="quiz-centred">
          <IonSpinner name="crescent" aria-label="جار التحميل" />
        </div>
      ) : s.total === 0 ? (
        <div className="quiz-centred" dir="rtl">
          لا توجد أسئلة متاحة
        </div>
      ) : s._finished ? (
        <_buildResult
          s={s}
          onOpenPage={(page) => {
            // The page is handed to the reader link first, then this screen is popped just as the
            // back button does.
            openInReader({ page })
            nav.pop()
          }}
        />
      ) : (
        <_buildQuestion s={s} />
      )}
    </ScreenFrame>
  )
}

/** A missed question becomes a review card; the quiz goes on whatever happens to it. */
function keepForReview(ui: UiPort, source: string, q: Question): void {
  // `missedQuestion` may give nothing for a question; then no card is made and no message shown.
  const missed = missedQuestion(source, q)
  if (!missed) return
  // The review module is loaded on demand, at a missed question. One `catch` covers both a failed
  // import and a failed save, and the message is the only effect of either, since nothing waits
  // for this promise.
  void import('../../review/review_actions')
    .then((m) => m.addMissedQuestion(missed))
    .catch((err: unknown) => ui.message(`تعذر حفظ بطاقة المراجعة: ${failureText(err)}`))
}

/**
 * The progress `ref` is an inline function, new on each render, so React runs it again and the
 * custom property follows the index: question 3 of 10 sets 0.3.
 */
function _buildQuestion({ s }: { s: _QuizScreenState }) {
  // Defined here because the parent draws this view only with `total` above 0 and the quiz
  // unfinished, and `_next` keeps `_index` below `total`.
  const q = s.current!
  // The opposite of the test in `_next`, so label and action agree: with 10 questions, index 9
  // gives 10 >= 10, the button offers the result, and pressing it finishes the run.
  const last = s._index + 1 >= s.total
  return (
    <div className="quiz-question">
      <div
        className="quiz-progress"
        role="progressbar"
        aria-label="تقدم الاختبار"
        aria-valuemin={0}
        aria-valuemax={s.total}
        aria-valuenow={s._index + 1}
        ref={(el) => el?.style.setProperty('--quiz-progress', String((s._index + 1) / s.total))}
      />
      <_buildScoreRow s={s} />
      <QuestionText q={q} prefix="quiz" />
      {q.type === 'mc' && <_buildMcChoices s={s} q={q} />}
      {q.type === 'tf' && <_buildTfChoices s={s} q={q} />}
      {q.type === 'fill' && <_buildFillInput s={s} q={q} />}
      {s._answered && (
        <IonButton className="quiz-next" expand="block" onClick={() => s._next()}>
          {last ? 'النتيجة' : 'التالي'}
        </IonButton>
      )}
    </div>
  )
}

/**
 * A question still open counts on neither side. On the third question, unanswered, with one right
 * answer so far, `wrong` is 2 + 0 - 1 = 1.
 */
function _buildScoreRow({ s }: { s: _QuizScreenState }) {
  return (
    <div className="quiz-score" role="status" aria-label="النتيجة حتى الآن">
      <IonIcon className="quiz-green" icon={checkmarkCircle} aria-label="صحيحة" />
      <span className="quiz-green" data-testid="quiz-right">
        {s._correct}
      </span>
      <span className="quiz-gap" />
      <IonIcon className="quiz-red" icon={closeCircle} aria-label="خاطئة" />
      <span className="quiz-red" data-testid="quiz-wrong">
        {s.wrong}
      </span>
    </div>
  )
}

/** The class of an answer button once answered: the right one green, a wrong pick red. */
const markClass = (right: boolean, picked: boolean) => (right ? 'quiz-right' : picked ? 'quiz-wrong' : '')

/**
 * Choices are marked by comparing text, not position. With the answer "قيل" and a tap on "قال",
 * the first turns green, the second red and any other stays plain; a right pick is green because
 * `markClass` tests `right` first.
 */
function _buildMcChoices({ s, q }: { s: _QuizScreenState; q: Question }) {
  return (
    <div className="quiz-choices">
      {q.choices.map((c, i) => (
        <IonButton
          key={i}
          fill="outline"
          className={`quiz-choice ${s._answered ? markClass(c === q.answer, c === s._selectedAnswer) : ''}`}
          disabled={s._answered}
          onClick={() => s._checkAnswer(c)}
        >
          <span className="quiz-quran" dir="rtl">
            {c}
          </span>
        </IonButton>
      ))}
    </div>
  )
}

/**
 * `shown` is the text to be judged; when empty, its box is left out and the stem stands alone
 * above the buttons.
 */
function _buildTfChoices({ s, q }: { s: _QuizScreenState; q: Question }) {
  return (
    <>
      {q.shown !== '' && (
        <div className="quiz-shown" dir="rtl">
          {q.shown}
        </div>
      )}
      <div className="quiz-tf-row">
        <_tfButton s={s} q={q} value={true} />
        <_tfButton s={s} q={q} value={false} />
      </div>
    </>
  )
}

function _tfButton({ s, q, value }: { s: _QuizScreenState; q: Question; value: boolean }) {
  // The state keeps the pick as the string 'true' or 'false', hence `String(value)`. With the
  // answer 'false' and "صح" tapped, the true button is picked but not right and turns red, while
  // the false button turns green.
  const mark = s._answered ? markClass(value === isTrue(q.answer), String(value) === s._selectedAnswer) : ''
  return (
    <IonButton
      fill="outline"
      className={`quiz-tf ${mark}`}
      disabled={s._answered}
      onClick={() => s._checkAnswer(value)}
    >
      <IonIcon slot="start" icon={value ? checkmark : close} aria-hidden="true" />
      {value ? 'صح' : 'خطأ'}
    </IonButton>
  )
}

/**
 * The text lives in `s._answerCtrl`, which `_next` empties for the following question. After
 * marking, the right answer is shown in either case, the user's own only when it was wrong.
 */
function _buildFillInput({ s, q }: { s: _QuizScreenState; q: Question }) {
  const right = s._isCurrentCorrect
  return (
    <>
      {/* The send button sits at the field's end, the left for right-to-left text. */}
      <div className="quiz-fill-row">
        {!s._answered && (
          <IonButton fill="clear" aria-label="إرسال" onClick={() => s._checkAnswer(s._answerCtrl)}>
            <IonIcon slot="icon-only" icon={send} aria-hidden="true" />
          </IonButton>
        )}
        <IonInput
          className="quiz-fill"
          aria-label="الإجابة"
          dir="rtl"
          fill="outline"
          placeholder={q.hint}
          enterkeyhint="send"
          value={s._answerCtrl}
          disabled={s._answered}
          onIonInput={(e) => s.setAnswerText(e.detail.value ?? '')}
          onKeyDown={(e) => {
            // Enter sends the same text as the button. Once the question is answered the field is
            // disabled, and `_checkAnswer` would ignore a repeat anyway.
            if (e.key === 'Enter') s._checkAnswer(s._answerCtrl)
          }}
        />
      </div>
      {s._answered && (
        <div className={`quiz-feedback ${right ? 'quiz-right' : 'quiz-wrong'}`} dir="rtl">
          <div className="quiz-green">{`الإجابة الصحيحة: ${answerText(q.answer)}`}</div>
          {s._selectedAnswer !== null && !right && (
            <div className="quiz-red">{`إجابتك: ${s._selectedAnswer}`}</div>
          )}
        </div>
      )}
    </>
  )
}

/**
 * Starting a new quiz reuses the same state: `_generateQuiz` clears `_finished` and sets
 * `_loading`, so the parent swaps this view for the spinner.
 */
function _buildResult({ s, onOpenPage }: { s: _QuizScreenState; onOpenPage(page: number): void }) {
  const p = s.percent
  // One grade drives the class, the icon and the verdict; the trophy is for 'excellent' alone.
  const g = grade(p)
  return (
    <div className={`quiz-result quiz-grade-${g.grade}`}>
      <IonIcon
        className="quiz-result-icon"
        icon={g.grade === 'excellent' ? trophy : analytics}
        aria-hidden="true"
      />
      <div className="quiz-percent">{`${p}%`}</div>
      <div className="quiz-count">{`${s._correct} / ${s.total}`}</div>
      <div className="quiz-verdict" dir="rtl">
        {g.verdict}
      </div>
      <IonButton onClick={() => void s._generateQuiz()}>
        <IonIcon slot="start" icon={refresh} aria-hidden="true" />
        اختبار جديد
      </IonButton>
      <QuizReview missed={s._missed} onOpenPage={onOpenPage} />
    </div>
  )
}
