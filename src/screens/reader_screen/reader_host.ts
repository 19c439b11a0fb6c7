// What the reader's operation modules (editing, search) need of the reader, and the two shapes
// their operations share.

import type { UiPort } from '../../ui/ui_port'
import { ApiService } from '../../services/api_service'
import { applyFarshInParts } from '../../services/bulk_writes'
import { BulkProgress, undoOptions } from '../../common/bulk_progress'
import type { JsonObject } from '../../common/json'
import { failureMessage } from '../../common/failure_text'
import type { Color, PageDocument, PageModel } from '../../wire/page'
import type { ReaderSheets } from './reader_sheets'

export interface ReaderHost {
  readonly ui: UiPort<ReaderSheets>
  /** False once the reader is gone: later results of running operations are dropped. */
  readonly mounted: boolean
  readonly _currentPage: number
  /** The page shown as its document arrived (with the waiting changes laid over it). */
  readonly _pageData: PageDocument | undefined
  /** The page shown, decoded; undefined before the first page has loaded. */
  readonly _page: PageModel | undefined
  readonly _sheetSize: number
  readonly _popupText: number
  readonly _colorH: Color
  readonly _colorMargin: Color
  /** The page shown is the device's copy: the server could not be reached. */
  readonly _offline: boolean
  /** Sends the changes waiting on the device, in order, and shows what came of them. */
  _sendQueue(): Promise<void | undefined>
  /**
   * The progress of the reader's long bulk actions (one at a time, shown as "k / n"); made on
   * first use by `bulkOf`, so its code loads with the operations.
   */
  _bulk: BulkProgress | undefined
  /** Tells the reader's view to draw again. */
  setState(): void
  _loadPage(page: number): Promise<void>
  /** Opens the bulk generalize screen on top of the reader, searching `initialReader` at once. */
  _openGeneralizeScreen(initialReader: string): void
}

/** Loads the page shown again, so it reflects what the server now holds. */
export function reload(host: ReaderHost): Promise<void> {
  return host._loadPage(host._currentPage)
}

/** The reader's bulk progress, made (and the view told) on first use. */
export function bulkOf(host: ReaderHost): BulkProgress {
  if (!host._bulk) {
    host._bulk = new BulkProgress()
    host.setState()
  }
  return host._bulk
}

/** A success to report: its text, and the batch its "تراجع" button undoes. */
export interface Success {
  text: string
  batch?: number
}

/** Shows a success message; with a batch it carries "تراجع", which undoes it and reloads. */
export function reportSuccess(host: ReaderHost, success: Success | string): void {
  const { text, batch } = typeof success === 'string' ? { text: success, batch: undefined } : success
  host.ui.message(
    text,
    undoOptions(batch, (id) => undo(host, id)),
  )
}

async function undo(host: ReaderHost, batch: number): Promise<void> {
  try {
    await ApiService.bulk('undo', { batch })
  } catch (err) {
    if (host.mounted) host.ui.message(failureMessage(err))
    return
  }
  if (!host.mounted) return
  host.ui.message('تم التراجع')
  await reload(host)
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
 * (with "تراجع" when it names a batch) and reloads.
 */
export async function askUntilSent<T>(
  host: ReaderHost,
  ask: (previous: T | undefined) => Promise<T | undefined>,
  send: (typed: T) => Promise<Success | string>,
): Promise<void> {
  let previous: T | undefined
  for (;;) {
    const typed = await ask(previous)
    if (!typed || !host.mounted) return
    let success: Success | string
    try {
      success = await send(typed)
    } catch (err) {
      if (!host.mounted) return
      host.ui.message(failureMessage(err))
      previous = typed
      continue
    }
    if (!host.mounted) return
    reportSuccess(host, success)
    await reload(host)
    return
  }
}

/**
 * Runs a long bulk action of `total` items under the reader's progress, one at a time: a start
 * while another runs does nothing.
 */
export async function underProgress(
  host: ReaderHost,
  total: number,
  work: () => Promise<void>,
): Promise<void> {
  if (!bulkOf(host).start(total)) return
  try {
    await work()
  } finally {
    bulkOf(host).finish()
  }
}

/** The failure text of a bulk action started while another runs. */
export const BUSY = 'عملية جماعية أخرى جارية'

/**
 * Applies `entries` to `targets` in parts that join one batch, under the reader's progress.
 * Gives the sum of the answers' totals and the batch, which "تراجع" undoes whole.
 */
export async function applyInParts(
  host: ReaderHost,
  source: string,
  targets: readonly string[],
  entries: JsonObject[],
  options: { replaceR?: string; allEntries?: boolean } = {},
): Promise<{ total: number; batch: number | undefined }> {
  if (!bulkOf(host).start(targets.length)) throw new Error(BUSY)
  try {
    // With no sheet open to show the bar, a long apply reports its parts on the message bar.
    return await applyFarshInParts(source, targets, entries, options, bulkOf(host), (done, parts) => {
      if (parts > 1 && host.mounted) host.ui.message(`جارٍ التطبيق ${done} / ${targets.length}`)
    })
  } finally {
    bulkOf(host).finish()
  }
}
