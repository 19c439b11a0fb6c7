import { PAGE_COUNT } from '../../../contract/pages.ts'
import type { PageRow } from './print_lines.ts'
import type { Surah } from './text.ts'

/** A word of the text where the print sets it; made when asked for, not held. */
export interface MushafWord {
  /** Word key "surah:ayah:word", 1-based. */
  location: string
  surah: number
  ayah: number
  index: number
  /** The word as printed in the source text. */
  text: string
  page: number
  line: number
  /** Position in the whole text, from 0. */
  order: number
}

const KIND = { text: 0, surah_name: 1, basmala: 2 } as const
const KINDS = ['text', 'surah_name', 'basmala'] as const
// Digits of a key's numbers as `${n}` writes them: no sign, no leading zero.
const KEY = /^([1-9]\d{0,2}):([1-9]\d{0,2}):([1-9]\d{0,2})$/

/**
 * Every word of the text, and the rows of every printed page, in typed arrays. As objects the
 * words, their keys and a map from key to word held some 17 MB for the life of the server; here
 * a word is a few bytes and its object is made when read. Texts stay in the surahs they come from.
 */
export class WordTable {
  readonly count: number
  private readonly surahs: Surah[]
  private readonly surahOf: Uint8Array
  private readonly ayahOf: Uint16Array
  private readonly indexOf: Uint16Array
  private readonly pageOf: Uint16Array
  private readonly lineOf: Uint8Array
  /** First word of each verse; the verses of surah s start at verseBase[s - 1]. */
  private readonly verseFirst: Int32Array
  private readonly verseBase: Int32Array
  /** Rows of page p are rowStart[p - 1] up to rowStart[p]: a kind, and from/to or the surah. */
  private readonly rowStart: Uint16Array
  private readonly rowKind: Uint8Array
  private readonly rowA: Int32Array
  private readonly rowB: Int32Array

  constructor(surahs: Surah[], pages: PageRow[][]) {
    this.surahs = surahs
    let count = 0
    let verses = 0
    this.verseBase = new Int32Array(surahs.length + 1)
    surahs.forEach((s, i) => {
      this.verseBase[i] = verses
      verses += s.verses.length
      for (const v of s.verses) count += v.words.length
    })
    this.verseBase[surahs.length] = verses
    this.count = count
    this.surahOf = new Uint8Array(count)
    this.ayahOf = new Uint16Array(count)
    this.indexOf = new Uint16Array(count)
    this.pageOf = new Uint16Array(count)
    this.lineOf = new Uint8Array(count)
    this.verseFirst = new Int32Array(verses)
    let order = 0
    let verse = 0
    for (const s of surahs)
      for (const v of s.verses) {
        this.verseFirst[verse++] = order
        for (let i = 1; i <= v.words.length; i++, order++) {
          this.surahOf[order] = v.surah
          this.ayahOf[order] = v.ayah
          this.indexOf[order] = i
        }
      }
    const rows = pages.reduce((n, p) => n + p.length, 0)
    this.rowStart = new Uint16Array(PAGE_COUNT + 1)
    this.rowKind = new Uint8Array(rows)
    this.rowA = new Int32Array(rows)
    this.rowB = new Int32Array(rows)
    let r = 0
    pages.forEach((page, p) => {
      this.rowStart[p] = r
      page.forEach((row, i) => {
        this.rowKind[r] = KIND[row.kind]
        if (row.kind === 'text') {
          this.rowA[r] = row.from
          this.rowB[r] = row.to
          this.pageOf.fill(p + 1, row.from, row.to)
          this.lineOf.fill(i + 1, row.from, row.to)
        } else this.rowA[r] = row.surah
        r++
      })
    })
    this.rowStart[pages.length] = r
  }

  /** The rows of a printed page, as the layout reads them. */
  rows(page: number): PageRow[] {
    const out: PageRow[] = []
    for (let r = this.rowStart[page - 1]!; r < this.rowStart[page]!; r++) {
      const kind = KINDS[this.rowKind[r]!]!
      out.push(
        kind === 'text' ? { kind, from: this.rowA[r]!, to: this.rowB[r]! } : { kind, surah: this.rowA[r]! },
      )
    }
    return out
  }

  surah = (order: number) => this.surahOf[order]!
  ayah = (order: number) => this.ayahOf[order]!
  index = (order: number) => this.indexOf[order]!

  text(order: number): string {
    return this.surahs[this.surahOf[order]! - 1]!.verses[this.ayahOf[order]! - 1]!.words[
      this.indexOf[order]! - 1
    ]!
  }

  /** Whether the word is its verse's last. */
  last(order: number): boolean {
    return (
      this.indexOf[order] ===
      this.surahs[this.surahOf[order]! - 1]!.verses[this.ayahOf[order]! - 1]!.words.length
    )
  }

  word(order: number): MushafWord | undefined {
    if (!(order >= 0 && order < this.count) || !Number.isInteger(order)) return undefined
    const surah = this.surahOf[order]!
    const ayah = this.ayahOf[order]!
    const index = this.indexOf[order]!
    return {
      location: `${surah}:${ayah}:${index}`,
      surah,
      ayah,
      index,
      text: this.text(order),
      page: this.pageOf[order]!,
      line: this.lineOf[order]!,
      order,
    }
  }

  /** The position of the word a key names, only as `location` writes keys. */
  orderOf(location: string): number | undefined {
    const m = KEY.exec(location)
    if (!m) return undefined
    const surah = Number(m[1])
    const ayah = Number(m[2])
    const index = Number(m[3])
    if (surah > this.surahs.length) return undefined
    const verse = this.verseBase[surah - 1]! + ayah - 1
    if (verse >= this.verseBase[surah]!) return undefined
    const order = this.verseFirst[verse]! + index - 1
    const end = verse + 1 < this.verseFirst.length ? this.verseFirst[verse + 1]! : this.count
    return order < end ? order : undefined
  }
}
