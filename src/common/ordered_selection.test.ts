/*
 * Checks that a selection remembers the order of ticking through ticking, unticking, select-all
 * and picking items, and that colour text drops the alpha digits.
 */
import { describe, expect, test } from 'vitest'
import { pickTicked, setTicked, toggleAll, toggleAllLabel, type OrderedSelection } from './ordered_selection'
import { colorText } from './color_text'

/**
 * Folds the positions through setTicked from an empty selection, so the result shows the order in
 * which they were ticked.
 */
const tickAll = (positions: number[]) =>
  positions.reduce<OrderedSelection>((s, p) => setTicked(s, p, true), [])

describe('ordered selection', () => {
  test('keeps the order of ticking, not the order of the list', () => {
    expect(tickAll([5, 2, 7])).toEqual([5, 2, 7])
  })

  test('ticking a ticked position again changes nothing', () => {
    expect(setTicked([5, 2], 5, true)).toEqual([5, 2])
  })

  test('unticking removes the position and keeps the others in order', () => {
    expect(setTicked([5, 2, 7], 2, false)).toEqual([5, 7])
    // Position 3 was not ticked, so unticking it leaves the selection as it was.
    expect(setTicked([5, 7], 3, false)).toEqual([5, 7])
  })

  test.each([
    { selection: [], count: 3, after: [0, 1, 2], label: 'تحديد الكل' },
    { selection: [2], count: 4, after: [2, 0, 1, 3], label: 'تحديد الكل' },
    { selection: [2, 0, 1], count: 3, after: [], label: 'إلغاء الكل' },
  ])(
    'the toggle over $selection of $count reads $label and gives $after',
    ({ selection, count, after, label }) => {
      expect(toggleAllLabel(selection, count)).toBe(label)
      expect(toggleAll(selection, count)).toEqual(after)
    },
  )

  test('picks the ticked items in selection order', () => {
    // Position 3 gives 'd' and 0 gives 'a'; 9 lies past the four items and is skipped without
    // leaving a gap.
    expect(pickTicked(['a', 'b', 'c', 'd'], [3, 0, 9])).toEqual(['d', 'a'])
  })
})

describe('colorText', () => {
  test.each([
    [0xffe74c3c, '#e74c3c'],
    [0xff000000, '#000000'],
    [0xff0a0b0c, '#0a0b0c'],
    [0x80ff0000, '#ff0000'],
  ])('writes %s as %s', (argb, text) => {
    expect(colorText(argb)).toBe(text)
  })
})
