// The tools hub's sheets by name: what each opens with and what it closes with. No view code here.

import type { SheetSpec } from '../../ui/ui_port'
import type { QuizType } from './tools_cards'

export interface QuizTypeProps {
  /** The card's title, shown over the three types. */
  title: string
}

export type ToolsSheets = {
  quiz_type: SheetSpec<QuizTypeProps, QuizType['type']>
}
