// The tools hub's sheet components by name.

import type { SheetViews } from '../../ui/ui_host'
import type { ToolsSheets } from './tools_sheets'
import { QuizTypeSheet } from './quiz_type_sheet'

export const TOOLS_SHEET_VIEWS = { quiz_type: QuizTypeSheet } satisfies SheetViews<ToolsSheets>
