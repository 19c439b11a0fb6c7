// What the reader's operation modules (editing, search) need of the reader, and the two shapes
// their operations share.

import type { UiPort } from '../../ui/ui_port'
import { failureMessage } from '../../common/failure_text'
import type { Color, PageModel } from './page/page_document'
import type { ReaderSheets } from './reader_sheets'

export interface ReaderHost {
  readonly ui: UiPort<ReaderSheets>
  /** False once the reader is gone: later results of running operations are dropped. */
  readonly mounted: boolean
  readonly _currentPage: number
  /** The page shown, decoded; undefined before the first page has loaded. */
  readonly _page: PageModel | undefined
  readonly _sheetSize: number
  readonly _popupText: number
  readonly _colorH: Color
  readonly _colorMargin: Color
  _loadPage(page: number): Promise<void>
  /** Opens the bulk generalize screen on top of the reader, searching `initialReader` at once. */
  _openGeneralizeScreen(initialReader: string): void
}

/** Loads the page shown again, so it reflects what the server now holds. */
export function reload(host: ReaderHost): Promise<void> {
  return host._loadPage(host._currentPage)
}

/**
 * Sends each request in order, each awaited, then reports the first failure ("خطأ: ") or the
 * success text and reloads. With `stopAtFailure` the first failure ends the pass and nothing is
 * reloaded (nothing after it was sent); without it every request is tried and the page reloads
 * either way, because some of them may have gone through.
 */
export async function sendInOrder(
  host: ReaderHost,
  sends: readonly (() => Promise<unknown>)[],
  success: string,
  { stopAtFailure }: { stopAtFailure: boolean },
): Promise<void> {
  let failed = false
  let firstFailure: unknown
  for (const send of sends) {
    try {
      await send()
    } catch (err) {
      if (stopAtFailure) {
        if (host.mounted) host.ui.message(failureMessage(err))
        return
      }
      if (!failed) firstFailure = err
      failed = true
    }
  }
  if (!host.mounted) return
  host.ui.message(failed ? failureMessage(firstFailure) : success)
  await reload(host)
}

/**
 * Asks until the answer is sent or the form is cancelled: after a failure the form opens again
 * with what was typed, so nothing has to be typed twice. On success it reports `send`'s text
 * and reloads.
 */
export async function askUntilSent<T>(
  host: ReaderHost,
  ask: (previous: T | undefined) => Promise<T | undefined>,
  send: (typed: T) => Promise<string>,
): Promise<void> {
  let previous: T | undefined
  for (;;) {
    const typed = await ask(previous)
    if (!typed || !host.mounted) return
    let success: string
    try {
      success = await send(typed)
    } catch (err) {
      if (!host.mounted) return
      host.ui.message(failureMessage(err))
      previous = typed
      continue
    }
    if (!host.mounted) return
    host.ui.message(success)
    await reload(host)
    return
  }
}
