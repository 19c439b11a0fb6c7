import { failureText } from '../../common/failure_text'
import { ApiService } from '../../services/api_service'
import { ScreenState } from '../../ui/screen_state'
import type { UiPort } from '../../ui/ui_port'
import { markAnswer } from '../../review/quiz_model'
import type { Question } from '../../wire/questions'
import { readPage, type PageDocument, type PageModel } from '../../wire/page'
import { RecallSession, type MarkedVerse, type RecallGrade } from '../../mushaf_page/recall_session'
import { UNIT_COUNTS, unitSpan, type UnitSpan } from '../../review/review_units'
import type { UnitKind } from '../../review/review_card'
import { addUnit, answerCard } from '../../review/review_actions'
import { dueCards, type LiveCard, type ReviewCard } from '../../review/review_card'
import { progressBySurah, type SurahProgress } from './progress'
import type { Answer } from '../../review/review_schedule'
import { reviewStore } from '../../review/review_store'

export interface ReviewDeps {
  now(): Date
  getPage(page: number): Promise<PageDocument>
  all(): Promise<ReviewCard[]>
  answer(card: LiveCard, answer: Answer, now: Date, slips: readonly string[]): Promise<ReviewCard>
  /** Puts a unit under review (due at once). */
  addUnit(span: UnitSpan, now: Date): Promise<ReviewCard>
  /** Runs `run` after `ms`; answers the cancel. */
  later(run: () => void, ms: number): () => void
}

const defaultDeps: ReviewDeps = {
  now: () => new Date(),
  getPage: (page) => ApiService.getPage(page),
  all: () => reviewStore.all(),
  answer: (card, answer, now, slips) => answerCard(card, answer, now, slips),
  addUnit: (span, now) => addUnit(span, now),
  later: (run, ms) => {
    const t = setTimeout(run, ms)
    return () => clearTimeout(t)
  },
}

/**
 * How soon a card answered Again must be due again to come back in this session: FSRS's learning
 * and relearning steps are minutes long, a scheduled review days.
 */
export const RELEARN_WITHIN_MS = 60 * 60_000

/** A card's question in the form the quiz asks it. */
export function cardQuestion(card: LiveCard): Question | undefined {
  const q = card.question
  if (!q) return undefined
  return {
    type: q.type,
    stem: q.stem,
    verse: q.verse_text,
    choices: q.choices,
    answer: q.answer,
    shown: q.shown ?? '',
    hint: q.hint ?? 'اكتب الإجابة...',
  }
}

/**
 * One review session: the cards due when it starts, the longest overdue first, each asked in the
 * form it came from (a question as in the quiz, a verse as recall on its page), each answer
 * rescheduling its card at once.
 */
export class _ReviewScreenState extends ScreenState {
  _loading = true
  _cards: ReviewCard[] = []
  _queue: LiveCard[] = []
  _index = 0
  _answered = false
  _selected: string | null = null
  _correct = false
  _answerCtrl = ''
  _reviewed = 0
  /** The page of the current verse card, and recall on it. */
  _page: PageModel | undefined = undefined
  _pageLoading = false
  _recall: RecallSession | undefined = undefined
  /** The page shown in recall: the card's, or the unit's page being recited. */
  _pageNumber = 0
  /** For a unit card: its span and what its verses have earned so far. */
  private _unit: { span: UnitSpan; grades: RecallGrade[]; slips: string[] } | undefined
  /** Cards answered in this session whose short step brings them back in it, soonest first. */
  _relearn: LiveCard[] = []
  /** While only cards on a learning step are left: when the first of them is due (ms). */
  _waitUntil: number | undefined = undefined
  private _cancelWait: (() => void) | undefined

  constructor(
    private readonly ui: UiPort,
    private readonly deps: ReviewDeps = defaultDeps,
  ) {
    super()
  }

  get current(): LiveCard | undefined {
    return this._queue[this._index]
  }

  get finished(): boolean {
    return !this._loading && this._index >= this._queue.length && this._waitUntil === undefined
  }

  override dispose(): void {
    super.dispose()
    this._cancelWait?.()
  }

  /** The unit the user may add: its kind and the number typed. */
  _unitKind: UnitKind = 'page'
  _unitNumberCtrl = ''

  setUnitKind(kind: UnitKind): void {
    this.setState(() => (this._unitKind = kind))
  }

  setUnitNumber(text: string): void {
    this.setState(() => (this._unitNumberCtrl = text))
  }

  /** Puts the chosen unit under review and starts again with what is due, the unit included. */
  async _addUnit(): Promise<void> {
    const n = Number(this._unitNumberCtrl.trim())
    const span = unitSpan(this._unitKind, n)
    if (!span) {
      this.ui.message(`اكتب رقماً من 1 إلى ${UNIT_COUNTS[this._unitKind]}`)
      return
    }
    try {
      await this.deps.addUnit(span, this.deps.now())
    } catch (err) {
      if (this.mounted) this.ui.message(`خطأ: ${failureText(err)}`)
      return
    }
    if (!this.mounted) return
    this.setState(() => {
      this._loading = true
      this._index = 0
      this._unitNumberCtrl = ''
    })
    await this.initState()
  }

  /** Ends the session now, leaving the cards on a learning step for a later one. */
  _endNow(): void {
    this._cancelWait?.()
    this.setState(() => {
      this._relearn = []
      this._waitUntil = undefined
    })
  }

  get progress(): SurahProgress[] {
    return progressBySurah(this._cards, this.deps.now())
  }

  async initState(): Promise<void> {
    try {
      const cards = await this.deps.all()
      if (!this.mounted) return
      this._cards = cards
      this._queue = dueCards(cards, this.deps.now())
    } catch (err) {
      if (this.mounted) this.ui.message(`خطأ: ${failureText(err)}`)
    }
    if (!this.mounted) return
    this.setState(() => (this._loading = false))
    await this._prepare()
  }

  setAnswerText(text: string): void {
    this.setState(() => (this._answerCtrl = text))
  }

  /** A question card's answer: marked as the quiz marks it, and the card rescheduled by it. */
  async _checkAnswer(given: string | boolean): Promise<void> {
    const card = this.current
    const q = card && cardQuestion(card)
    if (!card || !q || this._answered) return
    const { correct, selected } = markAnswer(q, given)
    this.setState(() => {
      this._answered = true
      this._selected = selected
      this._correct = correct
    })
    await this._grade(card, correct ? 'good' : 'again')
  }

  _next(): void {
    this.setState(() => {
      this._index++
      this._answered = false
      this._selected = null
      this._answerCtrl = ''
      this._takeRelearned()
    })
    void this._prepare()
  }

  /**
   * Puts the relearned cards that are due by now next in the queue; when nothing else is left,
   * waits for the first of them.
   */
  private _takeRelearned(): void {
    const now = this.deps.now().getTime()
    const ready = this._relearn.filter((c) => Date.parse(c.schedule.due) <= now)
    if (ready.length > 0) {
      this._relearn = this._relearn.filter((c) => !ready.includes(c))
      this._queue = [...this._queue.slice(0, this._index), ...ready, ...this._queue.slice(this._index)]
    }
    this._cancelWait?.()
    this._cancelWait = undefined
    this._waitUntil = undefined
    const first = this._relearn[0]
    if (this._index < this._queue.length || !first) return
    const at = Date.parse(first.schedule.due)
    this._waitUntil = at
    this._cancelWait = this.deps.later(
      () => {
        if (!this.mounted) return
        this.setState(() => this._takeRelearned())
        void this._prepare()
      },
      Math.max(0, at - now),
    )
  }

  private async _grade(card: LiveCard, answer: Answer, slips: readonly string[] = []): Promise<void> {
    try {
      const kept = await this.deps.answer(card, answer, this.deps.now(), slips)
      if (!this.mounted) return
      const soon =
        answer === 'again' &&
        !kept.deleted &&
        Date.parse(kept.schedule.due) - this.deps.now().getTime() <= RELEARN_WITHIN_MS
      this.setState(() => {
        this._cards = this._cards.map((c) => (c.id === kept.id ? kept : c))
        this._reviewed++
        if (soon && !kept.deleted)
          this._relearn = [...this._relearn.filter((c) => c.id !== kept.id), kept].sort(
            (a, b) => Date.parse(a.schedule.due) - Date.parse(b.schedule.due),
          )
      })
    } catch (err) {
      if (this.mounted) this.ui.message(`خطأ: ${failureText(err)}`)
    }
  }

  /** For a verse card: its page, covered from that verse; for a unit, its first page from its first verse. */
  private async _prepare(): Promise<void> {
    const card = this.current
    const span = card?.kind === 'unit' && card.unit ? unitSpan(card.unit.kind, card.unit.number) : undefined
    if (!card || (card.kind !== 'verse' && !span)) {
      this.setState(() => (this._recall = undefined))
      return
    }
    const session = new RecallSession(
      (v) => void (span ? this._unitVerseMarked(card, span, v) : this._verseMarked(card, v)),
    )
    this._unit = span && { span, grades: [], slips: [] }
    this.setState(() => (this._recall = session))
    void session.restore()
    await this._showPage(card, span ? span.unit.first_page : card.page, {
      surah: card.surah,
      ayah: card.ayah,
    })
  }

  /** Loads a page of the current card into its recall, covered from `at` or from its start. */
  private async _showPage(card: LiveCard, pageNumber: number, at?: { surah: number; ayah: number }) {
    const session = this._recall
    if (!session) return
    this.setState(() => {
      this._pageLoading = true
      this._pageNumber = pageNumber
    })
    try {
      const page = readPage(await this.deps.getPage(pageNumber))
      if (!this.mounted || this.current !== card) return
      session.setPage(page, pageNumber, at)
      this._page = page
    } catch (err) {
      if (this.mounted) this.ui.message(`خطأ في تحميل الصفحة: ${failureText(err)}`)
    }
    if (this.mounted) this.setState(() => (this._pageLoading = false))
  }

  private async _verseMarked(card: LiveCard, v: MarkedVerse): Promise<void> {
    // Only the card's own verse answers it; the verses after it on the page are recited freely.
    if (v.surah !== card.surah || v.ayah !== card.ayah || this.current !== card) return
    await this._grade(card, v.grade, v.slips)
    if (this.mounted && this.current === card) this._next()
  }

  /**
   * A verse of a unit recited: its grade and slips are gathered; after the unit's last verse the
   * unit is graded as one card, and after a page's last verse the next page is covered.
   */
  private async _unitVerseMarked(card: LiveCard, span: UnitSpan, v: MarkedVerse): Promise<void> {
    const u = this._unit
    if (!u || this.current !== card) return
    u.grades.push(v.grade)
    u.slips.push(...v.slips)
    const last = v.surah === span.last[0] && v.ayah === span.last[1]
    if (!last && !this._recall?.done) return
    if (!last && v.page < span.unit.last_page) return this._showPage(card, v.page + 1)
    await this._grade(card, unitGrade(u.grades), u.slips)
    if (this.mounted && this.current === card) this._next()
  }
}

/**
 * The grade of a unit from its verses' grades: Again when any verse was not known, Hard when any
 * was slipped on, Easy when every one was recited at once, and Good otherwise.
 */
export function unitGrade(grades: readonly RecallGrade[]): Answer {
  if (grades.includes('again')) return 'again'
  if (grades.includes('hard')) return 'hard'
  return grades.length > 0 && grades.every((g) => g === 'easy') ? 'easy' : 'good'
}
