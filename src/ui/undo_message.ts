import type { MessageOptions } from './ui_port'

/** How long a message with an undo button stays: long enough to reach the button. */
const UNDO_MESSAGE_MS = 8000

/** The options of a success message whose "تراجع" runs `undo`; none without a batch to undo. */
export function undoOptions(
  batch: number | undefined,
  undo: (batch: number) => Promise<void>,
): MessageOptions | undefined {
  if (batch === undefined) return undefined
  return { durationMs: UNDO_MESSAGE_MS, action: { text: 'تراجع', run: () => void undo(batch) } }
}
