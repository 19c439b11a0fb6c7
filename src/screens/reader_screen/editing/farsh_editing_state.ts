import { failureMessage } from '../../../common/failure_text'
import { wordTexts } from '../../../mushaf_page/page_document'
import type { FarshEntry } from '../../../wire/page'
import {
  sheetFontSize,
  addToMargin,
  chooserLines,
  deleteAllText,
  deleteOneText,
  editFormTitle,
  hasFarshKey,
  sheetBreakpoints,
  wordEntries,
  _EntryData,
} from './word_editor'
import { askUntilSent, reload, type ReaderHost } from '../reader_host'
import { generalizeWord, generalizeWordAllEntries } from '../search/generalize_word_state'
import { editQueue, type QueuedEdit } from '../../../services/edit_queue'
import { ServerFeatures } from '../../../services/server_features'
import { changeText, type WordChange } from '../../../services/word_changes'
import { colorText } from '../../../common/color_text'
import {
  canKeepBoth,
  followQueue,
  QUEUED_TEXT,
  resolution,
  revisionOnPage,
  sendQueue,
  sendWordChange,
  type QueueHost,
} from './queued_edits'

/**
 * The reader's farsh editing: the word editor, the entry forms and the word chooser. Every sheet
 * closes before its first request, and requests for several entries go one at a time.
 */
export class FarshEditing {
  constructor(private readonly host: ReaderHost) {}

  private get ui() {
    return this.host.ui
  }

  async openWordEditor(location: string): Promise<void> {
    const page = this.host._page
    if (!page) return
    const entries = wordEntries(page, location)
    const action = await this.ui.sheet({
      name: 'word_editor',
      props: {
        location,
        entries,
        colorH: this.host._colorH,
        colorMargin: this.host._colorMargin,
        popupText: this.host._popupText,
        confirmDeleteAll: () => this.confirmDeleteAll(location, entries.length),
        hasColor: page.wordColors.has(location),
        hasUnderline: page.underlines.some((u) => u.location === location),
      },
      size: sheetBreakpoints(0.3, this.host._sheetSize),
    })
    if (!action || !this.host.mounted) return
    switch (action.kind) {
      case 'add':
        return this.showAddEntryForm(location)
      case 'deleteAll':
        return this.deleteAll(location, entries)
      case 'edit': {
        const entry = entries[action.position]
        if (entry) return this.showEditEntryForm(location, entry.index, entry)
        return
      }
      case 'delete': {
        const entry = entries[action.position]
        if (entry) return this.doDelete(location, entry.index, entry.shown.r)
        return
      }
      case 'generalizeAll':
        return generalizeWordAllEntries(this.host, location, entries)
      case 'generalize': {
        const entry = entries[action.position]
        if (entry) return generalizeWord(this.host, location, entry)
        return
      }
      case 'color':
      case 'underline':
      case 'removeColor':
      case 'removeUnderline':
        return this.styleWord(location, action.kind)
      case 'generalizeReader': {
        const entry = entries[action.position]
        // Nothing is reloaded on coming back: the screen's changes show on the next page load.
        if (entry) this.host._openGeneralizeScreen(entry.shown.r)
        return
      }
    }
  }

  /**
   * Colours or underlines one word (or takes its colour or underline away): one change of one
   * word, which waits on the device when the server cannot take it now.
   */
  async styleWord(
    location: string,
    kind: 'color' | 'underline' | 'removeColor' | 'removeUnderline',
  ): Promise<void> {
    let change: WordChange
    if (kind === 'color') {
      const color = await this.ui.sheet({ name: 'color_picker', props: { count: 1 } })
      if (color === undefined) return
      change = { kind: 'color', color: colorText(color) }
    } else if (kind === 'underline') {
      const choice = await this.ui.sheet({ name: 'underline_picker', props: { count: 1 } })
      if (choice === undefined) return
      change = {
        kind: 'underline',
        underline: { color: colorText(choice.color), thickness: choice.thickness },
      }
    } else
      change =
        kind === 'removeColor' ? { kind: 'color', color: null } : { kind: 'underline', underline: null }
    if (!this.host.mounted) return
    let outcome
    try {
      outcome = await sendWordChange(this.host, location, change, revisionOnPage(this.host, location))
    } catch (err) {
      if (this.host.mounted) this.ui.message(failureMessage(err))
      return
    }
    if (!this.host.mounted) return
    this.ui.message(outcome.kind === 'sent' ? 'تم الحفظ' : QUEUED_TEXT)
    await reload(this.host)
  }

  /** Asked over the open editor; the editor stays open on no. */
  private confirmDeleteAll(location: string, count: number): Promise<boolean> {
    return this.ui.confirm({
      title: 'حذف كل القراءات؟',
      message: deleteAllText(count, location),
      confirmText: 'حذف الكل',
      cancelText: 'إلغاء',
      destructive: true,
      // Sized like the editor sheet it is asked over.
      textScale: sheetFontSize(1, this.host._popupText),
    })
  }

  /**
   * Deletes from the last entry down, so the positions of those still to go do not move. Every
   * entry is tried (the first failure is reported), and the page reloads either way because some of
   * them may be gone; deletes the server cannot take now wait on the device.
   */
  async deleteAll(location: string, entries: readonly FarshEntry[]): Promise<void> {
    let revision = revisionOnPage(this.host, location)
    let queued = false
    let failure: { error: unknown } | undefined
    for (const e of [...entries].reverse()) {
      try {
        const outcome = await sendWordChange(
          this.host,
          location,
          { kind: 'delete', index: e.index },
          revision,
        )
        if (outcome.kind === 'sent') revision = outcome.revision
        else queued = true
      } catch (error) {
        // One failed delete does not stop the others; the first failure is the one reported.
        failure ??= { error }
      }
    }
    if (!this.host.mounted) return
    this.ui.message(failure ? failureMessage(failure.error) : queued ? QUEUED_TEXT : 'تم حذف الكل')
    await reload(this.host)
  }

  showAddEntryForm(location: string): Promise<void> {
    return this.showMultiAddForm(location, '')
  }

  /**
   * The multi-add form. When an add fails, the form opens again with the entries that were not
   * stored, so nothing typed is lost; those already stored are not sent again.
   */
  async showMultiAddForm(location: string, initialWord: string): Promise<void> {
    let hasEntries = hasFarshKey(this.host._page, location)
    let entries = [new _EntryData({ f: initialWord })]
    let storedBefore = false
    for (;;) {
      const toSend = await this.ui.sheet({
        name: 'multi_add',
        props: { location, hasEntries, entries, popupText: this.host._popupText },
        size: sheetBreakpoints(0.25, this.host._sheetSize),
      })
      if (!this.host.mounted) return
      if (!toSend || toSend.length === 0) {
        // Entries stored before a failure are on the server; show them once the user gives up.
        if (storedBefore) await reload(this.host)
        return
      }
      const stored = await this.addAll(location, hasEntries, toSend)
      if (!this.host.mounted) return
      if (stored.failure === undefined) {
        this.ui.message(stored.queued ? QUEUED_TEXT : `تمت إضافة ${toSend.length} قراءة`)
        await reload(this.host)
        return
      }
      this.ui.message(failureMessage(stored.failure.error))
      if (stored.count > 0) storedBefore = true
      hasEntries = hasEntries || stored.count > 0
      entries = toSend.slice(stored.count)
    }
  }

  /** Sends the entries in form order, each awaited; stops at the first failure. */
  private async addAll(
    location: string,
    hasEntries: boolean,
    entries: _EntryData[],
  ): Promise<{ count: number; queued: boolean; failure?: { error: unknown } }> {
    // Each add is made on the state the one before left, so each goes against that revision.
    let revision = revisionOnPage(this.host, location)
    let queued = false
    for (let i = 0; i < entries.length; i++) {
      const e = entries[i]!
      const change = { kind: 'add', texts: { ...e.texts }, toMargin: addToMargin(hasEntries, i) } as const
      try {
        const outcome = await sendWordChange(this.host, location, change, revision)
        if (outcome.kind === 'sent') revision = outcome.revision
        else queued = true
      } catch (error) {
        return { count: i, queued, failure: { error } }
      }
    }
    return { count: entries.length, queued }
  }

  /** Edits one entry; a failed save opens the form again with what was typed. */
  showEditEntryForm(location: string, index: number, entry: FarshEntry): Promise<void> {
    const typed = new _EntryData(entry.shown)
    const title = editFormTitle(location, index)
    return askUntilSent(
      this.host,
      () =>
        this.ui.sheet({
          name: 'edit_entry',
          props: { title, entry: typed, popupText: this.host._popupText },
          size: 'content',
        }),
      async () => {
        const change = { kind: 'edit', index, texts: { ...typed.texts } } as const
        const outcome = await sendWordChange(this.host, location, change, revisionOnPage(this.host, location))
        return outcome.kind === 'sent' ? 'تم الحفظ' : QUEUED_TEXT
      },
    )
  }

  async doDelete(location: string, index: number, r: string): Promise<void> {
    const ok = await this.ui.confirm({
      title: 'تأكيد الحذف',
      message: deleteOneText(r, location),
      confirmText: 'حذف',
      cancelText: 'إلغاء',
      destructive: true,
    })
    if (!ok || !this.host.mounted) return
    let outcome
    try {
      outcome = await sendWordChange(
        this.host,
        location,
        { kind: 'delete', index },
        revisionOnPage(this.host, location),
      )
    } catch (err) {
      if (this.host.mounted) this.ui.message(failureMessage(err))
      return
    }
    if (!this.host.mounted) return
    this.ui.message(outcome.kind === 'sent' ? 'تم الحذف' : QUEUED_TEXT)
    await reload(this.host)
  }

  /**
   * A change the server refused because the word changed since: the server's version beside the
   * offline one. Keeping the server's drops the change; keeping the offline one sends it over the
   * server's version; keeping both adds the offline texts as a reading of their own. Dismissed,
   * it stays waiting. Gives whether the user chose.
   */
  async resolveConflict(edit: QueuedEdit): Promise<boolean> {
    const server = edit.conflict
    if (!server) return false
    const change = edit.change
    const choice = await this.ui.sheet({
      name: 'edit_conflict',
      props: {
        word: edit.word,
        location: edit.location,
        change: changeText(change),
        offline: change.kind === 'add' || change.kind === 'edit' ? change.texts : undefined,
        server,
        keepBoth: canKeepBoth(edit),
      },
      size: sheetBreakpoints(0.3, this.host._sheetSize),
    })
    if (!choice || !this.host.mounted) return false
    const next = choice === 'server' ? undefined : resolution(edit, choice)
    if (next === undefined) await editQueue.remove(edit.id)
    else
      await editQueue.replace(edit.id, (e) => ({
        ...e,
        change: next,
        base: server.revision,
        conflict: undefined,
        failure: undefined,
      }))
    if (choice === 'server') {
      this.ui.message('أُبقيت نسخة الخادم')
      await reload(this.host)
    }
    return true
  }

  /** Follows the device's queue for the reader, until the returned function is called. */
  followQueue(host: QueueHost): Promise<() => void> {
    return followQueue(host)
  }

  /** Sends what waits, in order; a conflict is put to the user, and sending goes on once they chose. */
  sendQueue(): Promise<void> {
    return sendQueue(this.host, (edit) => this.resolveConflict(edit))
  }

  /** The changes waiting on the device: each with its word, change and time, to send now or delete. */
  async showQueue(): Promise<void> {
    await editQueue.load()
    await ServerFeatures.learn()
    if (!this.host.mounted) return
    await this.ui.sheet({
      name: 'edit_queue',
      props: {
        items: () => editQueue.waiting(),
        subscribe: editQueue.subscribe,
        unchecked: !ServerFeatures.has('conditional_writes'),
        onSendNow: () => void this.host._sendQueue(),
        onDelete: (id) => void this.deleteQueued(id),
      },
      size: sheetBreakpoints(0.3, this.host._sheetSize),
    })
  }

  private async deleteQueued(id: number): Promise<void> {
    const ok = await this.ui.confirm({
      title: 'حذف التعديل المنتظر؟',
      message: 'لن يُرسل هذا التعديل إلى الخادم.',
      confirmText: 'حذف',
      cancelText: 'إلغاء',
      destructive: true,
    })
    if (!ok) return
    await editQueue.remove(id)
  }

  /** The word chooser: a word with entries opens its editor, any other the multi-add form. */
  async showAddNewWordDialog(): Promise<void> {
    const page = this.host._page
    if (!page) return
    const chosen = await this.ui.sheet({
      name: 'add_new_word',
      props: { page: this.host._currentPage, lines: chooserLines(page), popupText: this.host._popupText },
      size: sheetBreakpoints(0.25, this.host._sheetSize),
    })
    if (!chosen || !this.host.mounted) return
    if (chosen.hasEntries) await this.openWordEditor(chosen.location)
    else await this.showMultiAddForm(chosen.location, chosen.word)
  }

  /**
   * A tap on a word of the page image outside its labels: as the word chooser does, the word
   * editor for a word with readings, else the new-reading form with the printed word in it.
   */
  async openWordTap(location: string): Promise<void> {
    const page = this.host._page
    if (!page) return
    if (hasFarshKey(page, location)) await this.openWordEditor(location)
    else await this.showMultiAddForm(location, wordTexts(page).get(location) ?? '')
  }
}
