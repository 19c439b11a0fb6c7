import { ApiService } from '../../../services/api_service'
import { failureMessage } from '../../../common/failure_text'
import type { FarshEntry } from '../../../mushaf_page/page_document'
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
import { askUntilSent, reload, sendInOrder, type ReaderHost } from '../reader_host'
import { generalizeWord, generalizeWordAllEntries } from '../search/generalize_word_state'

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
      case 'generalizeReader': {
        const entry = entries[action.position]
        // Nothing is reloaded on coming back: the screen's changes show on the next page load.
        if (entry) this.host._openGeneralizeScreen(entry.shown.r)
        return
      }
    }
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
   * entry is tried; success is reported only when all went, and the page reloads either way
   * because some of them may be gone.
   */
  deleteAll(location: string, entries: readonly FarshEntry[]): Promise<void> {
    const page = this.host._currentPage
    const sends = [...entries]
      .reverse()
      .map((e) => () => ApiService.deleteFarshEntry(page, location, e.index))
    return sendInOrder(this.host, sends, 'تم حذف الكل', { stopAtFailure: false })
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
        this.ui.message(`تمت إضافة ${toSend.length} قراءة`)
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
  ): Promise<{ count: number; failure?: { error: unknown } }> {
    for (let i = 0; i < entries.length; i++) {
      const e = entries[i]!
      try {
        await ApiService.addFarshEntry(this.host._currentPage, location, e.texts, addToMargin(hasEntries, i))
      } catch (error) {
        return { count: i, failure: { error } }
      }
    }
    return { count: entries.length }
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
        await ApiService.updateFarshEntry(this.host._currentPage, location, index, typed.texts)
        return 'تم الحفظ'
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
    const page = this.host._currentPage
    await sendInOrder(this.host, [() => ApiService.deleteFarshEntry(page, location, index)], 'تم الحذف', {
      stopAtFailure: true,
    })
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
}
