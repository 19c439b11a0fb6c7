/*
 * Checks that a word as the Quran text prints it and the same word as a user types it end up as
 * equal strings. Printed words go through decodeSourceMarks and searchForms, which yields a list
 * of accepted spellings, while typed text goes through normalizeArabic, which yields a single one.
 * A search hit therefore means that the typed result is among the printed forms. The last group
 * covers the comparison of printed words and the detection of marks inside pattern classes.
 */
import { describe, expect, it } from 'vitest'
import {
  decodeSourceMarks,
  hasMarkInClass,
  normalizeArabic,
  printedWord,
  searchForms,
} from '../src/mushaf/arabic.ts'

// Printed words are decoded from the source's code points first, as the search does.
const textForms = (printed: string, diacritics = false) => searchForms(decodeSourceMarks(printed), diacritics)

describe('Arabic normalisation without diacritics', () => {
  // The third column is the already folded spelling, without marks or hamza seats, which is why
  // the row for the medial alef expects a plain alef at the start.
  it.each([
    ['the dagger alef reads as alef', 'ٱلۡكِتَٰبُ', 'الكتاب'],
    ['a waw carrying the dagger alef reads as alef', 'ٱلصَّلَوٰةَ', 'الصلاة'],
    ['… and as the waw with an alef where ordinary spelling keeps both', 'ٱلسَّمَٰوَٰتِ', 'السماوات'],
    ['a final alef maqsura with the dagger alef stays a (ya-folded) maqsura', 'عَلَىٰ', 'علي'],
    ['a medial one is the alef it stands for', 'إِحۡدَىٰهُمَا', 'احداهما'],
    ['an unseated hamza before an alef is the madda of ordinary spelling', 'ٱلۡقُرۡءَانُ', 'القران'],
    ['a hamza on a tatweel takes the seat its vowels give (fatha after sukun)', 'يَسۡـَٔلُونَكَ', 'يسالونك'],
    ['… ya after a ya', 'شَيۡـٔٗا', 'شييا'],
    ['… ya after a kasra', 'أَنۢبِـُٔونِي', 'انبيوني'],
    ['a final hamza on its own drops', 'شَيۡءٖ', 'شي'],
    ['a small high ya may be a written ya', 'إِبۡرَٰهِـۧمَ', 'ابراهيم'],
    ['a small ya may be only read', 'بِهِۦ', 'به'],
    ['a small waw may be only read', 'لَهُۥ', 'له'],
    ['a silent alef may be written', 'كَفَرُواْ', 'كفروا'],
    ['the dagger alef may be unwritten, as in ordinary هذا', 'هَٰذَا', 'هذا'],
    ['pause signs and the tatweel are ignored', 'رَيۡبَۛ', 'ريب'],
    ['أٓ is آ', 'وَبِٱلۡأٓخِرَةِ', 'وبالاخرة'],
  ])('%s: %s gives %s', (_why, printed, ordinary) => {
    // Membership is tested and not equality, since one printed word may have several accepted
    // spellings.
    expect(textForms(printed)).toContain(ordinary)
  })

  // A query has exactly one normal form, so the result is compared as a whole.
  it.each([
    ['every alef form is an alef', 'أإآٱ', 'اااا'],
    ['hamza seats are their letters', 'يؤمنون متكئين', 'يومنون متكيين'],
    ['alef maqsura is ya', 'هدى', 'هدي'],
    ['a madda or hamza typed by itself is unified', 'القرآن', 'القران'],
    ['a decomposed alef with madda is composed first', '\u0627\u0653', 'ا'],
    ['marks are dropped', 'مَلِكِ', 'ملك'],
  ])('a query: %s (%s → %s)', (_why, typed, expected) => {
    expect(normalizeArabic(typed, false)).toBe(expected)
  })

  it('gives the ordinary spelling first and keeps the bare Uthmani spelling among the forms', () => {
    // The position matters here: the ordinary spelling must be the first form.
    expect(textForms('ٱلصَّلَوٰةَ')[0]).toBe('الصلاة')
    expect(textForms('ٱلصَّلَوٰةَ')).toContain('الصلوة')
    // The dagger alef gives two forms, one with the alef written and one without, and no others.
    expect(textForms('ٱلۡكِتَٰبُ')).toEqual(['الكتاب', 'الكتب'])
  })
})

describe('Arabic normalisation with diacritics', () => {
  // The third column is raw typed text. Both sides are normalised before they are compared, so the
  // rows do not fix what the normal form looks like.
  it.each([
    ['a keyboard sukun is the Quranic sukun', 'مِنۡ', 'مِنْ'],
    ['a keyboard fathatan is the open fathatan', 'هُدٗى', 'هُدًى'],
    ['a keyboard dammatan is the open dammatan', 'عَظِيمٞ', 'عَظِيمٌ'],
    ['a keyboard kasratan is the open kasratan', 'شَيۡءٖ', 'شَيْءٍ'],
    ['an alef typed for the alef wasla', 'ٱلۡحَمۡدُ', 'الْحَمْدُ'],
    ['an alef typed for the dagger alef', 'مَٰلِكِ', 'مَالِكِ'],
    ['a silent alef is not a sukun', 'كَفَرُواْ', 'كَفَرُوا'],
    ['a keyboard آ is the unseated hamza before an alef', 'ٱلۡقُرۡءَانُ', 'الْقُرْآنُ'],
    ['… at the start of a word too', 'ءَامَنُواْ', 'آمَنُوا'],
    // The text stores these as alef and madda above.
    ['a madda that only lengthens is not typed', 'جَ\u0627\u0653ءَ', 'جَاءَ'],
    ['the dagger alef is unwritten in the few words ordinary spelling writes so', 'ذَٰلِكَ', 'ذَلِكَ'],
    ['… هؤلاء too, whose dagger alef sits on a tatweel', 'هَـٰٓؤُلَ\u0627\u0653ءِ', 'هَؤُلَاءِ'],
  ])('%s: %s meets %s', (_why, printed, typed) => {
    expect(textForms(printed, true)).toContain(normalizeArabic(typed, true))
  })

  it('keeps the vowels that tell words apart', () => {
    expect(textForms('مَٰلِكِ', true)).not.toContain(normalizeArabic('مُلْكِ', true))
    // Both words have the same three letters and would be equal without diacritics; the vowels
    // alone keep them apart.
    expect(normalizeArabic('مَلِكِ', true)).not.toBe(normalizeArabic('مَلَكَ', true))
  })
})

describe('printed word and pattern helpers', () => {
  it('a printed word is compared in NFC without its pause sign', () => {
    expect(printedWord('رَيۡبَۛ')).toBe(printedWord('رَيۡبَ'))
    // NFC composes alef and the combining madda into the single code point U+0622.
    expect(printedWord('\u0627\u0653')).toBe('\u0622')
    // The dagger alef is part of the word and not a pause sign, so it must survive the clean-up.
    expect(printedWord('مَٰلِكِ')).not.toBe(printedWord('مَلِكِ'))
  })

  // A mark counts only between unescaped brackets. In the third row it stands before the class, in
  // the fourth the brackets are escaped literals, and in the fifth the escaped bracket does not
  // close the class, so the mark after it is still inside.
  it.each([
    ['ب[َُ]', true],
    ['[^ًٌٍ]', true],
    ['بَ[اب]', false],
    ['\\[َ\\]', false],
    ['[\\]َ]', true],
  ])('%s has a mark inside a class: %s', (pattern, expected) => {
    expect(hasMarkInClass(pattern)).toBe(expected)
  })
})
