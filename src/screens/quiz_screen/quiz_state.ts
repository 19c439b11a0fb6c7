import { failureText } from '../../common/failure_text'
import { ApiService } from '../../services/api_service'
import { QuizApi } from '../../services/quiz_api'
import { AuthService } from '../../services/auth_service'
import { ScreenState } from '../../ui/screen_state'
import type { UiPort } from '../../ui/ui_port'
import {
  examResult,
  isSelectedCorrect,
  markAnswer,
  scorePercent,
  type MissedQuestion,
} from '../../review/quiz_model'
import type { Question } from '../../wire/questions'

/** One quiz run after another: ten generated questions, marked at once, graded and stored. */
export class _QuizScreenState extends ScreenState {
  _questions: Question[] = []
  _index = 0
  _correct = 0
  _selectedAnswer: string | null = null
  _answered = false
  _loading = true
  _finished = false
  /** The fill-in field's text. */
  _answerCtrl = ''
  /** The questions answered wrongly in this run, in the order asked. */
  _missed: MissedQuestion[] = []
  /** The background save of the last finished quiz, so tests and callers can wait for it. */
  saving: Promise<void> = Promise.resolve()

  constructor(
    private readonly ui: UiPort,
    readonly source: string,
    readonly title: string,
    readonly qType: string,
    /** Told of each question answered wrongly, as it is marked. */
    private readonly onMissed?: (q: Question) => void,
    /** Where the questions come from: the server's quiz, unless a drill makes its own. */
    private readonly generate: () => Promise<Question[]> = () => QuizApi.questions(source, qType),
  ) {
    super()
  }

  get total(): number {
    return this._questions.length
  }

  get current(): Question | undefined {
    return this._questions[this._index]
  }

  async _generateQuiz(): Promise<void> {
    this.setState(() => {
      this._loading = true
      this._finished = false
      this._index = 0
      this._correct = 0
      this._selectedAnswer = null
      this._answered = false
      this._answerCtrl = ''
      this._missed = []
    })
    try {
      const questions = await this.generate()
      if (this.mounted) this._questions = questions
    } catch (err) {
      if (this.mounted) this.ui.message(failureText(err))
    }
    if (this.mounted) this.setState(() => (this._loading = false))
  }

  setAnswerText(text: string): void {
    this.setState(() => (this._answerCtrl = text))
  }

  _checkAnswer(answer: string | boolean): void {
    const q = this.current
    if (this._answered || !q) return
    const { correct, selected } = markAnswer(q, answer)
    this.setState(() => {
      this._selectedAnswer = selected
      this._answered = true
      if (correct) this._correct++
      else this._missed = [...this._missed, { question: q, given: selected }]
    })
    if (!correct) this.onMissed?.(q)
  }

  get _isCurrentCorrect(): boolean {
    const q = this.current
    if (!this._answered || this._selectedAnswer === null || !q) return false
    return isSelectedCorrect(q, this._selectedAnswer)
  }

  /** Wrong answers so far: the questions answered minus the right ones. */
  get wrong(): number {
    return this._index + (this._answered ? 1 : 0) - this._correct
  }

  get percent(): number {
    return scorePercent(this._correct, this.total)
  }

  _next(): void {
    if (this._index + 1 < this.total) {
      this.setState(() => {
        this._index++
        this._selectedAnswer = null
        this._answered = false
        this._answerCtrl = ''
      })
      return
    }
    this.setState(() => (this._finished = true))
    this.saving = this._saveResult()
  }

  /** Stores the result only for a signed-in user; every failure is silent. */
  async _saveResult(): Promise<void> {
    try {
      if (!(await AuthService.hasStoredToken())) return
      await ApiService.saveExamResult(examResult(this.source, this.qType, this.total, this._correct))
    } catch {
      // The result view is unaffected by a failed save.
    }
  }
}
