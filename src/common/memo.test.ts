/*
 * Pins down when Memo reuses a value and when it drops one, through of() with the default size and
 * through keep() and find() with a size of two.
 */
import { expect, test } from 'vitest'
import { Memo } from './memo'

test('makes a value again only when one of its inputs is another object or value', () => {
  const memo = new Memo<string[]>()
  const a = new Set(['ك'])
  let made = 0
  // The number in each label is the count of factory runs, so a repeated label proves reuse.
  const of = (...inputs: unknown[]) => memo.of(inputs, () => [`v${++made}`])
  const first = of(a, 1, true)
  expect(of(a, 1, true)).toBe(first)
  // Equal contents are not enough: a new Set is another input.
  expect(of(new Set(['ك']), 1, true)).toEqual(['v2'])
  expect(of(new Set(['ك']), 1, true)).toEqual(['v3'])
  const b = new Set(['ن'])
  expect(of(b, 1, true)).toEqual(['v4'])
  expect(of(b, 2, true)).toEqual(['v5'])
  expect(of(b, 2, false)).toEqual(['v6'])
  expect(of(b, 2)).toEqual(['v7'])
  expect(of(b, Number.NaN)).toEqual(['v8'])
  expect(of(b, Number.NaN)).toEqual(['v8'])
  // One kept value: going back to the first inputs makes it again.
  expect(of(a, 1, true)).toEqual(['v9'])
  expect(made).toBe(9)
})

test('keeps the values of the last inputs up to its size, the oldest going first', () => {
  const memo = new Memo<string>(2)
  memo.keep([1], 'one')
  memo.keep([2], 'two')
  expect([memo.find([1]), memo.find([2])]).toEqual(['one', 'two'])
  // Keeping [1] again also makes it the newest, so [3] pushes out [2].
  memo.keep([1], 'one again')
  memo.keep([3], 'three')
  expect([memo.find([1]), memo.find([2]), memo.find([3])]).toEqual(['one again', undefined, 'three'])
  // The inputs are copied: changing the list given does not change what was kept.
  const inputs = [4]
  memo.keep(inputs, 'four')
  inputs[0] = 5
  expect([memo.find([4]), memo.find([5])]).toEqual(['four', undefined])
})
