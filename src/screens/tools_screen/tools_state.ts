import { ScreenState } from '../../ui/screen_state'
import type { UiPort } from '../../ui/ui_port'
import { quizStart, type QuizCard, type QuizStart } from './tools_cards'
import type { ToolsSheets } from './tools_sheets'

/** The tools hub holds no data; its operations open the quiz, directly or after the type chooser. */
export class _ToolsScreenState extends ScreenState {
  constructor(
    private readonly ui: UiPort<ToolsSheets>,
    private readonly openQuiz: (start: QuizStart) => void,
  ) {
    super()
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
}
