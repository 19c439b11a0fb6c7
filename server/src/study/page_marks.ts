import { PHRASE_PLACES, type PhraseLists, type PhrasePlace, type SharedPhrase } from './mutashabihat.ts'

export interface PageMark {
  /** The word key of the phrase's first word on this page. */
  location: string
  /** The phrases that start on the word; their verses are sent when a mark is opened. */
  groups: { place: PhrasePlace; words: number; phrase: SharedPhrase }[]
}

/**
 * The marks of every page: for each word that starts a listed phrase, the phrases it starts, in
 * order of places (beginnings, inner, endings), longer phrases first.
 */
export function pageMarks(lists: PhraseLists): Map<number, PageMark[]> {
  const byPage = new Map<number, Map<string, PageMark>>()
  for (const place of PHRASE_PLACES) {
    const phrases = [...lists[place]].sort((a, b) => b.size - a.size)
    for (const p of phrases)
      for (const { verse, start } of p.occurrences) {
        const page = verse.pages[start]!
        const location = `${verse.surah}:${verse.ayah}:${start + 1}`
        let marks = byPage.get(page)
        if (!marks) byPage.set(page, (marks = new Map()))
        let mark = marks.get(location)
        if (!mark) marks.set(location, (mark = { location, groups: [] }))
        mark.groups.push({ place, words: p.size, phrase: p })
      }
  }
  return new Map([...byPage].map(([page, marks]) => [page, [...marks.values()]]))
}

/** A page's marks as the page answer carries them: each phrase's text and number of verses. */
export function markSummaries(marks: readonly PageMark[]) {
  return marks.map((m) => ({
    location: m.location,
    groups: m.groups.map((g) => ({
      place: g.place,
      words: g.words,
      phrase: g.phrase.text,
      count: g.phrase.occurrences.length,
    })),
  }))
}
