import { loadQuranFont, type QuranFont } from './font.ts'
import { forgetLayoutInputs, layoutPage, PAGE_COUNT, type MushafPage, type MushafWord } from './layout.ts'
import { loadQuranText, type Surah } from './text.ts'

export * from './layout.ts'

export interface Mushaf {
  /** Page n is pages[n - 1]. */
  pages: MushafPage[]
  /** Every word in text order. */
  words: MushafWord[]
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

// Pages whose boxes were read last, kept as read (frozen, so no reader can change another's).
const READ_PAGES = 8
const readCoords = new Map<number, MushafPage['coords']>()

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v)
    Object.freeze(value)
  }
  return value
}

/**
 * The page with its word boxes kept as JSON text and read back when asked for. As objects the
 * boxes of the whole mushaf were over 300,000 objects and half a million boxed numbers (some
 * 30 MB held for the life of the server); they are read only to build a page's document once and
 * by the coordinate editor.
 */
function packCoords(page: MushafPage): MushafPage {
  const text = JSON.stringify(page.coords)
  const n = page.page
  return {
    page: n,
    lines: page.lines,
    words: page.words,
    get coords() {
      let coords = readCoords.get(n)
      if (!coords) {
        coords = deepFreeze(JSON.parse(text) as MushafPage['coords'])
        readCoords.set(n, coords)
        while (readCoords.size > READ_PAGES) readCoords.delete(readCoords.keys().next().value as number)
      }
      return coords
    },
  }
}

/** A fresh build, not shared; loadMushaf is what the server uses. */
export function buildMushaf(): Mushaf {
  const font = loadQuranFont()
  const surahs = loadQuranText()
  const basmala = surahs[0]!.verses[0]!.words.join(' ')
  const pages: MushafPage[] = []
  for (let page = 1; page <= PAGE_COUNT; page++)
    pages.push(packCoords(layoutPage(page, surahs, font, basmala)))
  forgetLayoutInputs(surahs)
  const words = pages.flatMap((p) => p.words)
  const byLocation = new Map(words.map((w) => [w.location, w]))
  return { pages, words, surahs, font, word: (location) => byLocation.get(location) }
}
