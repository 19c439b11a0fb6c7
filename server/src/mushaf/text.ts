import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

export interface Verse {
  surah: number
  ayah: number
  /** Words as printed, split at U+0020. */
  words: string[]
}

export interface Surah {
  number: number
  name: string
  verses: Verse[]
}

interface RawSurah {
  id: number
  name: string
  verses: { id: number; text: string }[]
}

const require = createRequire(import.meta.url)

/** The 114 surahs of the Uthmani text shipped by quran-json, read once. */
export function loadQuranText(): Surah[] {
  const raw = JSON.parse(readFileSync(require.resolve('quran-json/dist/quran.json'), 'utf8')) as RawSurah[]
  return raw.map((s) => ({
    number: s.id,
    name: s.name,
    verses: s.verses.map((v) => ({ surah: s.id, ayah: v.id, words: v.text.split(' ') })),
  }))
}

/** Arabic-Indic digits, as a verse-end marker carries them. */
export function arabicDigits(n: number): string {
  return String(n).replace(/\d/g, (d) => String.fromCharCode(0x660 + Number(d)))
}
