/*
 * Checks the search model without a server or an interface. Raw items, shaped like the server's
 * JSON, go through `readSearchResults` first, so the grouping tests work on results as the reader
 * would hold them. Malformed items are part of the input on purpose, because decoding must turn
 * them into absent values that later steps can skip.
 */
import { describe, expect, test } from 'vitest'
import { doSearch, groupByPage, searchHint } from './search'
import { readSearchResults } from '../../../wire/search_results'

const results = (...items: unknown[]) => readSearchResults(items)
/**
 * `page` is unknown rather than a number so that tests can pass values such as '3' or 2.5.
 */
const result = (location: string, page: unknown) => ({ word: 'w', location, page_num: page })

describe('groupByPage', () => {
  test('pages 12, 5, 12 give two groups, page 12 first with both its words', () => {
    const groups = groupByPage(results(result('a', 12), result('b', 5), result('c', 12)), '#e74c3c')
    expect(groups).toEqual([
      { page: 12, items: { a: '#e74c3c', c: '#e74c3c' } },
      { page: 5, items: { b: '#e74c3c' } },
    ])
  })

  test('a word key listed twice on a page is sent once; unaddressable results are left out', () => {
    // Five items go in and one key comes out: the second 'a' overwrites the first under the same
    // key, '3' is text, the fourth item has no location, and 2.5 is not a whole page.
    const groups = groupByPage(
      results(result('a', 3), result('a', 3), result('b', '3'), { page_num: 3 }, result('c', 2.5)),
      1,
    )
    expect(groups).toEqual([{ page: 3, items: { a: 1 } }])
  })
})

describe('doSearch', () => {
  // Whitespace alone trims to an empty string and so gives no query at all, while inner text keeps
  // everything but its outer spaces.
  test.each([
    ['', undefined],
    ['   ', undefined],
    ['  كلمة  ', 'كلمة'],
  ])('the text %j searches for %j', (text, query) => {
    expect(doSearch(text, 'exact', true)?.query).toBe(query)
  })

  test('regex mode changes the hint', () => {
    expect([searchHint('contains'), searchHint('exact'), searchHint('regex')]).toEqual([
      'ابحث عن كلمة...',
      'ابحث عن كلمة...',
      'نمط Regex...',
    ])
  })
})

describe('readSearchResults', () => {
  test('the word, the location line and one "f: r" line per entry, missing keys empty', () => {
    const [r] = results({
      word: 'ملك',
      location: '1:4:2',
      page_num: 1,
      farsh: [{ f: 'مالك', r: 'عك' }, { r: 'ن' }],
    })
    // The second entry has no "f", so its line starts directly with the colon: ': ن'.
    expect(r).toEqual({
      word: 'ملك',
      location: '1:4:2',
      page: 1,
      locationLine: '1:4:2 — ص1',
      entryLines: ['مالك: عك', ': ن'],
    })
  })

  test.each([
    ['no "farsh"', { location: 'x', page_num: 2 }, { word: '', location: 'x', page: 2, entryLines: [] }],
    ['a page as text', { location: 'x', page_num: '7' }, { page: undefined, locationLine: 'x — ص7' }],
    [
      'values of the wrong type',
      { word: 3, location: 4, farsh: 'x' },
      { word: '', location: undefined, entryLines: [] },
    ],
    ['not an object', 'ملك', { word: '', location: undefined, page: undefined, locationLine: ' — ص' }],
  ])('%s reads as absent, never as a crash', (_name, item, expected) => {
    // Matches just the keys named in each row of the table, so a case can concentrate on the
    // values it is about.
    expect(results(item)[0]).toMatchObject(expected)
  })
})
