// The model behind the word editor, the farsh entry forms and the word chooser: what they list,
// how they label it, and how an entry is addressed on the server. No view code here.

import {
  FARSH_FIELD_LABELS,
  farshFields,
  type FarshTextField,
  type FarshTexts,
} from '../../../../contract/farsh_entry'
import type { FarshEntry, PageModel } from '../../../wire/page'

/** A text field's content, shared between a form and the operation that sends it. */
export interface TextCtrl {
  text: string
}

/**
 * One entry being typed, in the multi-add form or the entry form. Its texts are shared between the
 * form, which writes them as the user types, and the request that sends them.
 */
export class _EntryData {
  readonly texts: FarshTexts
  constructor(initial: Partial<FarshTexts> = {}) {
    this.texts = farshFields((field) => initial[field] ?? '')
  }
}

/** A multi-add block's field label: the word field reads differently in a margin block. */
export function addBlockFieldLabel(field: FarshTextField, firstReading: boolean): string {
  if (field !== 'f') return FARSH_FIELD_LABELS[field]
  return firstReading ? 'الكلمة الأساسية (f)' : 'شكل الكلمة (f)'
}

/** The hint under a multi-add block's field, if any: a margin reading names its spelling. */
export function addBlockFieldHint(field: FarshTextField, firstReading: boolean): string | undefined {
  return field === 'f' && !firstReading ? 'مثل: مختلف التشكيل' : undefined
}

/** The word editor card shows the reader codes even when empty, and the other texts when present. */
export function shownOnCard(field: FarshTextField, text: string): boolean {
  return field === 'r' || text !== ''
}

/** The word's entries as the page document lists them; none when the word or "farsh" is missing. */
export function wordEntries(page: PageModel | undefined, location: string): readonly FarshEntry[] {
  return page?.farsh.get(location) ?? []
}

/** True when "farsh" holds the word key at all, even with an empty list: the word is annotated. */
export function hasFarshKey(page: PageModel | undefined, location: string): boolean {
  return page?.farsh.has(location) ?? false
}

/** The label of an entry card: the first reading draws on the page, the others go to the margin. */
export function entryCardLabel(position: number): string {
  return position === 0 ? 'القراءة الأولى' : `هامش #${position}`
}

/** An added entry goes to the margin unless it is the first one for a word that has none yet. */
export function addToMargin(hasEntries: boolean, position: number): boolean {
  return hasEntries || position >= 1
}

/** Whether a block of the multi-add form becomes the word's first reading. */
export function isFirstReadingBlock(hasEntries: boolean, position: number): boolean {
  return !addToMargin(hasEntries, position)
}

/** The label of a multi-add block; margin blocks count from 1 whether or not the word has entries. */
export function addBlockLabel(hasEntries: boolean, position: number): string {
  if (isFirstReadingBlock(hasEntries, position)) return 'القراءة الأولى (الصفحة)'
  return `قراءة الهامش #${hasEntries ? position + 1 : position}`
}

/** "حفظ " alone for one entry; with the count in parentheses from two. */
export function saveButtonLabel(count: number): string {
  return count >= 2 ? `حفظ (${count})` : 'حفظ '
}

export function editFormTitle(location: string, index: number): string {
  return `تعديل ${location} [${index}]`
}

export function deleteAllText(count: number, location: string): string {
  return `سيتم حذف ${count} قراءة من ${location}`
}

export function deleteOneText(r: string, location: string): string {
  return `حذف "${r}" من ${location}؟`
}

/** A sheet text size: the base size scaled by the reader's sheet text scale. */
export function sheetFontSize(base: number, popupText: number): number {
  return base * popupText * 0.7
}

/**
 * Ionic sheet stops for a sheet that opens at `initial` and drags between `min` and 0.95;
 * 0 lets a downward drag dismiss it. Ionic needs the initial stop in the list.
 */
export function sheetBreakpoints(
  min: number,
  initial: number,
): { initialBreakpoint: number; breakpoints: number[] } {
  const start = Math.min(0.95, Math.max(min, initial))
  const stops = [...new Set([0, min, start, 0.95])].sort((a, b) => a - b)
  return { initialBreakpoint: start, breakpoints: stops }
}

/** One word chip of the word chooser. */
export interface ChooserWord {
  location: string
  word: string
  hasEntries: boolean
}

export interface ChooserLine {
  label: string
  words: ChooserWord[]
}

/** The page's lines of type "text", in order, each word marked when "farsh" holds its key. */
export function chooserLines(page: PageModel): ChooserLine[] {
  return page.lines
    .filter((line) => line.type === 'text')
    .map((line) => ({
      label: `سطر ${line.lineNum ?? ''}`,
      words: line.words.map((w) => ({ ...w, hasEntries: page.farsh.has(w.location) })),
    }))
}
