import { describe, expect, test } from 'vitest'
import { loadQuranText } from '../src/mushaf/text.ts'
import { compareForm, lightNorm, plainSpelling } from '../src/mushaf/arabic.ts'
import { pickEncoding } from '../src/http/precompressed.ts'
import { scoreMatches } from '../src/routes/study/study_results.ts'

const surahs = loadQuranText()
/** A word of the real text by its "surah:ayah:word" key, as printed. */
const word = (location: string) => {
  const [s, a, w] = location.split(':').map(Number)
  return surahs[s! - 1]!.verses[a! - 1]!.words[w! - 1]!
}

describe('ordinary spelling of verse words', () => {
  test.each([
    ['1:1:1', 'بسم'],
    ['1:1:3', 'الرحمن'], // a superscript alef that ordinary spelling leaves out
    ['19:26:13', 'للرحمن'],
    ['2:2:1', 'ذلك'],
    ['1:2:4', 'العالمين'], // one that it writes as a full alef
    ['1:4:1', 'مالك'],
    ['2:33:15', 'السماوات'],
    ['2:85:18', 'تفادوهم'],
    ['2:3:5', 'الصلاة'], // waw and alef maqsura standing for a long alef
    ['2:275:3', 'الربا'],
    ['3:3:10', 'التوراة'],
    ['2:5:2', 'على'],
    ['2:2:6', 'هدى'], // open tanween
    ['2:2:4', 'ريب'], // a pause sign on the word
    ['2:26:1', 'إن'], // the rub el hizb before the word
    ['2:5:1', 'أولئك'], // the silent waw stays
    ['2:11:8', 'قالوا'], // the plural alef stays
    ['2:258:21', 'أنا'],
    ['2:22:13', 'به'], // the pronoun's lengthening yeh goes
    ['2:248:26', 'لآية'],
    ['2:23:14', 'شهداءكم'],
  ])('%s is typed %s', (location, typed) => {
    expect(plainSpelling(word(location))).toBe(typed)
  })

  test.each([
    ['2:9:4', 'a lone hamza opening the word (آمنوا)'],
    ['2:185:6', 'a lone hamza inside the word (القرآن)'],
    ['2:40:2', 'a hamza that takes a seat (إسرائيل)'],
    ['2:31:10', 'a hamza on a tatweel'],
    ['2:164:7', 'a lam the Uthmani text drops (الليل)'],
    ['2:21:1', 'a vocative joined to its noun'],
    ['2:124:3', 'a small yeh standing for a letter'],
    ['2:251:5', 'a small waw after a waw (داود)'],
    ['2:259:19', 'a silent alef inside the word (مائة)'],
    ['2:72:4', 'a hamza written apart after a thin space'],
  ])('%s has no spelling by rule: %s', (location) => {
    expect(plainSpelling(word(location))).toBeUndefined()
  })
})

test.each([
  ['بِسۡمِ ٱللَّهِ', 'بسم اله'], // marks go, ٱ becomes ا, then the double lam is one run
  ['أَإِنَّكَ آمَنَ', 'انك امن'], // every alef form is a bare alef, and the two then make one run
  ['يَـٰٓأَيُّهَا', 'يايها'],
  ['\u064E', ''],
  ['ممم\n\nس', 'م\n\nس'],
  ['ٱلۡمُؤۡمِنِينَ', 'المؤمنين'],
])('the light search form of %j is %j', (text, norm) => {
  expect(lightNorm(text)).toBe(norm)
})

test('the compared form drops pause and section signs but keeps every vowel', () => {
  expect(compareForm(word('2:2:4'))).toBe('رَيۡبَ')
  expect(compareForm(word('2:26:1'))).toBe(compareForm(word('2:6:1')))
})

test.each([
  ['gzip, deflate, br', 'br'],
  ['gzip', 'gzip'],
  ['br;q=0, gzip', 'gzip'],
  ['gzip;q=1, br;q=0.5', 'gzip'],
  ['*', 'br'],
  ['identity', 'identity'],
  [undefined, 'identity'],
  ['gzip;q=0', 'identity'],
])('accept-encoding %j picks %s', (header, encoding) => {
  expect(pickEncoding(header)).toBe(encoding)
})

test.each([
  [63, 5, 8, true], // 62.5 rounds up in the app
  [62, 5, 8, true], // and may land below a half in floating point
  [64, 5, 8, false],
  [70, 7, 10, true],
  [71, 7, 10, false],
  [100, 10, 10, true],
  [0, 0, 10, true],
  [10, 0, 10, false],
])('score %i for %i of %i matches: %s', (pct, correct, total, ok) => {
  expect(scoreMatches(pct, correct, total)).toBe(ok)
})
