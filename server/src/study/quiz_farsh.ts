import { compareForm, plainSpelling } from '../mushaf/arabic.ts'
import { randomOrder, shuffled, type Fact, type FactSource, type FarshWord } from './quiz_facts.ts'
import { surahName } from '../../../contract/surah_names.ts'
import type { StudyText } from './verses.ts'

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

const sameLetters = (a: string, b: string) => [...a].every((c) => b.includes(c))

/**
 * Which readers read a word in a given way (the wrong choices are the codes of the word's other
 * readings, then other codes in use), and how given readers read it (the wrong choices are the
 * word's other readings).
 */
export const farshFacts: FactSource = function* (data, type, _range, random) {
  const farsh = data.farsh ?? { words: [], codes: [] }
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
    if (kind === 'readers') {
      // Two readings written alike would make "which readers" a question with two answers.
      if (others.some((x) => x.f === entry.f)) {
        yield undefined
        continue
      }
      const fromWord = others.map((x) => x.r)
      // A code set inside the answer's would be half right; those are left out of the wrong choices.
      const fromAll = farsh.codes.filter((c) => !sameLetters(c, entry.r))
      const distractors = [...new Set([...shuffled(fromWord, random), ...shuffled([...fromAll], random)])]
        .filter((c) => c !== '' && c !== entry.r)
        .slice(0, 6)
      yield {
        ...base,
        key: `${w.location}:${entry.entryIndex}:r`,
        stem: `من قرأ ${where} بلفظ «${entry.f}»؟`,
        answer: entry.r,
        distractors,
        tfStem: `هل هؤلاء من قرأ ${where} بلفظ «${entry.f}»؟`,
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
      stem: `كيف قرأ «${entry.r}» ${where}؟`,
      answer: entry.f,
      // Readings may differ in one vowel only, so these are kept apart by their exact text.
      distractors: [...new Set(others.map((x) => x.f))].filter((f) => f !== entry.f && f !== ''),
      typed: typedAlike ? undefined : typed,
      hint: 'اكتب الكلمة كما قرؤوها',
      tfStem: `هل هذه قراءة «${entry.r}» في ${where}؟`,
      claim: (choice) => choice,
    } satisfies Fact
  }
}
