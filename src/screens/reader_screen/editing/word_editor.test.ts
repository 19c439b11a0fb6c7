/*
 * Checks the helpers that label, hint, filter and size the word editor's sheets, as plain function
 * calls with nothing rendered. Expected values are written out literally, so a changed string or
 * stop fails here. The field cases walk FARSH_TEXT_FIELDS, which also pins its order: f, r, n.
 */
import { describe, expect, test } from 'vitest'
import { FARSH_TEXT_FIELDS } from '../../../../contract/farsh_entry'
import {
  addBlockFieldHint,
  addBlockFieldLabel,
  addBlockLabel,
  saveButtonLabel,
  sheetBreakpoints,
  shownOnCard,
} from './word_editor'

describe('multi-add labels', () => {
  // Without entries, position 0 is the first reading and position 1 is margin 1; with entries,
  // position 0 is already margin 1.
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

  test('a block lists the fields in wire order; only a margin block renames the word and hints at it', () => {
    const block = (first: boolean) =>
      FARSH_TEXT_FIELDS.map((f) => [addBlockFieldLabel(f, first), addBlockFieldHint(f, first)])
    expect(block(true)).toEqual([
      ['الكلمة الأساسية (f)', undefined],
      ['القراء (r)', undefined],
      ['ملاحظة (n)', undefined],
    ])
    expect(block(false)).toEqual([
      ['شكل الكلمة (f)', 'مثل: مختلف التشكيل'],
      ['القراء (r)', undefined],
      ['ملاحظة (n)', undefined],
    ])
  })

  // A count of 1 keeps its trailing space, which toBe compares exactly.
  test.each([
    [1, 'حفظ '],
    [2, 'حفظ (2)'],
    [3, 'حفظ (3)'],
  ])('the save button with %i entries reads "%s"', (count, label) => {
    expect(saveButtonLabel(count)).toBe(label)
  })
})

describe('sheetBreakpoints', () => {
  // An initial stop of 0.1 is raised to the minimum, 0.25; a start equal to the minimum or to 0.95
  // is listed once.
  test.each([
    { min: 0.3, initial: 0.85, stops: [0, 0.3, 0.85, 0.95], start: 0.85 },
    { min: 0.3, initial: 0.95, stops: [0, 0.3, 0.95], start: 0.95 },
    { min: 0.25, initial: 0.1, stops: [0, 0.25, 0.95], start: 0.25 },
  ])('opening at $initial between $min and 0.95 stops at $stops', ({ min, initial, stops, start }) => {
    expect(sheetBreakpoints(min, initial)).toEqual({ initialBreakpoint: start, breakpoints: stops })
  })
})

test('an entry card shows the reader codes even when empty, the word and the note only when present', () => {
  // Only r passes with empty text.
  expect(FARSH_TEXT_FIELDS.filter((f) => shownOnCard(f, ''))).toEqual(['r'])
  expect(FARSH_TEXT_FIELDS.filter((f) => shownOnCard(f, 'x'))).toEqual(['f', 'r', 'n'])
})
