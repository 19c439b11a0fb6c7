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

const V2_62 =
  'إِنَّ ٱلَّذِينَ ءَامَنُواْ وَٱلَّذِينَ هَادُواْ وَٱلنَّصَٰرَىٰ وَٱلصَّـٰبِـِٔينَ مَنۡ ءَامَنَ بِٱللَّهِ وَٱلۡيَوۡمِ ٱلۡأٓخِرِ وَعَمِلَ صَٰلِحٗا فَلَهُمۡ أَجۡرُهُمۡ عِندَ رَبِّهِمۡ وَلَا خَوۡفٌ عَلَيۡهِمۡ وَلَا هُمۡ يَحۡزَنُونَ'
const V5_69 =
  'إِنَّ ٱلَّذِينَ ءَامَنُواْ وَٱلَّذِينَ هَادُواْ وَٱلصَّـٰبِـُٔونَ وَٱلنَّصَٰرَىٰ مَنۡ ءَامَنَ بِٱللَّهِ وَٱلۡيَوۡمِ ٱلۡأٓخِرِ وَعَمِلَ صَٰلِحٗا فَلَا خَوۡفٌ عَلَيۡهِمۡ وَلَا هُمۡ يَحۡزَنُونَ'
const V22_17 =
  'إِنَّ ٱلَّذِينَ ءَامَنُواْ وَٱلَّذِينَ هَادُواْ وَٱلصَّـٰبِـِٔينَ وَٱلنَّصَٰرَىٰ وَٱلۡمَجُوسَ وَٱلَّذِينَ أَشۡرَكُوٓاْ إِنَّ ٱللَّهَ يَفۡصِلُ بَيۡنَهُمۡ يَوۡمَ ٱلۡقِيَٰمَةِۚ إِنَّ ٱللَّهَ عَلَىٰ كُلِّ شَيۡءٖ شَهِيدٌ'

/** Each verse's moved words and its differing words, in order. */
const marked = (texts: string[]) =>
  differingWords(texts).map((marks, i) => {
    const words = texts[i]!.split(' ')
    return {
      moved: words.filter((_, w) => marks[w] === 'moved'),
      differs: words.filter((_, w) => marks[w] === 'differs'),
    }
  })

// Checked by hand against the verses above.
const PAIR_2_62 = [
  { moved: ['وَٱلنَّصَٰرَىٰ', 'وَٱلصَّـٰبِـِٔينَ'], differs: ['فَلَهُمۡ', 'أَجۡرُهُمۡ', 'عِندَ', 'رَبِّهِمۡ', 'وَلَا'] },
  { moved: ['وَٱلصَّـٰبِـُٔونَ', 'وَٱلنَّصَٰرَىٰ'], differs: ['فَلَا'] },
]
const PAIR_2_48 = [
  { moved: ['شَفَٰعَةٞ', 'عَدۡلٞ'], differs: ['يُؤۡخَذُ', 'مِنۡهَا'] },
  { moved: ['عَدۡلٞ', 'شَفَٰعَةٞ'], differs: ['تَنفَعُهَا'] },
]

describe('differingWords', () => {
  test.each([
    [
      '2:48 against 2:123: intercession and ransom change places (both moved), and يؤخذ منها stands for تنفعها',
      [V2_48, V2_123],
      PAIR_2_48,
    ],
    [
      '2:62 against 5:69: the Christians and the Sabians change places, one word in another case',
      [V2_62, V5_69],
      PAIR_2_62,
    ],
    [
      '2:58 against 7:161: وقولوا حطة moves before the gate; the opening, the eating, the sins and the ending differ',
      [V2_58, V7_161],
      [
        {
          moved: ['وَقُولُواْ', 'حِطَّةٞ'],
          differs: ['قُلۡنَا', 'ٱدۡخُلُواْ', 'فَكُلُواْ', 'رَغَدٗا', 'خَطَٰيَٰكُمۡۚ', 'وَسَنَزِيدُ'],
        },
        {
          moved: ['وَقُولُواْ', 'حِطَّةٞ'],
          differs: ['قِيلَ', 'لَهُمُ', 'ٱسۡكُنُواْ', 'وَكُلُواْ', 'خَطِيٓـَٰٔتِكُمۡۚ', 'سَنَزِيدُ'],
        },
      ],
    ],
    [
      '22:17 with 2:62 and 5:69: set against 2:62 it swaps the two names, then goes its own way unmarked',
      [V2_62, V5_69, V22_17],
      [...PAIR_2_62, { moved: ['وَٱلصَّـٰبِـِٔينَ', 'وَٱلنَّصَٰرَىٰ'], differs: [] }],
    ],
  ])('%s', (_name, texts, expected) => {
    expect(marked(texts)).toEqual(expected)
  })

  test('in a group of three, each verse is set against its closest look-alike', () => {
    const [a, b, c] = marked([V2_48, V2_123, V2_281])
    expect([a, b]).toEqual(PAIR_2_48)
    // 2:281 shares its opening only: no verse is like it beyond the phrase, so nothing is marked.
    expect(c).toEqual({ moved: [], differs: [] })
  })

  test('in a large group, look-alikes far apart in the list still find each other', () => {
    const phrase = 'إِنَّ ٱلَّذِينَ ءَامَنُواْ وَٱلَّذِينَ هَادُواْ'
    const others = Array.from(
      { length: 30 },
      (_, k) => `${phrase} ${['ا', 'ب', 'ت', 'ث', 'ج'].map((l) => `${l}${k}`).join(' ')}`,
    )
    const all = marked([V2_62, ...others, V5_69])
    expect([all[0], all.at(-1)]).toEqual(PAIR_2_62)
  })

  test('a verse sharing half its words with its look-alike still has its differences marked', () => {
    expect(marked(['قال رب اغفر لي', 'قال رب هب لي'])).toEqual([
      { moved: [], differs: ['اغفر'] },
      { moved: [], differs: ['هب'] },
    ])
    expect(marked(['قال رب اغفر لي وارحم', 'قال يا قوم'])).toEqual([
      { moved: [], differs: [] },
      { moved: [], differs: [] },
    ])
  })

  test('words that differ in their marks only are the same word', () => {
    expect(marked(['قَالَ رَبِّ', 'قال رب'])).toEqual([
      { moved: [], differs: [] },
      { moved: [], differs: [] },
    ])
  })

  test('a verse alone in its group has nothing to differ from', () => {
    expect(marked([V2_48])).toEqual([{ moved: [], differs: [] }])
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
    expect(verseRuns(v, range, ['same', 'differs', 'same', 'moved', 'differs', 'same'])).toEqual([
      { kind: 'plain', text: 'a' },
      { kind: 'shared', text: 'b c' },
      { kind: 'moved', text: 'd' },
      { kind: 'differs', text: 'e' },
      { kind: 'plain', text: 'f' },
    ])
  })
})
