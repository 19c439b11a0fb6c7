/*
 * Checks which words differingWords marks in real and made-up verses, and how verseRuns cuts a
 * marked verse into stretches. The highlighted helper turns the boolean marks back into the
 * printed words, so the expected lists keep their vowel marks although the comparison drops them.
 */
import { describe, expect, test } from 'vitest'
import { differingWords, sharedRange, verseRuns } from './verse_diff'
import type { MutVerse } from './mutashabihat_model'

// The print's text of the verses, as the server sends them.
const V2_48 = 'وَٱتَّقُواْ يَوۡمٗا لَّا تَجۡزِي نَفۡسٌ عَن نَّفۡسٖ شَيۡـٔٗا وَلَا يُقۡبَلُ مِنۡهَا شَفَٰعَةٞ وَلَا يُؤۡخَذُ مِنۡهَا عَدۡلٞ وَلَا هُمۡ يُنصَرُونَ'
const V2_123 = 'وَٱتَّقُواْ يَوۡمٗا لَّا تَجۡزِي نَفۡسٌ عَن نَّفۡسٖ شَيۡـٔٗا وَلَا يُقۡبَلُ مِنۡهَا عَدۡلٞ وَلَا تَنفَعُهَا شَفَٰعَةٞ وَلَا هُمۡ يُنصَرُونَ'
const V2_281 = 'وَٱتَّقُواْ يَوۡمٗا تُرۡجَعُونَ فِيهِ إِلَى ٱللَّهِۖ ثُمَّ تُوَفَّىٰ كُلُّ نَفۡسٖ مَّا كَسَبَتۡ وَهُمۡ لَا يُظۡلَمُونَ'
const V2_58 =
  'وَإِذۡ قُلۡنَا ٱدۡخُلُواْ هَٰذِهِ ٱلۡقَرۡيَةَ فَكُلُواْ مِنۡهَا حَيۡثُ شِئۡتُمۡ رَغَدٗا وَٱدۡخُلُواْ ٱلۡبَابَ سُجَّدٗا وَقُولُواْ حِطَّةٞ نَّغۡفِرۡ لَكُمۡ خَطَٰيَٰكُمۡۚ وَسَنَزِيدُ ٱلۡمُحۡسِنِينَ'
const V7_161 =
  'وَإِذۡ قِيلَ لَهُمُ ٱسۡكُنُواْ هَٰذِهِ ٱلۡقَرۡيَةَ وَكُلُواْ مِنۡهَا حَيۡثُ شِئۡتُمۡ وَقُولُواْ حِطَّةٞ وَٱدۡخُلُواْ ٱلۡبَابَ سُجَّدٗا نَّغۡفِرۡ لَكُمۡ خَطِيٓـَٰٔتِكُمۡۚ سَنَزِيدُ ٱلۡمُحۡسِنِينَ'

/** The highlighted words of each verse, in order. */
const highlighted = (texts: string[]) =>
  differingWords(texts).map((marks, i) => texts[i]!.split(' ').filter((_, w) => marks[w]))

describe('differingWords', () => {
  // In the first pair 15 words align, which leaves 4 of 19 and 3 of 18 marked. Keeping شَفَٰعَةٞ
  // instead of عَدۡلٞ would align 15 as well, so these lists also pin which of the equal
  // alignments diffArrays picks. In the second pair the moved three-word phrase outweighs the
  // moved two-word one, so the shorter is marked on both sides.
  test.each([
    [
      '2:48 against 2:123: the two halves change places, and one verb differs',
      [V2_48, V2_123],
      [
        ['شَفَٰعَةٞ', 'وَلَا', 'يُؤۡخَذُ', 'مِنۡهَا'],
        ['تَنفَعُهَا', 'شَفَٰعَةٞ', 'وَلَا'],
      ],
    ],
    [
      '2:58 against 7:161: the opening, the eating, the order of the saying and the ending',
      [V2_58, V7_161],
      [
        ['قُلۡنَا', 'ٱدۡخُلُواْ', 'فَكُلُواْ', 'رَغَدٗا', 'وَقُولُواْ', 'حِطَّةٞ', 'خَطَٰيَٰكُمۡۚ', 'وَسَنَزِيدُ'],
        ['قِيلَ', 'لَهُمُ', 'ٱسۡكُنُواْ', 'وَكُلُواْ', 'وَقُولُواْ', 'حِطَّةٞ', 'خَطِيٓـَٰٔتِكُمۡۚ', 'سَنَزِيدُ'],
      ],
    ],
  ])('%s', (_name, texts, expected) => {
    expect(highlighted(texts)).toEqual(expected)
  })

  test('in a group of three, each verse is set against its closest look-alike', () => {
    const [a, b, c] = highlighted([V2_48, V2_123, V2_281])
    // 2:48 and 2:123 share 15 words with each other but only 3 with 2:281, so adding the third
    // verse leaves their marks unchanged.
    expect([a, b]).toEqual(highlighted([V2_48, V2_123]))
    // 2:281 shares its opening only: no verse is like it beyond the phrase, so nothing is marked.
    expect(c).toEqual([])
  })

  test('a verse sharing half its words with its look-alike still has its differences marked', () => {
    // Three of four words align, and 3 * 2 reaches 4, so marks are kept; below, one word aligns,
    // and 1 * 2 is under both 5 and 3.
    expect(highlighted(['قال رب اغفر لي', 'قال رب هب لي'])).toEqual([['اغفر'], ['هب']])
    expect(highlighted(['قال رب اغفر لي وارحم', 'قال يا قوم'])).toEqual([[], []])
  })

  test('words that differ in their marks only are the same word', () => {
    expect(highlighted(['قَالَ رَبِّ', 'قال رب'])).toEqual([[], []])
  })

  test('a verse alone in its group has nothing to differ from', () => {
    // With nothing to compare, the best count stays at -1 and falls under the half-length limit.
    expect(highlighted([V2_48])).toEqual([[]])
  })
})

describe('verseRuns', () => {
  const verse = (text: string, wordStart: number | null, wordEnd: number | null): MutVerse => ({
    surah: 2,
    ayah: '1',
    page: '2',
    text,
    wordStart,
    wordEnd,
  })

  test('splits a verse into plain text, the shared phrase and the differing words', () => {
    const v = verse('a b c d e f', 1, 3)
    const range = sharedRange(v, 2, 'inner')
    expect(range).toEqual([1, 3])
    // Word 1 (b) is marked as differing but lies inside the range, and the shared phrase wins.
    expect(verseRuns(v, range, [false, true, false, true, true, false])).toEqual([
      { kind: 'plain', text: 'a' },
      { kind: 'shared', text: 'b c' },
      { kind: 'differs', text: 'd e' },
      { kind: 'plain', text: 'f' },
    ])
  })
})
