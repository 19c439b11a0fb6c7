// The reader's sheets by name: what each one opens with (values and callbacks) and what it closes
// with. The reader's view maps each name to its component; no view code here.

import type { BulkProgress } from '../../common/bulk_progress'
import type { SheetSpec } from '../../ui/ui_port'
import type { OrderedSelection } from '../../common/ordered_selection'
import type { Occurrence } from '../../common/occurrences'
import type { FarshTexts } from '../../../contract/farsh_entry'
import type { Color, FarshEntry } from '../../wire/page'
import type { LayerValues } from './layers/layer_settings'
import type { ChooserLine, ChooserWord, _EntryData } from './editing/word_editor'
import type { SearchQuery } from './search/search'
import type { SearchResult } from '../../wire/search_results'
import type { ReaderInfo } from '../../common/readers'
import type { ReaderTarget } from '../../common/reader_link'
import type { _FarshBox, _MarginEntry } from '../../mushaf_page/overlay'
import type { MarkSummary } from '../../wire/page_marks'
import type { QueuedEdit } from '../../services/edit_queue'
import type { WordOnServer } from '../../services/word_changes'

/** The layer settings as they change: the sheet follows them while it is open. */
export interface LayerSettingsProps {
  values(): LayerValues
  subscribe(listener: () => void): () => void
  onChange(change: Partial<LayerValues>): void
  /** The reader table, for the reader filter's choices. */
  readers(): readonly ReaderInfo[]
  /** The codes of the page shown, offered in the filter when the table does not name them. */
  pageCodes(): readonly string[]
  /** Opens the legend over this sheet. */
  onLegend(): void
}

/** The page's labels (unfiltered) and margin cards; the names follow the reader's table as it arrives. */
export interface LegendProps {
  boxes: readonly _FarshBox[]
  margin: readonly _MarginEntry[]
  marginColor: Color
  readers(): readonly ReaderInfo[]
  subscribe(listener: () => void): () => void
}

/** The groups of a marked word: shown by phrase at once, with their verses once loaded. */
export interface MarkGroupsProps {
  location: string
  summaries: readonly MarkSummary[]
  /** Asks the server for the groups' verses; the sheet decodes the answer. */
  load(): Promise<unknown>
}

/** A word the user slipped on: when, and the word's readings as the page has them. */
export interface WeakSpotProps {
  location: string
  word: string
  /** The slips' times, newest first (ms since 1970). */
  times: readonly number[]
  readings: readonly FarshEntry[]
  readers(): readonly ReaderInfo[]
}

/** What the user chose in the word editor; the reader carries it out after the sheet has closed. */
export type WordEditorAction =
  | { kind: 'add' }
  | { kind: 'deleteAll' }
  | { kind: 'edit'; position: number }
  | { kind: 'delete'; position: number }
  | { kind: 'generalizeAll' }
  | { kind: 'generalize'; position: number }
  | { kind: 'generalizeReader'; position: number }
  | { kind: 'color' }
  | { kind: 'removeColor' }
  | { kind: 'underline' }
  | { kind: 'removeUnderline' }

export interface WordEditorProps {
  location: string
  /** The word's entries as the sheet opened; not re-read while it is shown. */
  entries: readonly FarshEntry[]
  colorH: Color
  colorMargin: Color
  popupText: number
  /** Asks whether to delete every entry, over the open sheet. */
  confirmDeleteAll(): Promise<boolean>
  /** Whether the word has a colour or an underline of its own, which the sheet offers to remove. */
  hasColor?: boolean
  hasUnderline?: boolean
}

export interface MultiAddProps {
  location: string
  /** Taken once when the form first opened (or worked out again after a failed save). */
  hasEntries: boolean
  /** The blocks the form opens with; kept, so their texts survive the form being reopened. */
  entries: _EntryData[]
  popupText: number
}

/** The entry form: a title and the entry's fields; it closes with true for "حفظ". */
export interface EditEntryProps {
  title: string
  /** Filled with the entry's shown texts; the form writes what is typed into it. */
  entry: _EntryData
  popupText: number
}

export interface AddNewWordProps {
  page: number
  /** The page's text lines, taken when the chooser opened. */
  lines: ChooserLine[]
  popupText: number
}

/** The actions that close the results sheet, handed back to the reader to run. */
export type ResultsOutcome =
  | { kind: 'open'; result: SearchResult }
  | { kind: 'apply_farsh'; results: SearchResult[] }
  | { kind: 'apply_reader'; results: SearchResult[] }

export interface SearchResultsProps {
  query: string
  results: SearchResult[]
  /** The reader's long bulk action: its "k / n" shows in the sheet, and the actions wait for it. */
  progress: BulkProgress
  /** The actions that keep the sheet open, each on the ticked results in ticking order. */
  onColor(results: SearchResult[]): void
  onRemoveColors(results: SearchResult[]): void
  onUnderline(results: SearchResult[]): void
  onRemoveUnderlines(results: SearchResult[]): void
}

export interface UnderlineChoice {
  color: Color
  /** A whole value from 1 to 8. */
  thickness: number
}

export interface ApplyEntryProps {
  count: number
  /** The texts the form opens with: empty at first, the typed ones after a failed apply. */
  initial: FarshTexts
}

/** The occurrence sheet of a word's generalization; it closes with the ticked positions. */
export interface GeneralizeWordProps {
  title: string
  /** The entry to be copied, or the count and summary of all of them. */
  detail: string
  /** Undefined when one entry is copied; the number of entries when all are. */
  entryCount: number | undefined
  /** The word key being generalized: its own occurrence is starred and cannot be ticked or unticked. */
  source: string
  occurrences: readonly Occurrence[]
  initialSelection: OrderedSelection
  popupText: number
}

/** A change refused because its word changed on the server meanwhile; it closes with the user's choice. */
export interface EditConflictProps {
  /** The word as printed, and its key. */
  word: string
  location: string
  /** What the offline change does, in a few words. */
  change: string
  /** The offline reading's texts, for a reading added or edited. */
  offline: FarshTexts | undefined
  server: WordOnServer
  /** Whether "إبقاء الاثنتين" is offered. */
  keepBoth: boolean
}

export type ConflictChoice = 'server' | 'offline' | 'both'

/** The changes waiting on the device; the sheet follows the queue while it is open. */
export interface EditQueueProps {
  items(): readonly QueuedEdit[]
  subscribe(listener: () => void): () => void
  /** The server gives no revisions: conflicts cannot be checked there. */
  unchecked: boolean
  onSendNow(): void
  onDelete(id: number): void
}

/** How to share the page shown. */
export interface ShareChoice {
  withMargin: boolean
  /** Twice the screen's resolution. */
  twice: boolean
  /** A range of pages as a PDF instead. */
  pdf?: boolean
}

/** A page range to make into a PDF; `make` reports "k / n" and stops on the signal, true once shared. */
export interface PagePdfProps {
  first: number
  make(
    request: { from: number; to: number; withMargin: boolean },
    onProgress: (done: number, total: number) => void,
    signal: AbortSignal,
  ): Promise<boolean>
}

export type ReaderSheets = {
  layer_settings: SheetSpec<LayerSettingsProps, void>
  word_editor: SheetSpec<WordEditorProps, WordEditorAction>
  multi_add: SheetSpec<MultiAddProps, _EntryData[]>
  edit_entry: SheetSpec<EditEntryProps, boolean>
  add_new_word: SheetSpec<AddNewWordProps, ChooserWord>
  search: SheetSpec<{ popupText: number }, SearchQuery>
  search_results: SheetSpec<SearchResultsProps, ResultsOutcome>
  color_picker: SheetSpec<{ count: number }, Color>
  underline_picker: SheetSpec<{ count: number }, UnderlineChoice>
  apply_farsh: SheetSpec<ApplyEntryProps, FarshTexts>
  apply_reader: SheetSpec<ApplyEntryProps & { popupText: number }, FarshTexts>
  generalize_word: SheetSpec<GeneralizeWordProps, OrderedSelection>
  legend: SheetSpec<LegendProps, void>
  /** Closes with the verse to open, when one is chosen. */
  mark_groups: SheetSpec<MarkGroupsProps, ReaderTarget>
  edit_conflict: SheetSpec<EditConflictProps, ConflictChoice>
  edit_queue: SheetSpec<EditQueueProps, void>
  share_page: SheetSpec<{ page: number; hasMargin: boolean }, ShareChoice>
  page_pdf: SheetSpec<PagePdfProps, void>
  weak_spot: SheetSpec<WeakSpotProps, void>
}
