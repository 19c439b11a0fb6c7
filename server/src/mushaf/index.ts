import { loadQuranFont, type QuranFont } from './font.ts'
import { layoutPage, PAGE_COUNT, type MushafPage, type MushafWord } from './layout.ts'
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

/** A fresh build, not shared; loadMushaf is what the server uses. */
export function buildMushaf(): Mushaf {
  const font = loadQuranFont()
  const surahs = loadQuranText()
  const basmala = surahs[0]!.verses[0]!.words.join(' ')
  const pages: MushafPage[] = []
  for (let page = 1; page <= PAGE_COUNT; page++) pages.push(layoutPage(page, surahs, font, basmala))
  const words = pages.flatMap((p) => p.words)
  const byLocation = new Map(words.map((w) => [w.location, w]))
  return { pages, words, surahs, font, word: (location) => byLocation.get(location) }
}
