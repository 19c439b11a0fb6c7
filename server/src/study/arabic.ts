// Text forms of the study tools: how verse words are compared, the search form the app's
// mutashabihat filter expects, and the ordinary spelling a user types for a fill-in answer.

// Pause and section signs, the rub el hizb and sajda marks, and the thin space inside a
// word: they mark the recitation, not the word, so two verses sharing words may differ in them.
const RECITATION_SIGNS = /[\u06D6-\u06DC\u06DD\u06DE\u06E9\u2009]/g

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
