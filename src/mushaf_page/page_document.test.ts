/*
 * Feeds good and broken values through the page decoding, then looks words up in the decoded page.
 * The first tables test the colour and box parsers alone; later tests decode small documents with
 * `readPage` and query them through `placeOf` and `printedWord`. One malformed document is decoded
 * once and shared by tests that only read it. Broken input is expected to give undefined, an empty
 * value or a default, not an exception.
 */
import { describe, expect, test } from 'vitest'
import { placeOf, printedWord } from './page_document'
import { _hexToColor, _validBox, parseColors, readEntry, readPage, underlineStyle } from '../wire/page'

const RED = 0xffff0000
const GREEN = 0xff00ff00
const WHITE = 0xffffffff

// The length left without "#" and outer spaces picks the case: six digits become opaque, eight
// bring their own alpha, another length gives white. Only a right length with a non-hex character
// gives undefined, a minus sign included, which `parseInt` would accept.
describe('_hexToColor', () => {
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

// A lone colour needs its "#", while colours inside a JSON list do not. One bad element voids the
// whole list, "[]" stays an empty list, and a real array is refused because only text is parsed.
describe('parseColors', () => {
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

// Negative positions are valid, but a width or height must be above zero, and numeric text is not
// converted.
describe('_validBox', () => {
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

  // Decoded while the tests are being collected, so an exception here fails the file before any
  // test runs.
  const page = readPage(doc)

  // Positions must hold because the overlay takes entry 0 as the first reading and the later ones
  // as margin readings.
  test('reads an element that is not an object as an empty entry at its own position', () => {
    expect([...page.farsh.keys()]).toEqual(['a', 'b', 'c'])
    const a = page.farsh.get('a')!
    expect(a.map((e) => [e.position, e.index, e.r])).toEqual([
      [0, 0, 'ك'],
      [1, 1, ''],
      [2, 2, ''],
      [3, 3, ''],
    ])
    expect([a[1]!.f, a[1]!.n, a[1]!.shown, a[1]!.colors]).toEqual([
      '',
      '',
      { f: '', r: '', n: '' },
      undefined,
    ])
    expect(page.farsh.get('b')).toEqual([])
  })

  test('reads fields of the wrong type as empty, and shows them as text in the editor', () => {
    const e = page.farsh.get('a')![3]!
    expect([e.f, e.r, e.n]).toEqual(['', '', ''])
    expect(e.shown).toEqual({ f: '["x"]', r: '5', n: '{}' })
  })

  test('counts every word key of "farsh", empty lists included', () => {
    expect(page.farsh.size).toBe(3)
    expect(readPage({ farsh: null }).farsh.size).toBe(0)
    expect(readPage({ farsh: [1, 2] }).farsh.size).toBe(0)
  })

  // Key "a" is in two lines, and the earlier one wins. A record without a word prints as empty
  // text, whereas a key with no record gives undefined. The counts 1 and 2 show that the records
  // without a text location and the line that is no object are dropped.
  test('finds the printed word at the first matching record in line order', () => {
    expect(printedWord(page, 'a')).toBe('مَلِكِ')
    expect(printedWord(page, 'b')).toBe('')
    expect(printedWord(page, 'zz')).toBeUndefined()
    expect(page.lines.map((l) => l.words.length)).toEqual([1, 2])
  })

  test('a margin anchor that is missing or not a number sorts as 0', () => {
    expect(placeOf(page, 'a').marginY).toBe(0)
    expect(placeOf(page, 'b').marginY).toBe(120)
    expect(placeOf(page, 'none').marginY).toBe(0)
  })
})

test('the entry index is "entry_index" when it is an integer, else the position', () => {
  expect(readEntry({ entry_index: 4 }, 1).index).toBe(4)
  expect(readEntry({}, 1).index).toBe(1)
  expect(readEntry({ entry_index: '4' }, 2).index).toBe(2)
  expect(readEntry('not an entry', 3).index).toBe(3)
})

// A missing or null field takes its default, but an unreadable colour stays undefined, so the two
// cases can be told apart.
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
    expect(underlineStyle(record)).toEqual(expected)
  })

  // Zero sizes pass here although `_validBox` refuses them; "b" fails for lacking its height key.
  test('the underline needs only the four keys of "h", zero sizes included', () => {
    const page = readPage({
      coords: { a: { h: { x: 1, y: 2, w: 0, h: 0 } }, b: { h: { x: 1, y: 2, w: 3 } }, c: { p: {} } },
      word_underlines: { a: {}, b: {}, c: {}, missing: {} },
    })
    expect(placeOf(page, 'a').underline).toEqual({ x: 1, y: 2, w: 0, h: 0 })
    expect(placeOf(page, 'b').underline).toBeUndefined()
    expect(placeOf(page, 'c').underline).toBeUndefined()
    expect(page.underlines.map((u) => [u.location, u.box])).toEqual([['a', { x: 1, y: 2, w: 0, h: 0 }]])
  })
})
