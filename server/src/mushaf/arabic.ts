// The server's Arabic text forms, on one set of mark tables. The search's normalisation: the Uthmani
// text and a typed query pass through the same functions, so a word typed in ordinary spelling, with
// or without a keyboard's marks, meets the printed word. The study tools' forms: how verse words are
// compared, the search form the app's mutashabihat filter expects, and the ordinary spelling a user
// types for a fill-in answer. Pure; no I/O.

const DAGGER_ALEF = '\u0670'
const SILENT = '\u06DF' // small high rounded zero: a letter that is written but never read
const SUKUN = '\u0652'
const HAMZA = '\u0621'
const HAMZA_ABOVE = '\u0654'
const HAMZA_BELOW = '\u0655'
const TATWEEL = '\u0640'
const ALEF = '\u0627'
const ALEF_MAQSURA = '\u0649'
const WAW = '\u0648'
const YA = '\u064A'
const FATHA = '\u064E'
const DAMMA = '\u064F'
const KASRA = '\u0650'

/**
 * quran-json writes some marks with look-alike code points: U+0652 for the silent-letter sign
 * (its real sukun is U+06E1), and U+0657, U+065E, U+0656 for the open tanween forms. A madda on a
 * bare alef is the sign of a long vowel there (جَآءَ, بِمَآ), since the text writes a hamza with an
 * alef as ءَا. Decoding them first lets a keyboard's sukun, tanween and آ mean what they mean.
 */
export function decodeSourceMarks(text: string): string {
  return text
    .replace(/\u0627\u0653/g, ALEF)
    .normalize('NFC')
    .replace(/\u0652/g, SILENT)
    .replace(/\u0657/g, '\u08F0')
    .replace(/\u065E/g, '\u08F1')
    .replace(/\u0656/g, '\u08F2')
}

const isMark = (c: string) => /\p{M}/u.test(c)

// Marks kept when diacritics are matched, after the folds below.
const KEPT_MARKS = new Set(['\u064B', '\u064C', '\u064D', FATHA, DAMMA, KASRA, '\u0651', SUKUN])
const MARK_FOLDS: Record<string, string> = {
  '\u06E1': SUKUN, // the Quranic sukun, a keyboard's U+0652
  '\u08F0': '\u064B', // open tanween forms, a keyboard's closed ones
  '\u08F1': '\u064C',
  '\u08F2': '\u064D',
}
// Small letters (some are letters, some marks in Unicode) that stand for a letter ordinary spelling
// may or may not write (بِهِۦ, إِبۡرَٰهِـۧمَ).
const SMALL_LETTERS: Record<string, string> = {
  '\u06E5': WAW,
  '\u06E6': YA,
  '\u06E7': YA,
  '\u06E8': '\u0646',
}
// Pause, section and prostration signs and the thin space inside a word belong to the recitation,
// not to the word's spelling, so two verses sharing words may differ in them.
const RECITATION_SIGNS = /[\u06D6-\u06DC\u06DD\u06DE\u06E9\u2009]/g

// Without diacritics: every alef form is an alef, hamza seats are their letters, alef maqsura is ya.
const BARE_LETTERS: Record<string, string> = {
  '\u0622': ALEF,
  '\u0623': ALEF,
  '\u0625': ALEF,
  '\u0671': ALEF,
  '\u0672': ALEF,
  '\u0673': ALEF,
  '\u0675': ALEF,
  '\u0624': WAW,
  '\u0626': YA,
  [ALEF_MAQSURA]: YA,
}
// With diacritics: the alef wasla is typed as alef; alef maqsura still reads as ya.
const MARKED_LETTERS: Record<string, string> = { '\u0671': ALEF, [ALEF_MAQSURA]: YA }
const SEATED_HAMZA: Record<string, string> = { [ALEF]: '\u0623', [WAW]: '\u0624', [YA]: '\u0626', '': HAMZA }

interface Cluster {
  base: string
  marks: string[]
}

function clusters(text: string): Cluster[] {
  const out: Cluster[] = []
  for (const c of text) {
    const last = out[out.length - 1]
    if (!isMark(c)) out.push({ base: c, marks: [] })
    else if (last) last.marks.push(c)
    else out.push({ base: '', marks: [c] })
  }
  return out
}

const isTanween = (c: Cluster) => c.marks.some((m) => m === '\u064B' || m === '\u08F0')

const vowelOf = (c: Cluster | undefined): string | undefined =>
  c?.marks.find((m) => m === FATHA || m === DAMMA || m === KASRA)

/**
 * The seat ordinary spelling gives a hamza that the Uthmani text writes on its own (ء, or ٔ on a
 * tatweel) inside a word: the stronger of its vowel and the vowel before it (kasra, then damma,
 * then fatha) chooses ya, waw or alef. Before an alef (ءا, printed آ) and after a long vowel it
 * stays unseated. Without marks nothing can be decided, and the hamza stays unseated.
 */
function hamzaSeat(prev: Cluster | undefined, hamza: Cluster, next: Cluster | undefined): string {
  if (!prev || !next || !/\p{L}/u.test(next.base)) return ''
  if (next.base === ALEF && !isTanween(hamza)) return ''
  const own = vowelOf(hamza)
  const before = vowelOf(prev)
  if (prev.base === YA || prev.base === ALEF_MAQSURA || own === KASRA || before === KASRA) return YA
  if (prev.base === ALEF || (prev.base === WAW && !before)) return ''
  if (own === DAMMA || before === DAMMA) return WAW
  if (own === FATHA || before === FATHA) return ALEF
  return ''
}

// The letters around a dagger alef (before, carrying, after; bare forms) in the words ordinary
// spelling writes without its alef: هذا هذه هؤلاء ذلك لكن إله الرحمن أولئك.
const ALEFLESS = /^(.هذ|.هو|.ذل|.لك|.له|حمن|ولي)$/u

function alefless(cs: readonly Cluster[], i: number): boolean {
  const letters = cs.map((c) => (c.base === TATWEEL ? '' : (BARE_LETTERS[c.base] ?? c.base)))
  // A dagger alef on a tatweel (أُوْلَـٰٓئِكَ) belongs to the letter before it.
  let at = i
  while (at > 0 && letters[at] === '') at--
  return ALEFLESS.test(`${letters[at - 1] || '.'}${letters[at] || '.'}${letters[i + 1] || '.'}`)
}

/** One position of a word: the spellings it may take, the ordinary one first. */
type Choice = readonly string[]

function choices(text: string, diacritics: boolean): Choice[] {
  const cs = clusters(text.replace(RECITATION_SIGNS, ''))
  const out: Choice[] = []
  const letters = diacritics ? MARKED_LETTERS : BARE_LETTERS
  for (let i = 0; i < cs.length; i++) {
    const c = cs[i]!
    let base = c.base
    const marks = c.marks.map((m) => MARK_FOLDS[m] ?? m)
    const small = SMALL_LETTERS[base]
    if (small) {
      out.push(['', small])
      continue
    }
    // أٓ is how the text writes آ.
    if (base === '\u0623' && marks.includes('\u0653')) base = '\u0622'
    if (base === TATWEEL && !marks.includes(HAMZA_ABOVE)) base = ''
    const kept = diacritics ? marks.filter((m) => KEPT_MARKS.has(m)).join('') : ''
    if (base === TATWEEL || base === HAMZA || (base === YA && marks.includes(HAMZA_BELOW))) {
      const seat = hamzaSeat(cs[i - 1], c, cs[i + 1])
      if (diacritics && seat === '' && cs[i + 1]?.base === ALEF && !isTanween(c)) {
        // ءَا is typed آ.
        out.push(['\u0622'])
        i++
      } else if (diacritics) out.push([SEATED_HAMZA[seat]! + kept])
      else out.push(seat === '' ? [''] : [seat, ''])
      continue
    }
    // A lone mark (a query of one vowel) stays with diacritics; a tatweel's marks too.
    const written = (base === '' ? '' : (letters[base] ?? base)) + kept
    const dagger = marks.includes(DAGGER_ALEF)
    if (marks.includes(SILENT)) out.push([written, ''])
    else if (dagger && (base === WAW || base === YA || base === ALEF_MAQSURA)) {
      // الصلوٰة is الصلاة, but السمٰوٰت is السماوات and عَلَىٰ is على: the seat may or may not stay.
      const final = i === cs.length - 1
      if (base === WAW) out.push([ALEF, written + ALEF, written])
      else out.push(final ? [written, ALEF] : [ALEF, written])
      continue
    } else out.push([written])
    // With diacritics the dagger alef is the long a it reads (مَٰلِكِ is not مَلِكِ), except in the
    // few words ordinary spelling writes without it; without diacritics it may always be unwritten.
    if (dagger) out.push(diacritics && !alefless(cs, i) ? [ALEF] : [ALEF, ''])
    const smallMark = marks.map((m) => SMALL_LETTERS[m]).find((l) => l !== undefined)
    if (smallMark) out.push(['', smallMark])
  }
  return out
}

/** More spellings than this per word are not worth matching; the first ones are the likeliest. */
const MAX_FORMS = 16

/**
 * Every spelling the search compares for a word or a query, the ordinary spelling first: NFC;
 * recitation signs and the tatweel removed; without diacritics, every mark removed too. Where
 * the Uthmani text and ordinary spelling can differ (dagger alef, a waw or ya carrying it, small
 * letters, silent letters, an unseated hamza) each reading is a separate form.
 */
export function searchForms(text: string, diacritics: boolean): string[] {
  let forms = ['']
  for (const choice of choices(text.normalize('NFC'), diacritics)) {
    const next: string[] = []
    for (const f of forms) for (const c of choice) if (next.length < MAX_FORMS) next.push(f + c)
    forms = next
  }
  return [...new Set(forms)]
}

// Zero-width and direction controls: pasted text carries them, and no printed word holds one.
const INVISIBLES = /[\u061C\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/g

/** The text without zero-width and bidi control characters. */
export const withoutInvisibles = (text: string): string => text.replace(INVISIBLES, '')

/**
 * A query as the search engine sees it: without zero-width and bidi controls, NFC, trimmed. Two
 * queries with the same key get the same answer, so answers are cached under it.
 */
export const searchKey = (text: string): string => withoutInvisibles(text).normalize('NFC').trim()

/** The one form a pattern is matched in: the ordinary spelling of {@link searchForms}. */
export function normalizeArabic(text: string, diacritics: boolean): string {
  return searchForms(text, diacritics)[0]!
}

/** The printed word as generalization compares it: NFC, without the recitation signs around it. */
export function printedWord(text: string): string {
  return text.normalize('NFC').replace(RECITATION_SIGNS, '').trim()
}

/**
 * True when `form` (a marked form of a word) has the letters of `typed` and at least the marks
 * typed on each of them: a mark left out matches any mark, a mark typed must be there.
 */
export function marksFit(typed: string, form: string): boolean {
  const a = clusters(typed)
  const b = clusters(form)
  return (
    a.length === b.length &&
    a.every((c, i) => c.base === b[i]!.base && c.marks.every((m) => b[i]!.marks.includes(m)))
  )
}

/** True when a mark stands inside a [...] class of the pattern, where dropping it changes the class. */
export function hasMarkInClass(pattern: string): boolean {
  let inClass = false
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i]!
    if (c === '\\') {
      i++
      continue
    }
    if (inClass && c === ']') inClass = false
    else if (!inClass && c === '[') inClass = true
    else if (inClass && isMark(c)) return true
  }
  return false
}

// Study tools' forms.
/** A verse word as it is compared when looking for shared phrases: as printed, without recitation signs. */
export function compareForm(word: string): string {
  return word.normalize('NFC').replace(RECITATION_SIGNS, '')
}

const LIGHT_MARKS = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06ED\u08D3-\u08E1\u08E3-\u08FF]/g
const LIGHT_ALEFS = /[\u0623\u0625\u0622\u0671]/g

/**
 * The app's light normalisation of a search text: marks removed, alef forms unified,
 * tatweel removed, runs of one character reduced to one (line breaks kept).
 * Phrases are sent in this form so the app's filter finds them.
 */
export function lightNorm(text: string): string {
  return text
    .replace(LIGHT_MARKS, '')
    .replace(LIGHT_ALEFS, '\u0627')
    .replace(/\u0640/g, '')
    .replace(/([^\n])\1+/g, '$1')
}

// Words whose ordinary spelling leaves out the long alef that the Uthmani text marks
// with a superscript alef; every other superscript alef is written as a full alef.
const NO_ALEF = new Set([
  'هذا',
  'هذه',
  'هذان',
  'هذين',
  'هؤلاء',
  'ذلك',
  'ذلكم',
  'ذلكما',
  'ذلكن',
  'لكن',
  'لكنا',
  'لكنه',
  'لكنهم',
  'الرحمن',
  'رحمن',
  'إله',
  'إلها',
  'الإله',
  'إلهكم',
  'إلهنا',
  'إلهك',
  'إلهه',
  'إلهي',
  'إلهين',
  'أولئك',
  'أولئكم',
  'طه',
])
const PREFIXES = ['و', 'ف', 'ب', 'ل', 'ك', 'وب', 'ول', 'فل', 'فب', 'وك']

// الرحمن after the preposition ل loses its alef: للرحمن.
const keepsNoAlef = (skeleton: string) => {
  const bare = skeleton.replace(/^([وف]?)لل/, '$1ال')
  return [skeleton, bare].some(
    (s) => NO_ALEF.has(s) || PREFIXES.some((p) => s.startsWith(p) && NO_ALEF.has(s.slice(p.length))),
  )
}

// Signs that only guide recitation and vanish in ordinary spelling.
// eslint-disable-next-line no-misleading-character-class -- the class lists combining marks on purpose
const DROPPED = /[\u064B-\u0652\u0656\u0657\u065E\u06D6-\u06DE\u06E0-\u06E2\u06E4\u06E9\u06EC\u06ED\u2009]/g

/**
 * The word as a user types it on an ordinary Arabic keyboard (no marks, ordinary spelling),
 * or undefined where the Uthmani spelling cannot be turned into it by rule: a seated hamza
 * written alone or on a tatweel, a dropped letter, a vocative joined to its noun, an extra
 * silent letter inside the word. Only words this gives a spelling for make fill-in answers.
 */
export function plainSpelling(word: string): string | undefined {
  // NFC would join a madda with the alef it lengthens into آ, which the Uthmani text never means.
  let w = word.replace(RECITATION_SIGNS, '')
  // الليل، اللاتي: the Uthmani text drops a lam that ordinary spelling writes.
  // eslint-disable-next-line no-misleading-character-class -- the class lists combining marks on purpose
  if (/^(?:[وفبل][\u064E\u0650]?)?\u0671\u0644[\u064E\u0651]+[\u064A\u0670\u0640]/.test(w)) return undefined
  // يا أيها، يا قوم: one word in the Uthmani text, two in ordinary spelling.
  if (/^(?:[وف]\u064E)?\u064A\u064E?\u0640?\u0670/.test(w)) return undefined
  if (/[\u0654\u0655\u06E7\u06E8]/.test(w)) return undefined // hamza on a tatweel, small yeh or noon
  // The small waw and yeh after a pronoun's ه are only lengthening; elsewhere they stand for a letter.
  if (/[\u06E5\u06E6]/.test(w.replace(/\u0647[\u064B-\u0652]*[\u06E5\u06E6]/g, ''))) return undefined
  // The silent waw of أولئك and أولي stays in ordinary spelling.
  w = w.replace(/(\u0623\u064F?\u0648)\u0652/g, '$1')
  // A silent letter marked with a round zero stays only as the alef after a plural waw or in أنا and لكنا.
  const silentAlefKept =
    /(?:\u0648[\u064B-\u0651\u0653\u0670]*|^(?:[وف]\u064E)?\u0623\u064E\u0646\u064E|\u0643\u0650\u0646\u0651\u064E)\u0627[\u0652\u06E0]\u0653?$/
  if (/[\u0652\u06E0]/.test(w.replace(silentAlefKept, ''))) return undefined
  w = w
    .replace(/[\u06E5\u06E6]/g, '')
    .replace(/\u0623\u0653/g, '\u0622')
    .replace(/\u0653/g, '')
  w = w.replace(/\u0671/g, '\u0627').replace(/\u0640\u0670/g, '\u0670')
  // و and ى carrying a superscript alef are Uthmani spellings of a long alef: الصلوة، الربوا، التورىة.
  w = w.replace(/\u0648[\u064B-\u0652]*\u0670(?=[\u064B-\u0652]*\u0629)/g, '\u0627')
  w = w.replace(/\u0648[\u064B-\u0652]*\u0670\u0627/g, '\u0627')
  w = w
    .replace(/\u0649[\u064B-\u0652]*\u0670(?=.)/g, '\u0627')
    .replace(/\u0649[\u064B-\u0652]*\u0670/g, '\u0649')
  w = w.replace(DROPPED, '')
  if (w.includes('\u0640')) return undefined
  if (w.includes('\u0670')) {
    const skeleton = w.replace(/\u0670/g, '')
    w = keepsNoAlef(skeleton) ? skeleton : w.replace(/\u0670/g, '\u0627')
  }
  // A lone hamza inside a word sits on a seat in ordinary spelling, except after an alef (جاءكم);
  // before a waw or yeh it takes a seat (جاءوا، إسرائيل).
  if (/^\u0621|[^\u0627]\u0621.|\u0621[\u0648\u064A]/.test(w)) return undefined
  if (!/^[\u0621-\u064A]+$/.test(w)) return undefined
  return w
}

/** Several words in ordinary spelling, or undefined when one of them has none. */
export function plainPhrase(words: readonly string[]): string | undefined {
  const out: string[] = []
  for (const w of words) {
    const p = plainSpelling(w)
    if (p === undefined) return undefined
    out.push(p)
  }
  return out.join(' ')
}

/** The text with characters that would change an HTML fragment escaped. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
