/*
 * Pins how the page document readers treat good and malformed JSON: colours, boxes, entries,
 * lines, anchors and underlines. Tables pair a raw value with the expected reading, while one
 * broken document is shared by the tests that walk whole sections. The cases keep apart outcomes
 * that callers tell apart, such as undefined, an empty list, an empty string and a fallback value.
 * The readers are called without mocks or setup, so the tests can run in any order.
 */
import { describe, expect, test } from 'vitest'
import {
  _hexToColor,
  _validBox,
  docFarsh,
  docLines,
  entryIndex,
  entryText,
  farshWordCount,
  marginAnchorY,
  parseColors,
  printedWord,
  underlineBox,
  underlineStyle,
} from './page_document'

/**
 * Colours are unsigned ARGB numbers. A signed 32-bit result would be negative and fail these
 * comparisons.
 */
const RED = 0xffff0000
const GREEN = 0xff00ff00
const WHITE = 0xffffffff

describe('_hexToColor', () => {
  // The length is checked before the digits, so "#abc" gives white while "#zz0000" gives
  // undefined. Six digits gain an opaque "FF" prefix. The first "#" is removed wherever it stands,
  // which turns "ff#0000ff" into "ff0000ff".
  test.each([
    ['#FF0000', RED],
    ['ff0000', RED],
    ['  #ff0000  ', RED],
    ['#80FF0000', 0x80ff0000],
    ['80ff0000', 0x80ff0000],
    ['ff#0000ff', 0xff0000ff],
    ['#abc', WHITE],
    ['', WHITE],
    ['#1234567890', WHITE],
    ['#zz0000', undefined],
    ['#GGFF0000', undefined],
    ['#-f0000', undefined],
  ])('%j gives %s', (text, expected) => {
    expect(_hexToColor(text)).toBe(expected)
  })
})

describe('parseColors', () => {
  // Bare "ff0000" gives nothing because the text must start with "[" or "#", yet it is accepted
  // inside a JSON list, whose elements go straight to _hexToColor. One bad element discards the
  // whole list, and "[]" stays an empty list. A real array is first printed without quotes, as
  // "[#ff0000, #00ff00]", which JSON.parse rejects.
  test.each<[unknown, number[] | undefined]>([
    [undefined, undefined],
    [null, undefined],
    ['   ', undefined],
    ['#ff0000', [RED]],
    [' #ff0000 ', [RED]],
    ['["#ff0000", "#00ff00"]', [RED, GREEN]],
    ['["#00ff00","ff0000"]', [GREEN, RED]],
    ['[]', []],
    ['red', undefined],
    ['ff0000', undefined],
    ['{"a": "#ff0000"}', undefined],
    ['[not json', undefined],
    ['["#ff0000", "#00gg00"]', undefined],
    [['#ff0000', '#00ff00'], undefined],
    [42, undefined],
    [{ c: '#ff0000' }, undefined],
  ])('%j gives %j', (value, expected) => {
    expect(parseColors(value)).toEqual(expected)
  })
})

describe('_validBox', () => {
  // Negative positions are kept; only the width and height must be above zero.
  test.each<[unknown, ReturnType<typeof _validBox>]>([
    [
      { x: 1, y: 2, w: 3, h: 4 },
      { x: 1, y: 2, w: 3, h: 4 },
    ],
    [
      { x: -5, y: -1.5, w: 0.5, h: 10 },
      { x: -5, y: -1.5, w: 0.5, h: 10 },
    ],
    [{ x: 1, y: 2, w: 0, h: 4 }, undefined],
    [{ x: 1, y: 2, w: 3, h: 0 }, undefined],
    [{ x: 1, y: 2, w: -3, h: 4 }, undefined],
    [{ y: 2, w: 3, h: 4 }, undefined],
    [{ x: null, y: 2, w: 3, h: 4 }, undefined],
    [{ x: '1', y: 2, w: 3, h: 4 }, undefined],
    [[1, 2, 3, 4], undefined],
    ['box', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j gives %j', (value, expected) => {
    expect(_validBox(value)).toEqual(expected)
  })
})

describe('reading a malformed document', () => {
  // Key "a" occurs in two lines with different words, so a lookup that took the last match would
  // return "later".
  const doc = {
    farsh: {
      a: [{ r: 'ك' }, 'not an entry', null, { r: 5, f: ['x'], n: {} }],
      b: 'not a list',
      c: [],
    },
    coords: { a: { o: { y: 'high' } }, b: { o: { y: 120 } } },
    lines: [
      { type: 'text', line_num: 1, words: [{ location: 'a', word: 'مَلِكِ' }, { location: 7 }, 'x'] },
      'not a line',
      { type: 'text', words: [{ location: 'a', word: 'later' }, { location: 'b' }] },
    ],
  }

  test('skips entries that are not objects and reads fields of the wrong type as empty', () => {
    const farsh = docFarsh(doc)
    expect([...farsh.keys()]).toEqual(['a', 'b', 'c'])
    const a = farsh.get('a')!
    // The string and the null are dropped, so the entry with wrong field types moves from position
    // 3 to 1.
    expect(a).toHaveLength(2)
    expect(entryText(a[1], 'r')).toBe('')
    expect(entryText(a[1], 'f')).toBe('')
    expect(entryText(a[1], 'n')).toBe('')
    expect(farsh.get('b')).toEqual([])
  })

  test('counts every word key of "farsh", empty lists included', () => {
    expect(farshWordCount(doc)).toBe(3)
    expect(farshWordCount({ farsh: null })).toBe(0)
    // A list is not accepted as the object; counting its keys would give 2.
    expect(farshWordCount({ farsh: [1, 2] })).toBe(0)
  })

  test('finds the printed word at the first matching record in line order', () => {
    expect(printedWord(doc, 'a')).toBe('مَلِكِ')
    // The record for "b" exists without a word, so it reads as empty text, whereas an unknown
    // location gives undefined.
    expect(printedWord(doc, 'b')).toBe('')
    expect(printedWord(doc, 'zz')).toBeUndefined()
    // Words without a string location are dropped, leaving one of three in the first line.
    expect(docLines(doc).map((l) => l.words.length)).toEqual([1, 2])
  })

  test('a margin anchor that is missing or not a number sorts as 0', () => {
    expect(marginAnchorY(doc.coords, 'a')).toBe(0)
    expect(marginAnchorY(doc.coords, 'b')).toBe(120)
    expect(marginAnchorY(doc.coords, 'none')).toBe(0)
  })
})

test('the entry index is "entry_index" when it is an integer, else the position', () => {
  // The position passed differs from the stored index, so the result shows which one was used.
  expect(entryIndex({ entry_index: 4 }, 1)).toBe(4)
  expect(entryIndex({}, 1)).toBe(1)
  expect(entryIndex({ entry_index: '4' }, 2)).toBe(2)
})

describe('underlines', () => {
  test.each<[unknown, ReturnType<typeof underlineStyle>]>([
    [{}, { color: 0xffff0000, thickness: 2 }],
    [
      { color: null, thickness: null },
      { color: 0xffff0000, thickness: 2 },
    ],
    [
      { color: '#00ff00', thickness: 5 },
      { color: GREEN, thickness: 5 },
    ],
    [{ color: '#zzzzzz' }, { color: undefined, thickness: 2 }],
    [{ thickness: 'thick' }, { color: 0xffff0000, thickness: 2 }],
    ['not a record', undefined],
  ])('record %j reads as %j', (record, expected) => {
    // toEqual ignores keys whose value is undefined, so the "#zzzzzz" case would also pass if the
    // colour key were left out.
    expect(underlineStyle(record)).toEqual(expected)
  })

  test('the underline needs only the four keys of "h", zero sizes included', () => {
    // Zero sizes pass here although _validBox refuses them; "b" fails because its height is
    // missing.
    const coords = { a: { h: { x: 1, y: 2, w: 0, h: 0 } }, b: { h: { x: 1, y: 2, w: 3 } }, c: { p: {} } }
    expect(underlineBox(coords, 'a')).toEqual({ x: 1, y: 2, w: 0, h: 0 })
    expect(underlineBox(coords, 'b')).toBeUndefined()
    expect(underlineBox(coords, 'c')).toBeUndefined()
    expect(underlineBox(coords, 'missing')).toBeUndefined()
  })
})
