import { plainSpelling } from '../mushaf/arabic.ts'
import type { PhraseLists, PhraseOccurrence, PhrasePlace, SharedPhrase } from './mutashabihat.ts'
import { neighbours, randomOrder, shuffled, type Fact, type FactSource, type QuizData } from './quiz_facts.ts'
import { BLANK } from './quiz_text.ts'
import { surahName } from '../../../contract/surah_names.ts'
import { verseTextKey } from './text_index.ts'
import type { StudyVerse } from './verses.ts'

const place = (v: StudyVerse) => `الآية ${v.ayah} من سورة ${surahName(v.surah)}`

type Seed = readonly [SharedPhrase, PhraseOccurrence]

/**
 * The (phrase, occurrence) pairs of some lists, as two numbers each: as pairs, the 35,000 of the
 * three lists (and again all of them) were some 3 MB held for the life of the server.
 */
class SeedList {
  private readonly phrase: Int32Array
  private readonly occurrence: Int32Array

  constructor(private readonly phrases: readonly SharedPhrase[]) {
    const n = phrases.reduce((sum, p) => sum + p.occurrences.length, 0)
    this.phrase = new Int32Array(n)
    this.occurrence = new Int32Array(n)
    let k = 0
    phrases.forEach((p, i) => {
      for (let j = 0; j < p.occurrences.length; j++, k++) {
        this.phrase[k] = i
        this.occurrence[k] = j
      }
    })
  }

  get length(): number {
    return this.phrase.length
  }

  at(k: number): Seed {
    const p = this.phrases[this.phrase[k]!]!
    return [p, p.occurrences[this.occurrence[k]!]!]
  }
}

type Seeds = Record<PhrasePlace | 'all', SeedList>

const seedCache = new WeakMap<PhraseLists, Seeds>()

/**
 * Every (phrase, occurrence) pair of each list and of all three, in list order, so a quiz draws
 * one at random without walking the lists; the server builds them at start.
 */
export function phraseSeeds(phrases: PhraseLists): Seeds {
  let seeds = seedCache.get(phrases)
  if (!seeds) {
    seeds = {
      beginnings: new SeedList(phrases.beginnings),
      inner: new SeedList(phrases.inner),
      endings: new SeedList(phrases.endings),
      all: new SeedList([...phrases.beginnings, ...phrases.inner, ...phrases.endings]),
    }
    seedCache.set(phrases, seeds)
  }
  return seeds
}

/** The word next to an occurrence on the asked side, or undefined when the verse has none there. */
function askedIndex(p: SharedPhrase, o: PhraseOccurrence): number | undefined {
  const i = p.place === 'endings' ? o.start - 1 : o.start + p.size
  return i >= 0 && i < o.verse.ids.length ? i : undefined
}

/** Whether the phrase's words occur in the verse at more than one place (the question would be ambiguous). */
function repeatsIn(p: SharedPhrase, o: PhraseOccurrence): boolean {
  const ids = o.verse.ids
  const own = ids.slice(o.start, o.start + p.size)
  for (let s = 0; s + p.size <= ids.length; s++) {
    if (s === o.start) continue
    if (own.every((id, k) => ids[s + k] === id)) return true
  }
  return false
}

/**
 * The word that follows a shared beginning or an inner phrase, or precedes a shared ending, in one
 * named verse; the wrong choices are the words at the same place in the phrase's other verses.
 */
export function phraseFacts(where: PhrasePlace): FactSource {
  return function* (data, type, _range, random) {
    const { text } = data
    const seeds = phraseSeeds(data.phrases)[where]
    for (const si of randomOrder(seeds.length, random)) {
      const [p, o] = seeds.at(si)
      const i = askedIndex(p, o)
      if (i === undefined || repeatsIn(p, o)) {
        yield undefined
        continue
      }
      const v = o.verse
      const answer = text.forms[v.ids[i]!]!
      const others: string[] = []
      for (const x of p.occurrences) {
        const j = x === o ? undefined : askedIndex(p, x)
        if (j !== undefined) others.push(text.forms[x.verse.ids[j]!]!)
      }
      const phrase = p.text
      const ending = where === 'endings'
      const rest = i === v.ids.length - 1 ? '' : ' ...'
      const verse = ending
        ? `${BLANK} ${phrase}`
        : where === 'inner'
          ? `... ${phrase} ${BLANK}`
          : `${phrase} ${BLANK}`
      yield {
        key: `v${v.index}`,
        page: v.pages[i]!,
        ref: { surah: v.surah, ayah: v.ayah, page: v.pages[i]! },
        stem: ending
          ? `ما الكلمة التي تسبق «${phrase}» في آخر ${place(v)}؟`
          : where === 'inner'
            ? `ما الكلمة التي تلي «${phrase}» في ${place(v)}؟`
            : `ما الكلمة التي تلي «${phrase}» في بداية ${place(v)}؟`,
        verse,
        answer,
        distractors: neighbours(answer, shuffled(others, random)),
        typed: type === 'fill' ? plainSpelling(v.words[i]!) : undefined,
        hint: ending ? 'اكتب الكلمة السابقة' : 'اكتب الكلمة التالية',
        tfStem: ending
          ? `هل هكذا تنتهي ${place(v)}؟`
          : where === 'inner'
            ? `هل هكذا وردت في ${place(v)}؟`
            : `هل هكذا تبدأ ${place(v)}؟`,
        // "..." stands for the verse's other words, so none follows a word that ends the verse.
        claim: (choice) =>
          ending
            ? `... ${choice} ${phrase}`
            : where === 'inner'
              ? `... ${phrase} ${choice}${rest}`
              : `${phrase} ${choice}${rest}`,
      }
    }
  }
}

const PLACE_WORDS: Record<PhrasePlace, { count: string; claim: string }> = {
  beginnings: { count: 'كم آية تبدأ بـ', claim: 'عدد الآيات التي تبدأ بـ' },
  inner: { count: 'في كم آية وردت في وسطها', claim: 'عدد الآيات التي وردت في وسطها' },
  endings: { count: 'كم آية تنتهي بـ', claim: 'عدد الآيات التي تنتهي بـ' },
}

type PlaceKind = 'surah' | 'count' | 'complete'

/**
 * Where the shared phrases stand: in which surah a verse of a phrase is (the wrong choices are the
 * surahs of the phrase's other verses), how many verses share a phrase (the wrong choices are the
 * counts next to it), and how a phrase goes on in one named surah (the wrong choices are how it goes
 * on in the others).
 */
export const placeFacts: FactSource = function* (data, type, _range, random) {
  const seeds = phraseSeeds(data.phrases).all
  const kinds: PlaceKind[] = type === 'fill' ? ['surah', 'complete'] : ['surah', 'count', 'complete']
  for (const si of randomOrder(seeds.length, random)) {
    const [p, o] = seeds.at(si)
    let fact: Fact | undefined
    for (const kind of shuffled([...kinds], random)) {
      fact =
        kind === 'surah' ? whichSurah(data, p, o) : kind === 'count' ? howMany(p, o) : completeIn(data, p, o)
      if (fact) break
    }
    yield fact
  }
}

function whichSurah(data: QuizData, p: SharedPhrase, o: PhraseOccurrence): Fact | undefined {
  const v = o.verse
  const sameText = data.index.surahsOfText(verseTextKey(v.ids))
  const others = p.occurrences.map((x) => x.verse.surah).filter((s) => !sameText.has(s))
  const answer = surahName(v.surah)
  const distractors = neighbours(answer, [...new Set(others)].map(surahName))
  if (distractors.length === 0) return undefined
  const text = v.words.join(' ')
  return {
    key: `s${v.index}`,
    page: v.pages[o.start]!,
    ref: { surah: v.surah, ayah: v.ayah, page: v.pages[o.start]! },
    stem: 'في أي سورة وردت هذه الآية؟',
    verse: text,
    answer,
    distractors,
    typed: answer,
    hint: 'اكتب اسم السورة',
    tfStem: 'هل وردت هذه الآية في هذه السورة؟',
    tfVerse: text,
    claim: (choice) => `سورة ${choice}`,
  }
}

function howMany(p: SharedPhrase, o: PhraseOccurrence): Fact {
  const n = p.occurrences.length
  const words = PLACE_WORDS[p.place]
  const near = [n + 1, n - 1, n + 2, n - 2, n + 3].filter((x) => x >= 2).map(String)
  return {
    key: `c${p.place}:${p.text}`,
    page: o.verse.pages[o.start]!,
    stem: `${words.count} «${p.text}»؟`,
    verse: '',
    answer: String(n),
    distractors: near.slice(0, 3),
    tfStem: 'هل هذا العدد صحيح؟',
    claim: (choice) => `${words.claim} «${p.text}»: ${choice}`,
  }
}

/** How a shared beginning or inner phrase goes on in one surah, when it goes on one way there. */
function completeIn(data: QuizData, p: SharedPhrase, o: PhraseOccurrence): Fact | undefined {
  if (p.place === 'endings') return undefined
  const { text } = data
  const nextIn = (x: PhraseOccurrence) => x.verse.ids[x.start + p.size]
  const here = nextIn(o)
  if (here === undefined) return undefined
  const surah = o.verse.surah
  const inSurah = p.occurrences.filter((x) => x.verse.surah === surah)
  if (inSurah.some((x) => nextIn(x) !== here || repeatsIn(p, x))) return undefined
  const elsewhere = p.occurrences
    .filter((x) => x.verse.surah !== surah)
    .map(nextIn)
    .filter((id): id is number => id !== undefined && id !== here)
  const answer = text.forms[here]!
  const distractors = neighbours(
    answer,
    [...new Set(elsewhere)].map((id) => text.forms[id]!),
  )
  if (distractors.length === 0) return undefined
  const lead = p.place === 'inner' ? `... ${p.text}` : p.text
  const where = p.place === 'inner' ? 'في وسط آية' : 'في بداية آية'
  const asked = o.start + p.size
  return {
    key: `k${p.place}:${p.text}:${surah}`,
    page: o.verse.pages[asked]!,
    stem: `أكمل «${lead}» ${where} من سورة ${surahName(surah)}`,
    verse: `${lead} ${BLANK}`,
    answer,
    distractors,
    typed: plainSpelling(o.verse.words[asked]!),
    hint: 'اكتب الكلمة التالية',
    tfStem: `هل هكذا وردت ${where} من سورة ${surahName(surah)}؟`,
    claim: (choice) => `${lead} ${choice} ...`,
  }
}
