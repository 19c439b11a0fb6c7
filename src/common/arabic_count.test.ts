/*
 * Checks countText at the edges of the Arabic plural classes, using the card texts.
 */
import { describe, expect, test } from 'vitest'
import { CARDS, countText, DUE_CARDS } from './arabic_count'

describe('Arabic counts', () => {
  // The last two digits decide: 103 reads like 3, while 100 takes `other`.
  test.each([
    [0, 'لا بطاقات'],
    [1, 'بطاقة واحدة'],
    [2, 'بطاقتان'],
    [3, '3 بطاقات'],
    [10, '10 بطاقات'],
    [11, '11 بطاقة'],
    [99, '99 بطاقة'],
    [100, '100 بطاقة'],
    [103, '103 بطاقات'],
  ])('%i cards read "%s"', (n, text) => {
    expect(countText(n, CARDS)).toBe(text)
  })

  test('the adjective of due cards agrees with the dual', () => {
    expect(countText(2, DUE_CARDS)).toBe('بطاقتان مستحقتان')
    expect(countText(5, DUE_CARDS)).toBe('5 بطاقات مستحقة')
  })
})
