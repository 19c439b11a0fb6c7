import { failureText } from '../../common/failure_text'
import { AuthService } from '../../services/auth_service'
import { ScreenState } from '../../ui/screen_state'
import type { UiPort } from '../../ui/ui_port'
import { isLive } from '../review_screen/review_card'
import { reviewStore } from '../review_screen/review_store'
import { quizStart, type QuizCard, type QuizStart } from './tools_cards'
import type { ToolsSheets } from './tools_sheets'

/** The tools hub: its operations open the quiz, directly or after the type chooser, and the review. */
export class _ToolsScreenState extends ScreenState {
  /** Review cards due now; null until counted or when the count failed. */
  _due: number | null = null
  private readonly unsubscribe: (() => void)[] = []

  constructor(
    private readonly ui: UiPort<ToolsSheets>,
    private readonly openQuiz: (start: QuizStart) => void,
  ) {
    super()
  }

  initState(): void {
    this.unsubscribe.push(
      reviewStore.subscribe(() => void this._countDue()),
      AuthService.onSessionChange(() => void this._sessionChanged()),
    )
    void this._countDue()
  }

  override dispose(): void {
    for (const u of this.unsubscribe.splice(0)) u()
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

  /** Counts the due cards again; background work, so a failure only leaves the count unknown. */
  async _countDue(): Promise<void> {
    let due: number | null
    try {
      due = await reviewStore.dueCount(new Date())
    } catch {
      due = null
    }
    if (this.mounted) this.setState(() => (this._due = due))
  }

  /** After a sign-in: the cards made on this device while signed out are offered for upload. */
  async _sessionChanged(): Promise<void> {
    void this._countDue()
    if (!AuthService.isLoggedIn) return
    const waiting = (await reviewStore.deviceCards()).filter(isLive).length
    if (waiting === 0 || !this.mounted) return
    const upload = await this.ui.confirm({
      title: 'بطاقات المراجعة',
      message: `على هذا الجهاز ${waiting} بطاقة مراجعة صنعت قبل تسجيل الدخول. رفعها إلى حسابك؟`,
      confirmText: 'رفع',
      cancelText: 'لاحقاً',
    })
    if (!upload || !this.mounted) return
    try {
      const n = await reviewStore.uploadDeviceCards()
      if (this.mounted) this.ui.message(`تم رفع ${n} بطاقة`)
    } catch (err) {
      if (this.mounted) this.ui.message(`خطأ: ${failureText(err)}`)
    }
  }
}
