import { AuthService } from '../../services/auth_service'
import { ScreenState } from '../../ui/screen_state'
import type { UiPort } from '../../ui/ui_port'
import { quizStart, type QuizCard, type QuizStart } from './tools_cards'
import type { ToolsSheets } from './tools_sheets'

const NOT_COUNTED = 'مراجعة الأخطاء في أوقاتها'

// The review's part of the hub loads after the first screen has drawn.
const loadHub = () => import('../../review/review_hub')

/** The tools hub: its operations open the quiz, directly or after the type chooser, and count the review. */
export class _ToolsScreenState extends ScreenState {
  /** The review card's subtitle: the due count in words once counted, made by the review's code. */
  _dueText = NOT_COUNTED
  private readonly stops: (() => void)[] = []

  constructor(
    private readonly ui: UiPort<ToolsSheets>,
    private readonly openQuiz: (start: QuizStart) => void,
  ) {
    super()
  }

  initState(): void {
    this.stops.push(AuthService.onSessionChange(() => void this._sessionChanged()))
    void loadHub().then(
      (hub) => this.mounted && this.stops.push(hub.subscribe(() => void this._countDue())),
      () => undefined,
    )
    void this._countDue()
  }

  override dispose(): void {
    for (const stop of this.stops.splice(0)) stop()
    super.dispose()
  }

  _startQuiz(card: QuizCard, qType: string): void {
    this.openQuiz(quizStart(card, qType))
  }

  /** The long press: the chooser sheet, then the chosen type's quiz; a dismissed sheet starts nothing. */
  async chooseQuizType(card: QuizCard): Promise<void> {
    const qType = await this.ui.sheet({ name: 'quiz_type', props: { title: card.title }, size: 'content' })
    if (qType === undefined || !this.mounted) return
    this._startQuiz(card, qType)
  }

  async _countDue(): Promise<void> {
    const text = await loadHub().then(
      async (hub) => hub.dueSubtitle(await hub.countDue(new Date())),
      () => NOT_COUNTED,
    )
    if (this.mounted) this.setState(() => (this._dueText = text))
  }

  /** A sign-in or sign-out: count again, and offer this device's cards for upload. */
  async _sessionChanged(): Promise<void> {
    void this._countDue()
    await (await loadHub()).offerUpload(this.ui, () => this.mounted)
  }
}
