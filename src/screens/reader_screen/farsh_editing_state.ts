import { createElement, type ReactNode } from 'react'
import type { UiPort } from '../../ui/ui_port'
import { ApiService } from '../../services/api_service'
import { failureText } from '../../common/failure_text'
import type { Color, JsonObject, PageDocument } from './page_document'
import {
  sheetFontSize,
  AUTO_HEIGHT,
  addToMargin,
  chooserLines,
  deleteAllText,
  deleteOneText,
  editFormTitle,
  entryIndex,
  entryTexts,
  hasFarshKey,
  sheetBreakpoints,
  wordEntries,
  _EntryData,
  type ChooserWord,
  type TextCtrl,
} from './word_editor'
import { WordEditorSheet, type WordEditorAction, type WordEditorProps } from './word_editor_sheet'
import { FarshForm, MultiAddSheet, type MultiAddProps } from './entry_form_sheets'
import { AddNewWordSheet, type AddNewWordProps } from './add_new_word_sheet'

/** What the editing operations need of the reader. */
export interface EditingHost {
  readonly ui: UiPort
  readonly mounted: boolean
  readonly _pageData: PageDocument | undefined
  readonly _currentPage: number
  readonly _sheetSize: number
  readonly _popupText: number
  readonly _colorH: Color
  readonly _colorMargin: Color
  _loadPage(page: number): Promise<void>
}

/**
 * The reader's farsh editing: the word editor, the entry forms and the word chooser. Every sheet
 * closes before its first request, and requests for several entries go one at a time.
 */
export class FarshEditing {
  constructor(private readonly host: EditingHost) {}

  private get ui(): UiPort {
    return this.host.ui
  }

  private reload(): Promise<void> {
    return this.host._loadPage(this.host._currentPage)
  }

  async openWordEditor(location: string): Promise<void> {
    const doc = this.host._pageData
    if (!doc) return
    const entries = wordEntries(doc, location)
    const props: WordEditorProps = {
      location,
      entries,
      colorH: this.host._colorH,
      colorMargin: this.host._colorMargin,
      popupText: this.host._popupText,
      confirmDeleteAll: () => this.confirmDeleteAll(location, entries.length),
    }
    const action = await this.ui.sheet<WordEditorAction>({
      name: 'word_editor',
      props,
      ...sheetBreakpoints(0.3, this.host._sheetSize),
      render: (close) => createElement(WordEditorSheet, { ...props, close }),
    })
    if (!action || !this.host.mounted) return
    const entryAt = (position: number) => entries[position] ?? {}
    switch (action.kind) {
      case 'add':
        return this.showAddEntryForm(location)
      case 'deleteAll':
        return this.deleteAll(location, entries)
      case 'edit':
        return this.showEditEntryForm(
          location,
          entryIndex(entryAt(action.position), action.position),
          entryAt(action.position),
        )
      case 'delete': {
        const entry = entryAt(action.position)
        return this.doDelete(location, entryIndex(entry, action.position), entryTexts(entry).r)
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
  async deleteAll(location: string, entries: JsonObject[]): Promise<void> {
    let firstFailure: unknown = undefined
    let failed = false
    for (let position = entries.length - 1; position >= 0; position--) {
      try {
        await ApiService.deleteFarshEntry(
          this.host._currentPage,
          location,
          entryIndex(entries[position] ?? {}, position),
        )
      } catch (err) {
        if (!failed) firstFailure = err
        failed = true
      }
    }
    if (!this.host.mounted) return
    this.ui.message(failed ? `خطأ: ${failureText(firstFailure)}` : 'تم حذف الكل')
    await this.reload()
  }

  showAddEntryForm(location: string): Promise<void> {
    return this.showMultiAddForm(location, '')
  }

  /**
   * The multi-add form. When an add fails, the form opens again with the entries that were not
   * stored, so nothing typed is lost; those already stored are not sent again.
   */
  async showMultiAddForm(location: string, initialWord: string): Promise<void> {
    let hasEntries = hasFarshKey(this.host._pageData, location)
    let entries = [new _EntryData({ f: initialWord })]
    let storedBefore = false
    for (;;) {
      const props: MultiAddProps = { location, hasEntries, entries, popupText: this.host._popupText }
      const toSend = await this.ui.sheet<_EntryData[]>({
        name: 'multi_add',
        props,
        ...sheetBreakpoints(0.25, this.host._sheetSize),
        render: (close) => createElement(MultiAddSheet, { ...props, close }),
      })
      if (!this.host.mounted) return
      if (!toSend || toSend.length === 0) {
        // Entries stored before a failure are on the server; show them once the user gives up.
        if (storedBefore) await this.reload()
        return
      }
      const stored = await this.addAll(location, hasEntries, toSend)
      if (!this.host.mounted) return
      if (stored.failure === undefined) {
        this.ui.message(`تمت إضافة ${toSend.length} قراءة`)
        await this.reload()
        return
      }
      this.ui.message(`خطأ: ${failureText(stored.failure.error)}`)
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
        await ApiService.addFarshEntry(
          this.host._currentPage,
          location,
          e.fCtrl.text,
          e.rCtrl.text,
          e.nCtrl.text,
          addToMargin(hasEntries, i),
        )
      } catch (error) {
        return { count: i, failure: { error } }
      }
    }
    return { count: entries.length }
  }

  /** The entry form's content: title, the three fields, "إلغاء" and "حفظ". */
  farshForm(
    title: string,
    fCtrl: TextCtrl,
    rCtrl: TextCtrl,
    nCtrl: TextCtrl,
    close: () => void,
    onSave: () => void,
  ): ReactNode {
    return createElement(FarshForm, {
      title,
      fCtrl,
      rCtrl,
      nCtrl,
      popupText: this.host._popupText,
      onCancel: close,
      onSave,
    })
  }

  /** Edits one entry; a failed save opens the form again with what was typed. */
  async showEditEntryForm(location: string, index: number, entry: JsonObject): Promise<void> {
    const start = entryTexts(entry)
    const fCtrl: TextCtrl = { text: start.f }
    const rCtrl: TextCtrl = { text: start.r }
    const nCtrl: TextCtrl = { text: start.n }
    const title = editFormTitle(location, index)
    for (;;) {
      const save = await this.ui.sheet<boolean>({
        name: 'edit_entry',
        props: { location, index, title, fCtrl, rCtrl, nCtrl },
        ...AUTO_HEIGHT,
        render: (close) =>
          this.farshForm(
            title,
            fCtrl,
            rCtrl,
            nCtrl,
            () => close(false),
            () => close(true),
          ),
      })
      if (!save || !this.host.mounted) return
      try {
        await ApiService.updateFarshEntry(
          this.host._currentPage,
          location,
          index,
          fCtrl.text,
          rCtrl.text,
          nCtrl.text,
        )
      } catch (err) {
        if (!this.host.mounted) return
        this.ui.message(`خطأ: ${failureText(err)}`)
        continue
      }
      if (!this.host.mounted) return
      this.ui.message('تم الحفظ')
      await this.reload()
      return
    }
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
    try {
      await ApiService.deleteFarshEntry(this.host._currentPage, location, index)
    } catch (err) {
      if (this.host.mounted) this.ui.message(`خطأ: ${failureText(err)}`)
      return
    }
    if (!this.host.mounted) return
    this.ui.message('تم الحذف')
    await this.reload()
  }

  /** The word chooser: a word with entries opens its editor, any other the multi-add form. */
  async showAddNewWordDialog(): Promise<void> {
    const doc = this.host._pageData
    if (!doc) return
    const props: AddNewWordProps = {
      page: this.host._currentPage,
      lines: chooserLines(doc),
      popupText: this.host._popupText,
    }
    const chosen = await this.ui.sheet<ChooserWord>({
      name: 'add_new_word',
      props,
      ...sheetBreakpoints(0.25, this.host._sheetSize),
      render: (close) => createElement(AddNewWordSheet, { ...props, close }),
    })
    if (!chosen || !this.host.mounted) return
    if (chosen.hasEntries) await this.openWordEditor(chosen.location)
    else await this.showMultiAddForm(chosen.location, chosen.word)
  }
}
