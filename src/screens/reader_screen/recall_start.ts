// Recall turned on in the reader: a session over the page shown, each verse's grade answered
// into the review. Loaded when recall is first turned on.

import { failureText } from '../../common/failure_text'
import type { UiPort } from '../../ui/ui_port'
import type { PageModel } from '../../wire/page'
import { RecallSession, type MarkedVerse } from '../../mushaf_page/recall_session'

export interface RecallHost {
  readonly ui: UiPort
  readonly mounted: boolean
  readonly _page: PageModel | undefined
  readonly _currentPage: number
  _recall: RecallSession | undefined
  setState(change: () => void): void
}

/** Starts recall on the page shown, with the settings the user chose last. */
export async function startRecall(s: RecallHost): Promise<void> {
  if (!s.mounted || s._recall) return
  const session = new RecallSession((v) => void markVerse(s, v))
  await session.restore()
  if (!s.mounted || s._recall) return
  session.setPage(s._page, s._currentPage)
  // The labels setting lives on the session while the reader draws the labels: a change of it
  // redraws the reader at once, so "تلميح" shows without leaving the page.
  let labels = session.labels
  session.subscribe(() => {
    if (session.labels === labels || !s.mounted) return
    labels = session.labels
    s.setState(() => undefined)
  })
  s.setState(() => (s._recall = session))
}

/** A verse graded in recall: a missed or slipped verse becomes a review card, a known one answers its card. */
function markVerse(s: RecallHost, v: MarkedVerse): Promise<void> {
  return import('../../review/review_actions')
    .then((m) => m.markRecited(v, s.ui, () => s.mounted))
    .catch((err: unknown) => {
      if (s.mounted) s.ui.message(`خطأ: ${failureText(err)}`)
    })
}
