import { prefs } from '../platform/preferences'
import type { Box, PageModel } from '../wire/page'
import {
  awaitingMark,
  coverRects,
  nextVerse,
  pageDone,
  padRects,
  pageVerses,
  revealVerse,
  revealWord,
  startOf,
  type CoverMode,
  type RecallVerse,
  type Reveal,
} from './recall_model'

export type LabelMode = 'hidden' | 'hints'
export type Mark = 'known' | 'missed'
/** The button pressed after a verse: recited at once, recited, or not known. */
export type Verdict = 'easy' | 'known' | 'missed'
/** The grade a verse earns; the same names as the scheduler's answers. */
export type RecallGrade = 'again' | 'hard' | 'good' | 'easy'

/**
 * The grade of a recited verse: "أخطأت" is Again whatever was marked; otherwise a slip on any
 * word makes it Hard, and only a verse without slips can be Good or Easy.
 */
export function gradeOf(verdict: Verdict, slipCount: number): RecallGrade {
  if (verdict === 'missed') return 'again'
  if (slipCount > 0) return 'hard'
  return verdict === 'easy' ? 'easy' : 'good'
}

const COVER_KEY = 'recall_cover'
const LABELS_KEY = 'recall_labels'

/** The verse just marked, as the mark's handler gets it. */
export interface MarkedVerse {
  readonly surah: number
  readonly ayah: number
  readonly page: number
  readonly mark: Mark
  readonly grade: RecallGrade
  /** The word keys the user marked as slips, in the order they were marked. */
  readonly slips: readonly string[]
}

/**
 * Recall on one page at a time: what is covered, what a tap or a long press reveals, and the
 * mark after each verse. Its view subscribes; the reader (or a review) hands it each page.
 */
export class RecallSession {
  cover: CoverMode = 'verse'
  labels: LabelMode = 'hidden'
  verses: readonly RecallVerse[] = []
  reveal: Reveal = { verse: 0, shown: 0 }
  pageNumber = 0
  /** The current verse's words marked as slips after its reveal. */
  slips: readonly string[] = []
  private page: PageModel | undefined
  private readonly listeners = new Set<() => void>()
  private version = 0

  constructor(private readonly onMark: (v: MarkedVerse) => void) {}

  /** Restores the two settings; until then the defaults hold. */
  async restore(): Promise<void> {
    const cover = await prefs.getString(COVER_KEY)
    const labels = await prefs.getString(LABELS_KEY)
    if (cover === 'verse' || cover === 'line') this.cover = cover
    if (labels === 'hidden' || labels === 'hints') this.labels = labels
    this.changed()
  }

  readonly subscribe = (l: () => void) => {
    this.listeners.add(l)
    return () => void this.listeners.delete(l)
  }
  readonly getVersion = () => this.version

  private changed(): void {
    this.version++
    for (const l of this.listeners) l()
  }

  /** A new page starts covered from its first verse, or from `at` when that verse is on it. */
  setPage(page: PageModel | undefined, pageNumber: number, at?: { surah: number; ayah: number }): void {
    if (page === this.page && pageNumber === this.pageNumber && !at) return
    this.page = page
    this.pageNumber = pageNumber
    this.verses = page ? pageVerses(page) : []
    this.reveal = startOf(this.verses, at)
    this.slips = []
    this.cursor = undefined
    this.changed()
  }

  get current(): RecallVerse | undefined {
    return this.verses[this.reveal.verse]
  }

  get awaitingMark(): boolean {
    return awaitingMark(this.verses, this.reveal)
  }

  get done(): boolean {
    return this.verses.length > 0 && pageDone(this.verses, this.reveal)
  }

  coverRects(): Box[] {
    return padRects(coverRects(this.verses, this.reveal, this.cover))
  }

  tap(): void {
    this.reveal = revealWord(this.verses, this.reveal)
    this.changed()
  }

  longPress(): void {
    this.reveal = revealVerse(this.verses, this.reveal)
    this.changed()
  }

  /**
   * A tap on a word of the verse just revealed marks a slip there, and a second tap clears it.
   * Words of other verses, or a verse still being revealed, take no slip.
   */
  toggleSlip(location: string): void {
    const v = this.current
    if (!v || !this.awaitingMark || !v.words.some((w) => w.location === location)) return
    this.slips = this.slips.includes(location)
      ? this.slips.filter((l) => l !== location)
      : [...this.slips, location]
    this.changed()
  }

  /** The word of the revealed verse the keyboard stands on, to mark a slip without a pointer. */
  cursor: number | undefined = undefined

  /**
   * Moves the keyboard's word along the revealed verse: `step` 1 to the next word in reading
   * order, -1 to the previous one; it starts on the first word.
   */
  moveCursor(step: 1 | -1): void {
    const v = this.current
    if (!v || !this.awaitingMark) return
    const at = this.cursor === undefined ? 0 : this.cursor + step
    this.cursor = Math.min(v.words.length - 1, Math.max(0, at))
    this.changed()
  }

  /** Marks or clears a slip on the keyboard's word. */
  toggleSlipAtCursor(): void {
    const w = this.cursor === undefined ? undefined : this.current?.words[this.cursor]
    if (w) this.toggleSlip(w.location)
  }

  /** The word of the verse awaiting its mark at a reference-page point, if any. */
  wordAt(x: number, y: number): string | undefined {
    const v = this.current
    if (!v || !this.awaitingMark) return undefined
    return v.words.find(
      (w) => x >= w.box.x && x <= w.box.x + w.box.w && y >= w.box.y && y <= w.box.y + w.box.h,
    )?.location
  }

  mark(verdict: Verdict | Mark): void {
    const v = this.current
    if (!v || !this.awaitingMark) return
    const slips = this.slips
    const grade = gradeOf(verdict, slips.length)
    this.reveal = nextVerse(this.reveal)
    this.slips = []
    this.cursor = undefined
    this.changed()
    const mark: Mark = verdict === 'missed' ? 'missed' : 'known'
    this.onMark({ surah: v.surah, ayah: v.ayah, page: this.pageNumber, mark, grade, slips })
  }

  /** Covers the page again from its start. */
  restart(): void {
    this.reveal = startOf(this.verses)
    this.slips = []
    this.cursor = undefined
    this.changed()
  }

  setCover(mode: CoverMode): void {
    this.cover = mode
    void prefs.setString(COVER_KEY, mode)
    this.changed()
  }

  setLabels(mode: LabelMode): void {
    this.labels = mode
    void prefs.setString(LABELS_KEY, mode)
    this.changed()
  }
}
