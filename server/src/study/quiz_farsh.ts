import { compareForm, plainSpelling } from '../mushaf/arabic.ts'

/** "This one", "these two" or "these" for the readers a choice names. */
function pointing(readers: number): string {
  return readers === 1 ? 'هذا' : readers === 2 ? 'هذان' : 'هؤلاء'
}

// Marks that are one mark written two ways: the Quranic sukun and a keyboard's, open and closed tanween.
const SAME_MARK: Record<string, string> = {
  '\u06E1': '\u0652',
  '\u08F0': '\u064B',
  '\u08F1': '\u064C',
  '\u08F2': '\u064D',
}

/** Whether two forms of a word are written alike once recitation signs, tatweel and mark variants are set aside. */
export function writtenAlike(a: string, b: string): boolean {
  const fold = (f: string) =>
    compareForm(f)
      .replace(/\u0640/g, '')
      .replace(/[\u06E1\u08F0-\u08F2]/g, (m) => SAME_MARK[m]!)
      .trim()
  return fold(a) === fold(b)
}
import { randomOrder, shuffled, type Fact, type FactSource, type FarshWord } from './quiz_facts.ts'
import { surahName } from '../../../contract/surah_names.ts'
import type { StudyText } from './verses.ts'
import { readerNames, relatedCodes, type NameCase } from '../readers/table.ts'

export type { FarshData, FarshWord } from './quiz_facts.ts'

/** The verse and word a "surah:ayah:word" key names, when the text has it. */
function wordAt(text: StudyText, location: string) {
  const m = /^(\d+):(\d+):(\d+)$/.exec(location)
  if (!m) return undefined
  const verse = text.verse(Number(m[1]), Number(m[2]))
  const i = Number(m[3]) - 1
  const word = verse?.words[i]
  return verse && word !== undefined ? { verse, word: compareForm(word) } : undefined
}

/**
 * Which readers read a word in a given way (the wrong choices are the codes of the word's other
 * readings, then other codes in use), and how given readers read it (the wrong choices are the
 * word's other readings). Readers are named by the profile's reader table.
 */
export const farshFacts: FactSource = function* (data, type, _range, random) {
  const farsh = data.farsh ?? { words: [], codes: [] }
  const table = farsh.readers ?? []
  const names = (codes: string, grammaticalCase: NameCase = 'nominative') =>
    readerNames(codes, table, grammaticalCase)
  // Codes the table does not name stay quoted, as a word of the text is.
  const who = (codes: string, grammaticalCase: NameCase = 'nominative') =>
    names(codes) === codes ? `«${codes}»` : names(codes, grammaticalCase)
  // How many readers a choice of names stands for, so the question points at one, two or more.
  const readersIn = new Map<string, number>()
  const named = (codes: string) => {
    const text = names(codes)
    readersIn.set(text, [...codes].length)
    return text
  }
  const seeds: [FarshWord, number, 'readers' | 'form'][] = []
  for (const w of farsh.words)
    for (let e = 0; e < w.entries.length; e++) {
      if (type !== 'fill') seeds.push([w, e, 'readers'])
      seeds.push([w, e, 'form'])
    }
  for (const si of randomOrder(seeds.length, random)) {
    const [w, e, kind] = seeds[si]!
    const found = wordAt(data.text, w.location)
    const entry = w.entries[e]!
    if (!found || entry.r === '' || entry.f === '') {
      yield undefined
      continue
    }
    const { verse, word } = found
    const where = `كلمة «${word}» (${surahName(verse.surah)}: ${verse.ayah})`
    const others = w.entries.filter((x) => x !== entry)
    const base = {
      page: w.page,
      ref: { surah: verse.surah, ayah: verse.ayah, page: w.page },
      word: { location: w.location, form: entry.f, readers: entry.r },
      verse: verse.words.join(' '),
    }
    // Two readings written alike (an ishmam is written as the plain form) cannot be told apart by
    // their written form: neither "which readers read it so" nor "how did they read it" has one answer.
    if (others.some((x) => writtenAlike(x.f, entry.f))) {
      yield undefined
      continue
    }
    if (kind === 'readers') {
      // A wrong choice naming anyone who read it (a right reader, their narrator, or a right
      // narrator's reader) would be half right, so it shares no code with the answer's.
      const taken = relatedCodes(entry.r, table)
      const wrong = (c: string) => c !== '' && ![...c].some((x) => taken.has(x))
      const fromWord = others.map((x) => x.r)
      const distractors = [...new Set([...shuffled(fromWord, random), ...shuffled([...farsh.codes], random)])]
        .filter(wrong)
        .slice(0, 6)
        .map(named)
      yield {
        ...base,
        key: `${w.location}:${entry.entryIndex}:r`,
        stem: `من قرأ ${where} بلفظ «${entry.f}»؟`,
        answer: named(entry.r),
        distractors,
        tfStem: (choice) => `هل ${pointing(readersIn.get(choice) ?? 2)} من قرأ ${where} بلفظ «${entry.f}»؟`,
        claim: (choice) => choice,
      } satisfies Fact
      continue
    }
    if (others.some((x) => x.r === entry.r)) {
      yield undefined
      continue
    }
    const typed = plainSpelling(entry.f)
    const typedAlike = others.some((x) => plainSpelling(x.f) === typed)
    yield {
      ...base,
      key: `${w.location}:${entry.entryIndex}:f`,
      stem: `كيف قرأ ${who(entry.r)} ${where}؟`,
      answer: entry.f,
      // Readings may differ in one vowel only, so these are kept apart by their exact text.
      distractors: [...new Set(others.map((x) => x.f))].filter((f) => f !== entry.f && f !== ''),
      typed: typedAlike ? undefined : typed,
      hint: 'اكتب الكلمة كما قرؤوها',
      tfStem: `هل هذه قراءة ${who(entry.r, 'genitive')} في ${where}؟`,
      claim: (choice) => choice,
    } satisfies Fact
  }
}
