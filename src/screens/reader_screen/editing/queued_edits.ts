// Single-word changes that go to the server at once when it can be reached and no earlier change
// waits, and otherwise into the device's queue (shown on the page at once, sent later in order).
// A change the server refuses as made on an older state of the word is never settled silently:
// the user sees both versions and keeps either, or both.

import { editQueue, type QueuedEdit } from '../../../services/edit_queue'
import { isUnreachable } from '../../../services/kept_requests'
import { ServerFeatures } from '../../../services/server_features'
import { EMPTY_REVISION, WordConflict, writeWord, type WordChange } from '../../../services/word_changes'
import { farshTexts } from '../../../../contract/farsh_entry'
import { asObject } from '../../../common/json'
import { failureText } from '../../../common/failure_text'
import { wordTexts } from '../../../mushaf_page/page_document'
import type { ReaderHost } from '../reader_host'
import { applyQueued, pendingId } from './pending_document'
import type { PageDocument } from '../../../wire/page'

/** What the message bar says when a change is kept on the device. */
export const QUEUED_TEXT = 'بانتظار الإرسال: حُفظ التعديل على الجهاز ويُرسل عند الاتصال بالخادم'
/** What the app says of a server that gives no revisions. */
export const UNCHECKED_TEXT = 'لا يمكن فحص التعارضات على هذا الخادم'

export type SendOutcome = { kind: 'sent'; revision: string | undefined } | { kind: 'queued' }

/** The word's revision on the page shown; undefined when the server gives none. */
export function revisionOnPage(host: ReaderHost, location: string): string | undefined {
  const listed = asObject(host._pageData?.['word_revisions'])
  if (!listed) return undefined
  const revision = listed[location]
  return typeof revision === 'string' ? revision : EMPTY_REVISION
}

/**
 * Sends one change of one word of the page shown, against `revision` (the word's revision as the
 * change saw it). Kept on the device instead when the server is out of reach or earlier changes
 * still wait; refused as a conflict, it waits for the user's choice. Other refusals fail as before.
 */
export async function sendWordChange(
  host: ReaderHost,
  location: string,
  change: WordChange,
  revision: string | undefined,
): Promise<SendOutcome> {
  const amended = await amendPending(change)
  // A waiting reading deleted is gone for good: nothing is left to send.
  if (amended) return change.kind === 'delete' ? { kind: 'sent', revision } : { kind: 'queued' }
  await editQueue.load()
  const page = host._currentPage
  const word = wordTexts(host._page).get(location) ?? location
  const queue = (conflict?: QueuedEdit['conflict']) =>
    editQueue.add({ page, location, word, change, revision, ...(conflict ? { conflict } : {}) })
  if (host._offline || editQueue.waiting().length > 0) {
    await queue()
    void host._sendQueue()
    return { kind: 'queued' }
  }
  // A server whose features cannot be learned now is out of reach: the change waits.
  if (!(await ServerFeatures.learn())) {
    await queue()
    return { kind: 'queued' }
  }
  const ifMatch = ServerFeatures.has('conditional_writes') ? revision : undefined
  try {
    const answer = await writeWord(page, location, change, ifMatch)
    return { kind: 'sent', revision: answer.revision }
  } catch (err) {
    if (isUnreachable(err)) {
      await queue()
      return { kind: 'queued' }
    }
    if (err instanceof WordConflict) {
      await queue(err.server)
      void host._sendQueue()
      return { kind: 'queued' }
    }
    throw err
  }
}

/**
 * An edit or delete of a reading that was itself added while waiting changes that waiting add
 * instead, so the server never sees an index it did not give.
 */
async function amendPending(change: WordChange): Promise<boolean> {
  if (change.kind !== 'edit' && change.kind !== 'delete') return false
  const id = pendingId(change.index)
  if (id === undefined) return false
  if (change.kind === 'delete') {
    await editQueue.remove(id)
    return true
  }
  await editQueue.replace(id, (e) =>
    e.change.kind === 'add' ? { ...e, change: { ...e.change, texts: farshTexts(change.texts) } } : e,
  )
  return true
}

/** The change to send for the user's choice in a conflict, or undefined when nothing is to be sent. */
export function resolution(edit: QueuedEdit, choice: 'offline' | 'both'): WordChange | undefined {
  const server = edit.conflict
  if (!server) return undefined
  const change = edit.change
  switch (change.kind) {
    case 'add':
      return choice === 'both' ? { ...change, toMargin: server.farsh.length > 0 || change.toMargin } : change
    case 'edit': {
      const stillThere = server.farsh.some((e) => e.index === change.index)
      // Both, or an entry deleted on the server meanwhile: the offline texts become a reading of their own.
      if (choice === 'both' || !stillThere)
        return { kind: 'add', texts: change.texts, toMargin: server.farsh.length > 0 }
      return change
    }
    case 'delete':
      // An entry already deleted on the server leaves nothing to do.
      return server.farsh.some((e) => e.index === change.index) ? change : undefined
    case 'color':
    case 'underline':
      return change
  }
}

/** Whether a conflict can keep both versions: two readings can stand side by side, two colours cannot. */
export function canKeepBoth(edit: QueuedEdit): boolean {
  return edit.change.kind === 'add' || edit.change.kind === 'edit'
}

// The reader's side of the queue: it follows the queue (the page shows what waits), tries
// waiting changes again while the server is away, and sends them.

/** How often waiting changes are tried again while the server stays out of reach. */
export const QUEUE_RETRY_MS = 15_000

/** Lays the waiting changes of a page over its document. */
export type QueueOverlay = (
  doc: PageDocument,
  page: number,
) => { doc: PageDocument; pending: ReadonlySet<string> }

export interface QueueHost extends ReaderHost {
  readonly _queued: readonly QueuedEdit[]
  _queueChanged(items: readonly QueuedEdit[], overlay: QueueOverlay): void
}

const waitsToGo = (host: QueueHost) => host._queued.length > 0 && !host._queued[0]!.conflict

/** Follows the queue until the returned function is called. */
export async function followQueue(host: QueueHost): Promise<() => void> {
  await editQueue.load()
  const follow = () => {
    const items = editQueue.waiting()
    host._queueChanged(items, (doc, page) => applyQueued(doc, items, page))
  }
  const unsubscribe = editQueue.subscribe(follow)
  follow()
  const tryAgain = () => {
    if (host.mounted && waitsToGo(host)) void host._sendQueue()
  }
  const timer = setInterval(tryAgain, QUEUE_RETRY_MS)
  window.addEventListener('online', tryAgain)
  tryAgain()
  return () => {
    unsubscribe()
    clearInterval(timer)
    window.removeEventListener('online', tryAgain)
  }
}

/**
 * Sends what waits, in order, until done or stopped; a conflict is handed to `resolve`, and
 * sending goes on once the user chose. Each change the server took reloads the page from it.
 */
export async function sendQueue(
  host: ReaderHost,
  resolve: (edit: QueuedEdit) => Promise<boolean | undefined>,
): Promise<void> {
  // One pass at a time per reader: a retry while a conflict waits for the user starts nothing.
  if (sending.has(host)) return
  sending.add(host)
  try {
    await sendAll(host, resolve)
  } catch (err) {
    if (host.mounted) host.ui.message(`خطأ: ${failureText(err)}`)
  } finally {
    sending.delete(host)
  }
}

const sending = new WeakSet<ReaderHost>()

async function sendAll(host: ReaderHost, resolve: (edit: QueuedEdit) => Promise<boolean | undefined>) {
  for (;;) {
    const outcome = await editQueue.flush()
    if (!host.mounted) return
    if (outcome.sent > 0) {
      const unchecked = !ServerFeatures.has('conditional_writes')
      host.ui.message(`أُرسلت التعديلات المنتظرة (${outcome.sent})${unchecked ? `؛ ${UNCHECKED_TEXT}` : ''}`)
      await host._loadPage(host._currentPage)
      if (!host.mounted) return
    }
    if (outcome.kind === 'failed') host.ui.message(`خطأ: ${outcome.edit.failure ?? ''}`)
    if (outcome.kind !== 'conflict') return
    if (!(await resolve(outcome.edit)) || !host.mounted) return
  }
}
