import { loadQuranFont, type QuranFont } from './font.ts'
import { layoutPage, PAGE_COUNT, type MushafPage, type MushafWord } from './layout.ts'
import { planPages, readPrintedLines } from './print_lines.ts'
import { loadQuranText, type Surah } from './text.ts'
import { WordTable } from './word_table.ts'
import { wordRuns } from './word_runs.ts'

export * from './layout.ts'

export interface Mushaf {
  /** Page n is pages[n - 1]; its lines, words and boxes are laid out when read. */
  pages: readonly MushafPage[]
  /** How many words the text has. */
  wordCount: number
  /** The word at a position in the whole text, from 0. */
  wordAt(order: number): MushafWord | undefined
  /** Every word in text order, as a new list (a word's object is made when read, not held). */
  allWords(): MushafWord[]
  surahs: Surah[]
  font: QuranFont
  word(location: string): MushafWord | undefined
}

let building: Promise<Mushaf> | undefined

/** Builds the whole mushaf from the pinned text, the print's lines and the font; later calls share the first build. */
export function loadMushaf(): Promise<Mushaf> {
  building ??= Promise.resolve().then(buildMushaf)
  return building
}

// The page laid out last is kept (its boxes frozen, so no reader can change another's): a document
// or an image reads it several times in a row. Keeping two or eight left some 18 MB more old
// generation after a run of every page's document than keeping one: layouts kept that long
// reached the old generation and died there.
const LAID_OUT = 1

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v)
    Object.freeze(value)
  }
  return value
}

/**
 * A fresh build, not shared; loadMushaf is what the server uses. Pages are laid out when read and
 * the last one kept: held whole, the mushaf's lines, words, glyph runs and boxes were some 49 MB
 * for the life of the server, while a page is laid out in half a millisecond and is read only to
 * build its document once, to draw its image and by the coordinate editor.
 */
export function buildMushaf(): Mushaf {
  const font = loadQuranFont()
  const surahs = loadQuranText()
  const basmala = surahs[0]!.verses[0]!.words.join(' ')
  const table = new WordTable(surahs, planPages(readPrintedLines(), surahs))
  const wordRun = wordRuns(table, font)
  const laidOut = new Map<number, MushafPage>()
  const layout = (n: number): MushafPage => {
    let page = laidOut.get(n)
    if (page) {
      laidOut.delete(n)
    } else {
      page = layoutPage(n, table, surahs, font, basmala, wordRun)
      deepFreeze(page.coords)
    }
    laidOut.set(n, page)
    while (laidOut.size > LAID_OUT) laidOut.delete(laidOut.keys().next().value as number)
    return page
  }
  const pages: MushafPage[] = Array.from({ length: PAGE_COUNT }, (_, i) => ({
    page: i + 1,
    get lines() {
      return layout(i + 1).lines
    },
    get words() {
      return layout(i + 1).words
    },
    get coords() {
      return layout(i + 1).coords
    },
  }))
  const wordAt = (order: number) => table.word(order)
  return {
    pages,
    wordCount: table.count,
    wordAt,
    allWords: () => Array.from({ length: table.count }, (_, i) => table.word(i)!),
    surahs,
    font,
    word: (location) => {
      const order = table.orderOf(location)
      return order === undefined ? undefined : table.word(order)
    },
  }
}
