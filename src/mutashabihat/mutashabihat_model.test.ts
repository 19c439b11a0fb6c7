/*
 * Checks the path a mutashabihat list takes from raw JSON to the screen: readList turns it into
 * groups of items, tabKeys orders the groups, and filterItems narrows one group by a typed query.
 * The text helpers under that path, _lightNorm and _searchMatch, are tested first, since the
 * filter results depend on them. verseParts, wordCountOf and surahName are pure functions checked
 * by tables of input and output. ItemFilter is the one stateful piece, and it is held to the
 * results of the plain filter.
 */
import { describe, expect, test } from 'vitest'
import {
  _lightNorm,
  _searchMatch,
  filterItems,
  ItemFilter,
  readList,
  tabKeys,
  verseParts,
  wordCountOf,
  type MutVerse,
} from './mutashabihat_model'
import { surahName } from '../../contract/surah_names'

// Marks go before runs are reduced: in the last case the three meems become neighbours only once
// the marks between them are gone, and then collapse to one. Line breaks are exempt from that
// reduction, and U+08E2 is kept although the code points on both sides of it are removed.
describe('_lightNorm', () => {
  test.each([
    ['removes vowel marks, superscript alef and Quranic marks', 'بِسْمِ ٱللَّهِ', 'بسم اله'],
    ['unifies hamza and wasla alef forms', 'أإآٱا', 'ا'],
    ['removes tatweel', 'قـــال', 'قال'],
    ['reduces runs of a letter to one', 'الله', 'اله'],
    ['keeps U+08E2 and removes its neighbours', 'ب\u08D3\u08E2\u08E3ت', 'ب\u08E2ت'],
    ['removes the small high marks U+0610..U+061A and U+06D6..U+06ED', 'ق\u0610\u061A\u06D6\u06EDل', 'قل'],
    ['turns a lone fatha into nothing', '\u064E', ''],
    ['keeps a run of line breaks', 'ا\n\nب', 'ا\n\nب'],
    ['reduces a run made by removing the marks between', 'مِمّْم', 'م'],
  ])('%s', (_name, input, expected) => {
    expect(_lightNorm(input)).toBe(expected)
  })
})

// The two sides are treated differently. The query must already be normalised, while the text only
// has its runs of letters reduced: الله becomes اله and matches, but بِسْمِ keeps its vowel marks,
// so بسم is not found in it.
describe('_searchMatch', () => {
  test.each([
    ['إن matches a search form containing ان', 'قال ان الله', _lightNorm('إن'), true],
    ['الله matches a form written اله', 'والله اعلم', _lightNorm('الله'), true],
    ['الله matches a form written with two lams', 'الله', _lightNorm('الله'), true],
    ['an empty query matches everything', 'كلام', _lightNorm('\u064E'), true],
    ['reduces only runs in the text, not its marks', 'بِسْمِ', _lightNorm('بسم'), false],
    ['no match when the letters differ', 'قال', _lightNorm('قيل'), false],
  ])('%s', (_name, text, query, expected) => {
    expect(_searchMatch(text, query)).toBe(expected)
  })
})

/**
 * The six numbered words let a slice be read straight off the expected strings; a case overrides
 * only the fields it is about.
 */
const verse = (o: Partial<MutVerse>): MutVerse => ({
  surah: 2,
  ayah: '1',
  page: '2',
  text: 'w1 w2 w3 w4 w5 w6',
  wordStart: null,
  wordEnd: null,
  ...o,
})

// Bounds count from zero and the end is exclusive, so 2 to 4 shares w3 and w4. The spaces beside
// the shared words belong to the parts around them, which leaves the shared part free of padding.
// When the start lies past the end, as with 5 and 3, the shared part is empty and the rest resumes
// at the start, so no word is repeated.
describe('verseParts', () => {
  test.each([
    ['beginnings: the first wordCount words', verse({}), 2, 'beginnings', ['', 'w1 w2', ' w3 w4 w5 w6']],
    [
      'inner: from word_start to word_end',
      verse({ wordStart: 2, wordEnd: 4 }),
      2,
      'inner',
      ['w1 w2 ', 'w3 w4', ' w5 w6'],
    ],
    [
      'word_end past the last word stops at it',
      verse({ wordStart: 2, wordEnd: 9 }),
      2,
      'inner',
      ['w1 w2 ', 'w3 w4 w5 w6', ''],
    ],
    [
      'endings without word_end end at the card word count',
      verse({ wordStart: 1 }),
      3,
      'endings',
      ['w1 ', 'w2 w3', ' w4 w5 w6'],
    ],
    ['no word_start reads as 0', verse({ wordEnd: 3 }), 2, 'inner', ['', 'w1 w2 w3', ' w4 w5 w6']],
    [
      'word_start past word_end shares nothing',
      verse({ wordStart: 5, wordEnd: 3 }),
      2,
      'inner',
      ['w1 w2 w3 w4 w5 ', '', ' w6'],
    ],
  ] as const)('%s', (_name, v, wc, mode, [before, shared, after]) => {
    expect(verseParts(v, wc, mode)).toEqual({ before, shared, after })
  })
})

/**
 * The gaps are deliberate inputs for the defaults: one item has no search form, count or verses,
 * and group 3 has no items array. Ayah and page are numbers here, although the model holds them as
 * strings.
 */
const list = {
  groups: {
    '10': { count: 1, items: [{ prefix: 'ا ب ج د ه و ز ح ط ي' }] },
    '2': {
      count: 3,
      items: [
        { prefix: 'قَالَ رَبِّ', prefix_norm: 'قال رب', count: 4, verses: [{ surah: 3, ayah: 38, page: 55 }] },
        { prefix: 'إِنَّ ٱللَّهَ', prefix_norm: 'ان الله', count: 2 },
        { prefix: 'يا ايها' },
      ],
    },
    '3': { count: 0 },
  },
}

describe('reading and filtering a list', () => {
  const groups = readList(list, 'beginnings')

  // Sorting the keys as text would put 10 before 2.
  test('orders the group keys by their integer value', () => {
    expect(tabKeys(groups)).toEqual(['2', '3', '10'])
  })

  test('reads each value with its default and shows numbers as sent', () => {
    const [first, , third] = groups.get('2')!.items
    expect(first).toMatchObject({ phrase: 'قَالَ رَبِّ', count: 4 })
    // Ayah and page come out as strings while surah stays a number. Absent text reads as an empty
    // string and absent word bounds as null, the value that sends verseParts to its own defaults.
    expect(first!.verses[0]).toEqual({
      surah: 3,
      ayah: '38',
      page: '55',
      text: '',
      wordStart: null,
      wordEnd: null,
    })
    expect(third).toMatchObject({ phrase: 'يا ايها', count: 0, verses: [] })
    expect(groups.get('3')!.items).toEqual([])
    // Input of the wrong shape gives an empty map and does not throw.
    expect(readList({ nothing: 1 }, 'inner').size).toBe(0)
    expect(readList('not an object', 'endings').size).toBe(0)
  })

  // In the second case إنَّ is reduced to ان, which is found in the search form ان الله but in
  // neither of the other two items.
  test.each([
    ['an empty query keeps every item in order', '2', '', ['قَالَ رَبِّ', 'إِنَّ ٱللَّهَ', 'يا ايها']],
    ['the query is normalised before matching', '2', 'إنَّ', ['إِنَّ ٱللَّهَ']],
    ['an item without a search form is searched in its phrase', '2', 'ايها', ['يا ايها']],
    ['a missing group gives nothing', '7', '', []],
    ['a group without items gives nothing', '3', 'ق', []],
  ])('%s', (_name, key, query, phrases) => {
    expect(filterItems(groups, key, query).map((i) => i.phrase)).toEqual(phrases)
  })

  // The expected list is worked out from the raw items, falling back to the prefix where there is
  // no search form, so a shortcut inside filterItems has to keep both the same matches and the
  // same order.
  test('filtering agrees with _searchMatch over the search forms', () => {
    const items = list.groups['2'].items
    for (const query of ['ال', 'رب', 'الله', 'ا', 'قال']) {
      const q = _lightNorm(query)
      const expected = items.filter((i) => _searchMatch(i.prefix_norm ?? i.prefix, q)).map((i) => i.prefix)
      expect(filterItems(groups, '2', query).map((i) => i.phrase)).toEqual(expected)
    }
  })

  // One filter instance is kept throughout, so results left from an earlier query would show up
  // here. The sequence lengthens, shortens and replaces the query, and includes steps such as الله
  // to اللهَ that normalise to the same text.
  test("a filter fed one keystroke at a time, then edited, gives the plain filter's results", () => {
    const f = new ItemFilter()
    const typed = ['ا', 'ال', 'الل', 'الله', 'اللهَ', 'الله', 'ال', 'ان', 'ان ', 'ان ا', 'ق', 'قال', '']
    // Repeating key 2 replays the sequence on a used filter, and key 3 then switches it to a group
    // with no items.
    for (const key of ['2', '2', '3']) {
      for (const query of typed) expect(f.filter(groups, key, query)).toEqual(filterItems(groups, key, query))
    }
  })

  // The item carries search forms for two kinds of list. In inner mode only phrase_norm counts, so
  // the x planted in prefix_norm must find nothing.
  test('reads the search form of the list it belongs to', () => {
    const inner = readList(
      { groups: { '2': { items: [{ phrase: 'مِنْ قَبْلِ', phrase_norm: 'من قبل', prefix_norm: 'x' }] } } },
      'inner',
    )
    expect(filterItems(inner, '2', 'من').length).toBe(1)
    expect(filterItems(inner, '2', 'x').length).toBe(0)
  })
})

// A key that is not a number falls back to 3.
test.each([
  ['2', 2],
  ['15', 15],
  ['x', 3],
])('word count of key %s is %i', (key, n) => {
  expect(wordCountOf(key)).toBe(n)
})

// Numbers just outside 1 to 114 get a generic label holding the number, so a bad surah still shows
// something readable.
test.each([
  [1, 'الفاتحة'],
  [17, 'الإسراء'],
  [38, 'ص'],
  [40, 'غافر'],
  [41, 'فصلت'],
  [50, 'ق'],
  [76, 'الإنسان'],
  [94, 'الشرح'],
  [98, 'البينة'],
  [111, 'المسد'],
  [114, 'الناس'],
  [0, 'سورة 0'],
  [115, 'سورة 115'],
])('surah %i is named %s', (n, name) => {
  expect(surahName(n)).toBe(name)
})
