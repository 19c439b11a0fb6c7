import { describe, expect, test } from 'vitest'
import { addBlockLabel, saveButtonLabel, sheetBreakpoints } from './word_editor'

describe('multi-add labels', () => {
  test.each([
    { hasEntries: false, position: 0, label: 'القراءة الأولى (الصفحة)' },
    { hasEntries: false, position: 1, label: 'قراءة الهامش #1' },
    { hasEntries: false, position: 2, label: 'قراءة الهامش #2' },
    { hasEntries: true, position: 0, label: 'قراءة الهامش #1' },
    { hasEntries: true, position: 1, label: 'قراءة الهامش #2' },
  ])(
    'block $position of a word with entries: $hasEntries reads $label',
    ({ hasEntries, position, label }) => {
      expect(addBlockLabel(hasEntries, position)).toBe(label)
    },
  )

  test.each([
    [1, 'حفظ '],
    [2, 'حفظ (2)'],
    [3, 'حفظ (3)'],
  ])('the save button with %i entries reads "%s"', (count, label) => {
    expect(saveButtonLabel(count)).toBe(label)
  })
})

describe('sheetBreakpoints', () => {
  test.each([
    { min: 0.3, initial: 0.85, stops: [0, 0.3, 0.85, 0.95], start: 0.85 },
    { min: 0.3, initial: 0.95, stops: [0, 0.3, 0.95], start: 0.95 },
    { min: 0.25, initial: 0.1, stops: [0, 0.25, 0.95], start: 0.25 },
  ])('opening at $initial between $min and 0.95 stops at $stops', ({ min, initial, stops, start }) => {
    expect(sheetBreakpoints(min, initial)).toEqual({ initialBreakpoint: start, breakpoints: stops })
  })
})
