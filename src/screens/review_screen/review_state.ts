import { failureText } from '../../common/failure_text'
import { ApiService } from '../../services/api_service'
import { ScreenState } from '../../ui/screen_state'
import type { UiPort } from '../../ui/ui_port'
import { markAnswer, type Question } from '../../review/quiz_model'
import { readPage, type PageDocument, type PageModel } from '../../mushaf_page/page_document'
import { RecallSession, type MarkedVerse } from '../../mushaf_page/recall_session'
import { answerCard } from '../../review/review_actions'
import { dueCards, type LiveCard, type ReviewCard } from '../../review/review_card'
import { progressBySurah, type SurahProgress } from './progress'
import type { Answer } from '../../review/review_schedule'
import { reviewStore } from '../../review/review_store'

export interface ReviewDeps {
  now(): Date
  getPage(page: number): Promise<PageDocument>
  all(): Promise<ReviewCard[]>
  answer(card: LiveCard, answer: Answer, now: Date): Promise<ReviewCard>
}

const defaultDeps: ReviewDeps = {
  now: () => new Date(),
  getPage: (page) => ApiService.getPage(page),
  all: () => reviewStore.all(),
  answer: (card, answer, now) => answerCard(card, answer, now),
}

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
    return !this._loading && this._index >= this._queue.length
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
    })
    void this._prepare()
  }

  private async _grade(card: LiveCard, answer: Answer): Promise<void> {
    try {
      const kept = await this.deps.answer(card, answer, this.deps.now())
      if (!this.mounted) return
      this.setState(() => {
        this._cards = this._cards.map((c) => (c.id === kept.id ? kept : c))
        this._reviewed++
      })
    } catch (err) {
      if (this.mounted) this.ui.message(`خطأ: ${failureText(err)}`)
    }
  }

  /** For a verse card: its page, covered from that verse. */
  private async _prepare(): Promise<void> {
    const card = this.current
    if (!card || card.kind !== 'verse') {
      this.setState(() => (this._recall = undefined))
      return
    }
    const session = new RecallSession((v) => void this._verseMarked(card, v))
    this.setState(() => {
      this._recall = session
      this._pageLoading = true
    })
    void session.restore()
    try {
      const page = readPage(await this.deps.getPage(card.page))
      if (!this.mounted || this.current !== card) return
      session.setPage(page, card.page, { surah: card.surah, ayah: card.ayah })
      this._page = page
    } catch (err) {
      if (this.mounted) this.ui.message(`خطأ في تحميل الصفحة: ${failureText(err)}`)
    }
    if (this.mounted) this.setState(() => (this._pageLoading = false))
  }

  private async _verseMarked(card: LiveCard, v: MarkedVerse): Promise<void> {
    // Only the card's own verse answers it; the verses after it on the page are recited freely.
    if (v.surah !== card.surah || v.ayah !== card.ayah || this.current !== card) return
    await this._grade(card, v.mark === 'known' ? 'good' : 'again')
    if (this.mounted && this.current === card) this._next()
  }
}
