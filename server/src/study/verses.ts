import type { MushafWord } from '../mushaf/index.ts'
import { compareForm } from '../mushaf/arabic.ts'

/** One verse as the study tools see it. */
export interface StudyVerse {
  surah: number
  ayah: number
  /** Words as printed. */
  words: readonly string[]
  /** The words joined by single spaces. */
  text: string
  /** Mushaf page of each word. */
  pages: readonly number[]
  /** Each word's compared form as a small integer: equal ids, equal words. */
  ids: readonly number[]
  /** Position of the verse in the whole text, from 0. */
  index: number
}

export interface StudyText {
  verses: readonly StudyVerse[]
  /** The compared form of each word id. */
  forms: readonly string[]
  /** The verse of a surah and verse number. */
  verse(surah: number, ayah: number): StudyVerse | undefined
}

/**
 * The word as the study answers show it. quran-json writes a thin space inside one word (2:72:4,
 * فَٱدَّـٰرَ ٰٔتُمۡ) to seat its marks; a tatweel seats them too, so the verse text splits into the same
 * words as the word positions count.
 */
export const shownWord = (text: string) => text.replace(/\s/gu, '\u0640')

/** Groups the mushaf's words (in text order) into verses and gives every distinct compared form an id. */
export function studyText(words: readonly MushafWord[]): StudyText {
  const forms: string[] = []
  const idOf = new Map<string, number>()
  const verses: StudyVerse[] = []
  const byRef = new Map<string, StudyVerse>()
  let current: { surah: number; ayah: number; words: string[]; pages: number[]; ids: number[] } | undefined
  const close = () => {
    if (!current) return
    // Written out, not spread: spread copies each took a shape of their own (2 MB for the text).
    // Copied so each list is held at its length, without the room pushing left.
    const { surah, ayah, words, pages, ids } = current
    const v: StudyVerse = {
      surah,
      ayah,
      words: words.slice(),
      pages: pages.slice(),
      ids: ids.slice(),
      text: words.join(' '),
      index: verses.length,
    }
    verses.push(v)
    byRef.set(`${v.surah}:${v.ayah}`, v)
  }
  // Many words recur as printed; each is put in its compared form once.
  const idOfPrinted = new Map<string, number>()
  for (const w of words) {
    if (!current || current.surah !== w.surah || current.ayah !== w.ayah) {
      close()
      current = { surah: w.surah, ayah: w.ayah, words: [], pages: [], ids: [] }
    }
    let id = idOfPrinted.get(w.text)
    if (id === undefined) {
      const form = compareForm(w.text)
      id = idOf.get(form)
      if (id === undefined) {
        id = forms.length
        forms.push(form)
        idOf.set(form, id)
      }
      idOfPrinted.set(w.text, id)
    }
    current.words.push(shownWord(w.text))
    current.pages.push(w.page)
    current.ids.push(id)
  }
  close()
  return { verses, forms, verse: (surah, ayah) => byRef.get(`${surah}:${ayah}`) }
}
