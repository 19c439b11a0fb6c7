/*
 * Checks that pdfPages expands a good range into its pages and answers undefined for one that is
 * backwards, outside the print or not a number, and that the surah page table covers the print
 * without gaps.
 */
import { expect, test } from 'vitest'
import { PAGE_COUNT } from '../../../../contract/pages'
import { SURAH_PAGES } from '../../../../contract/surah_pages'
import { pdfPages } from './share_state'

test.each([
  [{ from: 1, to: 3 }, [1, 2, 3]],
  [{ from: 604, to: 604 }, [604]],
  [{ from: 3, to: 1 }, undefined],
  [{ from: 0, to: 2 }, undefined],
  [{ from: 600, to: 605 }, undefined],
  [{ from: Number.NaN, to: 2 }, undefined],
])('the range %j gives the pages %j', (range, pages) => {
  expect(pdfPages({ ...range, withMargin: false })).toEqual(pages)
})

test('the surahs follow one another through the whole print, each starting where the last ended or after it', () => {
  expect(SURAH_PAGES).toHaveLength(114)
  expect(SURAH_PAGES[0]).toEqual([1, 1])
  expect(SURAH_PAGES.at(-1)![1]).toBe(PAGE_COUNT)
  for (let i = 1; i < SURAH_PAGES.length; i++) {
    const [from, to] = SURAH_PAGES[i]!
    const before = SURAH_PAGES[i - 1]![1]
    // A surah may begin on the page where the one before it ended or on the next; a larger step
    // would leave pages belonging to no surah.
    expect(from <= to && (from === before || from === before + 1)).toBe(true)
  }
})
