/*
 * Checks the arithmetic between the 900 × 1440 reference page and screen pixels, in both
 * directions. Most tests build a fit with `fitPage`, hand it to a layout function and compare
 * pixels; `wordAt` goes back from a pixel to a word. A fit at the reference size has scale 1, so
 * the expected numbers there follow straight from the input. The remaining tests cover label
 * colours, spoken names and the shrinking of content into a box.
 */
import { describe, expect, test } from 'vitest'
import {
  fitPage,
  labelName,
  labelTextColor,
  layoutLabel,
  layoutUnderlines,
  scaleDownToFit,
} from './page_layout'
import type { _FarshBox } from './overlay'
import { wordAt } from './word_hit'
import { wordTexts } from './page_document'
import { readPage } from '../wire/page'

/**
 * The defaults leave out the word colour and the reading colours, so the text colour falls through
 * to the green layer colour unless a test overrides one.
 */
const box = (over: Partial<_FarshBox> = {}): _FarshBox => ({
  location: 'a',
  r: 'ك',
  x: 100,
  y: 200,
  w: 10,
  h: 10,
  layerColor: 0xff00ff00,
  colors: undefined,
  wordColor: undefined,
  fontScale: 1,
  ...over,
})

// A space wider than 0.625 is bound by its height: 1000 × 1440 gives a 900 px page with (1000 -
// 900) / 2 = 50 px at the left. Otherwise the width binds, so 900 × 1600 leaves 80 px above.
describe('fitPage', () => {
  test.each([
    [900, 1440, { left: 0, top: 0, width: 900, height: 1440, sx: 1, sy: 1 }],
    [1000, 1440, { left: 50, top: 0, width: 900, height: 1440, sx: 1, sy: 1 }],
    [900, 1600, { left: 0, top: 80, width: 900, height: 1440, sx: 1, sy: 1 }],
    [450, 720, { left: 0, top: 0, width: 450, height: 720, sx: 0.5, sy: 0.5 }],
  ])('a %i x %i space', (W, H, expected) => {
    const fit = fitPage(W, H)
    for (const [k, v] of Object.entries(expected)) expect(fit[k as keyof typeof fit]).toBeCloseTo(v, 9)
  })
})

describe('layoutLabel', () => {
  // On the 80 px page the scale is 80 / 900, which makes the box about 0.89 px wide, under the 1
  // px limit.
  test('places a 10-unit box on a page 360 px wide at 4 px, and drops it on an 80 px page', () => {
    const fit = fitPage(360, 576)
    expect(fit.sx).toBeCloseTo(0.4)
    expect(layoutLabel(box(), fit)).toMatchObject({ left: 40, top: 80, width: 4 })
    expect(layoutLabel(box(), fitPage(80, 128))).toBeUndefined()
  })

  // Height × 0.7 × scale is held between 3 and 80: 400 × 0.7 × 3 = 840 becomes 80, and 1.5 × 0.7 ×
  // 0.3 = 0.315 becomes 3. The height of 1.5 still passes the 1 px limit, so the label is not
  // dropped.
  test.each([
    ['a tall box caps the font at 80', { h: 400, fontScale: 3 }, 80],
    ['a tiny box keeps the font at 3', { h: 1.5, fontScale: 0.3 }, 3],
    ['the font is 0.7 of the height times the scale', { h: 20, fontScale: 2 }, 28],
  ])('%s', (_name, over, fontSize) => {
    expect(layoutLabel(box({ w: 50, ...over }), fitPage(900, 1440))!.fontSize).toBeCloseTo(fontSize)
  })

  // The scale is held to 0.3 to 3 for the height, so 0.1 gives 20 × 0.3 = 6 and 5 gives 20 × 3 =
  // 60.
  test.each([
    [2.0, 40],
    [0.1, 6],
    [5, 60],
  ])('at scale %d the drawn box is %d px high and keeps its top edge', (fontScale, height) => {
    const l = layoutLabel(box({ h: 20, fontScale }), fitPage(900, 1440))!
    expect(l.height).toBeCloseTo(height)
    expect(l.top).toBe(200)
  })

  test('passes the colours on only when there are two or more', () => {
    const fit = fitPage(900, 1440)
    expect(layoutLabel(box({ colors: [1, 2] }), fit)!.multiColors).toEqual([1, 2])
    expect(layoutLabel(box({ colors: [1] }), fit)!.multiColors).toBeUndefined()
  })
})

// A word colour of the wrong length still wins, since it parses to white; only one that parses to
// undefined falls through.
describe('labelTextColor', () => {
  test.each<[string, Partial<_FarshBox>, number]>([
    ['word colour over a single colour', { wordColor: '#0000ff', colors: [0xffff0000] }, 0xff0000ff],
    ['single colour without word colour', { colors: [0xffff0000] }, 0xffff0000],
    ['layer colour when nothing else', {}, 0xff00ff00],
    [
      'a word colour that is not hexadecimal counts as none',
      { wordColor: '#zzzzzz', colors: [0xffff0000] },
      0xffff0000,
    ],
    ['a word colour of the wrong length is white', { wordColor: '#abc' }, 0xffffffff],
  ])('%s', (_name, over, color) => {
    expect(labelTextColor(box(over))).toBe(color)
  })
})

describe('layoutUnderlines', () => {
  const coords = {
    a: { h: { x: 100, y: 200, w: 50, h: 30 } },
    b: { p: { x: 0, y: 0, w: 1, h: 1 } },
    c: { h: { x: 0, y: 0, w: 0, h: 0 } },
  }

  // At scale 0.5 the lower edge of "a" is (200 + 30) × 0.5 = 115, raised by half the unscaled
  // thickness, 2. Word "c" stays despite its zero size, and its default thickness of 2 draws 1 px
  // thick.
  test('draws along the lower edge of the word, skipping words without "h" and bad colours', () => {
    const fit = fitPage(450, 720)
    const list = layoutUnderlines(
      readPage({
        word_underlines: {
          a: { thickness: 4 },
          b: {},
          c: { color: '#00ff00' },
          d: {},
          e: { color: '#qqqqqq' },
        },
        coords,
      }).underlines,
      fit,
    )
    expect(list.map((u) => u.location)).toEqual(['a', 'c'])
    expect(list[0]).toEqual({
      location: 'a',
      left: 50,
      top: 115 - 2,
      width: 25,
      height: 4,
      lineWidth: 2,
      color: 0xffff0000,
    })
    expect(list[1]).toMatchObject({ width: 0, color: 0xff00ff00, lineWidth: 1 })
  })
})

// The tighter side decides: 100 × 20 in 50 × 40 allows 0.5 and 2, so 0.5 is used. Empty content
// returns 1 before any division by zero.
test.each([
  [100, 20, 50, 40, 0.5],
  [10, 10, 50, 40, 1],
  [40, 80, 40, 40, 0.5],
  [0, 0, 10, 10, 1],
])('content %i x %i in a box %i x %i scales by %d', (cw, ch, bw, bh, k) => {
  expect(scaleDownToFit(cw, ch, bw, bh)).toBe(k)
})

describe('labelName', () => {
  test.each<[string, string | undefined, string, string]>([
    ['the word and its codes', 'مَلِكِ', 'كن', 'مَلِكِ — كن'],
    ['the word alone when it has no codes', 'مَلِكِ', '', 'مَلِكِ'],
    ['the key when the page names no word', undefined, 'كن', '1:4:1 — كن'],
    ['the key when the printed word is empty', '', 'كن', '1:4:1 — كن'],
  ])('names %s', (_name, word, r, expected) => {
    expect(labelName(word, '1:4:1', r)).toBe(expected)
  })

  // Word "b" maps to empty text, which `labelName` treats like a missing word and replaces with
  // the key.
  test('reads the printed words of a page by key, the first record of a key winning', () => {
    const page = readPage({
      lines: [
        { type: 'text', words: [{ location: 'a', word: 'مَلِكِ' }, { location: 'b' }] },
        { type: 'text', words: [{ location: 'a', word: 'ثانية' }, 7] },
      ],
    })
    expect([...wordTexts(page)]).toEqual([
      ['a', 'مَلِكِ'],
      ['b', ''],
    ])
    expect(wordTexts(undefined).size).toBe(0)
  })
})

describe('wordAt', () => {
  type Place = { underline: { x: number; y: number; w: number; h: number } | undefined }
  const box = (x: number, y: number, w: number, h: number): Place => ({ underline: { x, y, w, h } })
  const places = new Map<string, Place>([
    ['a', box(100, 100, 200, 50)],
    ['inner', box(150, 110, 20, 20)],
    ['none', { underline: undefined }],
  ])
  // A space twice the reference page's width: the page is drawn at scale 1 with 450 px on each side.
  const fit = fitPage(1800, 1440)
  // "a" comes first in the map and also holds the overlap point, so a first-match search would
  // fail the second case. Right and lower edges count as inside: 300 = 100 + 200 and 150 = 100 +
  // 50.
  test.each([
    ['inside a word', 450 + 120, 140, 'a'],
    ['where two boxes overlap, the smaller', 450 + 160, 120, 'inner'],
    ['on the edge of a box', 450 + 300, 150, 'a'],
    ['off every word', 450 + 500, 500, undefined],
    ['beside the page', 10, 120, undefined],
  ])('%s', (_name, x, y, expected) => {
    expect(wordAt(places, fit, x, y)).toBe(expected)
  })
})
