// Single-word changes that go to the server at once when it can be reached and no earlier change
// waits, and otherwise into the device's queue (shown on the page at once, sent later in order).
// A change the server refuses as made on an older state of the word is never settled silently:
// the user sees both versions and keeps either, or both.

import { ApiService } from '../../../services/api_service'
import { editQueue, type QueuedEdit } from '../../../services/edit_queue'
import { isUnreachable } from '../../../services/kept_requests'
import { ServerFeatures } from '../../../services/server_features'
import { EMPTY_REVISION, WordConflict, type WordChange } from '../../../services/word_changes'
import { farshTexts } from '../../../../contract/farsh_entry'
import { wordTexts } from '../page/page_document'
import type { ReaderHost } from '../reader_host'
import { pendingId } from './pending_document'

/** What the message bar says when a change is kept on the device. */
export const QUEUED_TEXT = 'بانتظار الإرسال: حُفظ التعديل على الجهاز ويُرسل عند الاتصال بالخادم'
/** What the app says of a server that gives no revisions. */
export const UNCHECKED_TEXT = 'لا يمكن فحص التعارضات على هذا الخادم'

export type SendOutcome = { kind: 'sent'; revision: string | undefined } | { kind: 'queued' }

/** The word's revision on the page shown; undefined when the server gives none. */
export function revisionOnPage(host: ReaderHost, location: string): string | undefined {
  const revisions = host._page?.revisions
  return revisions && (revisions.get(location) ?? EMPTY_REVISION)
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
  if (amended) return { kind: 'queued' }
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
  await ServerFeatures.learn()
  const ifMatch = ServerFeatures.has('conditional_writes') ? revision : undefined
  try {
    const answer = await ApiService.writeWord(page, location, change, ifMatch)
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
