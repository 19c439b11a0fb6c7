import { prefs } from '../platform/preferences'
import type { Box, PageModel } from './page_document'
import {
  awaitingMark,
  coverRects,
  nextVerse,
  pageDone,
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

const COVER_KEY = 'recall_cover'
const LABELS_KEY = 'recall_labels'

/** The verse just marked, as the mark's handler gets it. */
export interface MarkedVerse {
  readonly surah: number
  readonly ayah: number
  readonly page: number
  readonly mark: Mark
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
    return coverRects(this.verses, this.reveal, this.cover)
  }

  tap(): void {
    this.reveal = revealWord(this.verses, this.reveal)
    this.changed()
  }

  longPress(): void {
    this.reveal = revealVerse(this.verses, this.reveal)
    this.changed()
  }

  mark(mark: Mark): void {
    const v = this.current
    if (!v || !this.awaitingMark) return
    this.reveal = nextVerse(this.reveal)
    this.changed()
    this.onMark({ surah: v.surah, ayah: v.ayah, page: this.pageNumber, mark })
  }

  /** Covers the page again from its start. */
  restart(): void {
    this.reveal = startOf(this.verses)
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
