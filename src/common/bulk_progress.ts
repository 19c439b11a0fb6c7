// Long bulk actions: sent in parts that join one batch on the server, with their progress
// ("k / n") shared between the operation and the views that show it, and the "تراجع" of their
// success message. Pure; no view code.

import { asNumber, type JsonObject } from './json'

export interface ProgressSnapshot {
  done: number
  total: number
}

/** The run of one long bulk action at a time, and what has been sent of it. */
export class BulkProgress {
  private state: ProgressSnapshot | null = null
  private readonly listeners = new Set<() => void>()

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** The run under way, or null. */
  readonly snapshot = (): ProgressSnapshot | null => this.state

  get running(): boolean {
    return this.state !== null
  }

  /** Starts a run of `total` items; false when one is under way, so a second start does nothing. */
  start(total: number): boolean {
    if (this.state) return false
    this.set({ done: 0, total })
    return true
  }

  step(done: number): void {
    if (this.state) this.set({ done, total: this.state.total })
  }

  finish(): void {
    this.set(null)
  }

  private set(state: ProgressSnapshot | null) {
    this.state = state
    for (const l of this.listeners) l()
  }
}

/** "k / n" of a run. */
export const progressText = (p: ProgressSnapshot) => `${p.done} / ${p.total}`

/** The batch an answer names; undefined when it names none. */
export function batchOf(answer: JsonObject): number | undefined {
  const id = asNumber(answer['batch'])
  return id !== undefined && Number.isInteger(id) && id > 0 ? id : undefined
}

/**
 * Sends `items` in parts of `size`, in order, each awaited; every part after the first names the
 * batch of the first answer, so the whole action undoes as one. Progress counts items sent.
 * A failure ends the pass and is thrown; the parts already sent stay written.
 */
export async function sendInParts<T>(
  items: readonly T[],
  size: number,
  progress: BulkProgress,
  send: (part: T[], batch: number | undefined) => Promise<JsonObject>,
): Promise<{ batch: number | undefined; answers: JsonObject[] }> {
  let batch: number | undefined
  const answers: JsonObject[] = []
  for (let i = 0; i < items.length; i += size) {
    const answer = await send(items.slice(i, i + size), batch)
    answers.push(answer)
    batch ??= batchOf(answer)
    progress.step(Math.min(items.length, i + size))
  }
  return { batch, answers }
}

/** How long a message with an undo button stays: long enough to reach the button. */
const UNDO_MESSAGE_MS = 8000

/** The options of a success message whose "تراجع" runs `undo`; none without a batch to undo. */
export function undoOptions(
  batch: number | undefined,
  undo: (batch: number) => Promise<void>,
): { durationMs: number; action: { text: string; run(): void } } | undefined {
  if (batch === undefined) return undefined
  return { durationMs: UNDO_MESSAGE_MS, action: { text: 'تراجع', run: () => void undo(batch) } }
}
