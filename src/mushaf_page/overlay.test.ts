/*
 * Checks how a page document's readings become the labels, margin cards, coloured code runs and
 * study-lens outlines drawn over the page. Raw documents are built by `boxedPage`, parsed by
 * `readPage` and only then handed to the overlay and lens functions, so the expectations also
 * cover how malformed or absent fields are read. Results are usually cut down to short tuples
 * before comparing, with the layer recovered from its colour. The lens cases share one document
 * and reader table, and pass their chosen codes through `filterCodes` first, so a reader brings in
 * narrators and a narrator his reader.
 */
import { describe, expect, test } from 'vitest'
import {
  _buildColoredR,
  _getMarginEntries,
  _getOverlayBoxes,
  filterMargin,
  graphemes,
  type OverlaySettings,
} from './overlay'
import { filterCodes } from '../common/readers'
import { lensBoxes, namesSummary } from './lens'
import { lensNames } from './lens_outlines'
import { readPage, type PageDocument } from '../wire/page'
import { makePage, type PageParts } from '../test_support/fixtures'

/**
 * The layer colours double as layer names in the assertions, so `H` and `P` must stay different.
 * `GREEN` equals `H` without harm, because it is used only for runs, where no layer is looked up.
 */
const H = 0xff00ff00
const P = 0xffffd700
const RED = 0xffff0000
const GREEN = 0xff00ff00

/**
 * Each call builds fresh sets, so no test can leak a filter into another. The empty `infiradat`
 * and `filter` defaults leave first readings in place and the lens without codes.
 */
const settings = (over: Partial<OverlaySettings> = {}): OverlaySettings => ({
  showH: true,
  showP: true,
  colorH: H,
  colorP: P,
  fontH: 1,
  fontP: 1.5,
  infiradat: new Set(),
  filter: new Set(),
  colorMargin: 0xff0099ff,
  ...over,
})

/**
 * The two boxes share x and width but differ in y and height, so a label placed in the wrong
 * layer's box fails the comparison.
 */
const hBox = { x: 10, y: 20, w: 30, h: 40 }
const pBox = { x: 10, y: 70, w: 30, h: 15 }

/** A page whose annotated words have both boxes unless `coords` says otherwise. */
const boxedPage = (parts: PageParts) => makePage({ boxes: { h: hBox, p: pBox }, ...parts })

const boxesOf = (doc: PageDocument, s: OverlaySettings) => _getOverlayBoxes(readPage(doc), s)
/**
 * Anything not coloured `H` is reported as 'P', so this holds only while the settings keep
 * `colorH` at `H`.
 */
const labels = (doc: PageDocument, s = settings()) =>
  boxesOf(doc, s).map((b) => [b.location, b.layerColor === H ? 'H' : 'P', b.r])

describe('_getOverlayBoxes', () => {
  test('gives each word its H label then its P label, in document order, with the layer styles', () => {
    // `w2` is written before `w1` so that sorting by key would fail the test. The number 5 stands
    // in for a word colour of the wrong type.
    const doc = boxedPage({
      farsh: { w2: [{ r: 'ادحنفرا', color: '#ff0000' }], w1: [{ r: 'ك' }] },
      wordColors: { w2: '#00ff00', w1: 5 },
    })
    const boxes = boxesOf(doc, settings())
    expect(labels(doc)).toEqual([
      ['w2', 'H', 'ادحنفرا'],
      ['w2', 'P', 'ادحنفرا'],
      ['w1', 'H', 'ك'],
      ['w1', 'P', 'ك'],
    ])
    // The entry's '#ff0000' arrives as the opaque number 0xffff0000, while the word colour stays
    // the string it was. With two labels per word, index 1 is w2's P label and index 2 is w1's H
    // label.
    expect(boxes[0]).toEqual({
      location: 'w2',
      r: 'ادحنفرا',
      ...hBox,
      layerColor: H,
      colors: [RED],
      wordColor: '#00ff00',
      fontScale: 1,
    })
    expect(boxes[1]).toMatchObject({ ...pBox, layerColor: P, fontScale: 1.5 })
    expect(boxes[2]!.wordColor).toBeUndefined()
  })

  test.each<[string, Partial<OverlaySettings>, string[]]>([
    ['both layers', {}, ['H', 'P']],
    ['H off', { showH: false }, ['P']],
    ['P off', { showP: false }, ['H']],
    ['both off', { showH: false, showP: false }, []],
  ])('with %s only the layers switched on are made', (_name, over, layers) => {
    const doc = boxedPage({ farsh: { a: [{ r: 'ك' }] } })
    expect(labels(doc, settings(over)).map((l) => l[1])).toEqual(layers)
  })

  test('a word without a first reading, or with an invalid box, draws nothing in that layer only', () => {
    // Each word breaks in its own way: no readings, a zero width, a null coordinate, and a string
    // where the list of readings belongs. A bad box costs only its own layer, so `noH` keeps its P
    // label and `noP` its H label.
    const doc = boxedPage({
      farsh: { empty: [], noH: [{ r: 'ك' }], noP: [{ r: 'ن' }], broken: 'x' },
      coords: {
        empty: { h: hBox, p: pBox },
        noH: { h: { ...hBox, w: 0 }, p: pBox },
        noP: { h: hBox, p: { ...pBox, y: null } },
      },
    })
    expect(labels(doc)).toEqual([
      ['noH', 'P', 'ك'],
      ['noP', 'H', 'ن'],
    ])
  })

  test('an empty first reading gets an H label without text and no P label', () => {
    const doc = boxedPage({ farsh: { a: [{ f: 'x' }] } })
    expect(labels(doc)).toEqual([['a', 'H', '']])
  })

  // The P label moves to the earliest margin reading whose whole code string is in the set. Entry
  // order decides, not set order: with the set ك, ن and margin readings ن then ك, the label is ن.
  // The string كن does not match a set holding ك, and an empty margin reading is skipped even when
  // the set holds the empty string.
  test.each<[string, string[], unknown[], string]>([
    ['empty set keeps the first reading', [], [{ r: 'ادحنفرا' }, { r: 'ك' }], 'ادحنفرا'],
    ['a member takes over the P label', ['ك'], [{ r: 'ادحنفرا' }, { r: 'ك' }], 'ك'],
    ['the lower position wins', ['ك', 'ن'], [{ r: 'ادحنفرا' }, { r: 'ن' }, { r: 'ك' }], 'ن'],
    ['whole strings are compared', ['ك'], [{ r: 'ادحنفرا' }, { r: 'كن' }], 'ادحنفرا'],
    ['an empty margin reading is passed over', [''], [{ r: 'ا' }, {}], 'ا'],
    ['the margin reading fills an empty first reading', ['ك'], [{}, { r: 'ك' }], 'ك'],
  ])('infiradat: %s', (_name, set, entries, pLabel) => {
    const doc = boxedPage({ farsh: { a: entries } })
    const boxes = boxesOf(doc, settings({ infiradat: new Set(set) }))
    expect(boxes.find((b) => b.layerColor === P)?.r).toBe(pLabel)
    // The H label must stay on the first reading whatever the set holds.
    expect(boxes.find((b) => b.layerColor === H)?.r).toBe(entryR(entries[0]))
  })

  test('a P label taken from a margin reading keeps the first reading colours', () => {
    const doc = boxedPage({
      farsh: {
        a: [
          { r: 'ا', color: '#ff0000' },
          { r: 'ك', color: '#00ff00' },
        ],
      },
    })
    // Text and colours come from different entries here: the code is the margin reading's, the red
    // is the first reading's, not the margin's green.
    const p = boxesOf(doc, settings({ infiradat: new Set(['ك']) })).find((b) => b.layerColor === P)
    expect(p).toMatchObject({ r: 'ك', colors: [RED] })
  })

  test('no document, no "farsh" or a "farsh" of the wrong type gives no labels', () => {
    expect(_getOverlayBoxes(undefined, settings())).toEqual([])
    expect(boxesOf({}, settings())).toEqual([])
    expect(boxesOf({ farsh: null, coords: 3 }, settings())).toEqual([])
    expect(boxesOf({ farsh: ['a'] }, settings())).toEqual([])
  })
})

/**
 * Gives the H text expected for a raw entry: a missing or non-text `r` counts as the empty string,
 * as in the case whose first reading is `{}`.
 */
function entryR(e: unknown): string {
  const r = (e as { r?: unknown }).r
  return typeof r === 'string' ? r : ''
}

describe('_getMarginEntries', () => {
  test('lists every reading after the first, ordered by the word anchor, stable within a word', () => {
    // Document order differs from anchor order on purpose. `noAnchor` falls back to y 0 and leads,
    // then come 120 and 300. `single` has the lowest real anchor but no second reading, so it
    // gives no card. The two cards of `late` tie at 300 and must keep their entry order.
    const doc = boxedPage({
      farsh: {
        late: [{ r: 'x' }, { f: 'ف1', r: 'ك', n: 'ملاحظة', color: '#ff0000' }, { f: 'ف2' }],
        early: [{ r: 'y' }, { f: 'ف3', r: 'ن' }],
        single: [{ r: 'z' }],
        noAnchor: [{ r: 'q' }, { r: 'ا' }],
      },
      coords: { late: { o: { y: 300 } }, early: { o: { y: 120 } }, single: { o: { y: 1 } } },
    })
    expect(_getMarginEntries(readPage(doc))).toEqual([
      { location: 'noAnchor', f: '', r: 'ا', n: '', colors: undefined, y: 0 },
      { location: 'early', f: 'ف3', r: 'ن', n: '', colors: undefined, y: 120 },
      { location: 'late', f: 'ف1', r: 'ك', n: 'ملاحظة', colors: [RED], y: 300 },
      { location: 'late', f: 'ف2', r: '', n: '', colors: undefined, y: 300 },
    ])
  })

  test('no document or no "farsh" gives no margin entries', () => {
    expect(_getMarginEntries(undefined)).toEqual([])
    expect(_getMarginEntries(readPage({ coords: {} }))).toEqual([])
  })
})

describe('_buildColoredR', () => {
  const FB = 0xff0099ff
  const runs = (text: string, colors: number[] | undefined) =>
    _buildColoredR(text, colors, FB, 12).runs.map((r) => [r.text, r.color, r.bold])

  // Colours pair with codes by index and the last one fills the rest: three codes with two colours
  // use colours 0, 1, 1. A single colour leaves the text as one run instead of splitting it, and
  // surplus colours are dropped. Bold marks text that has its own colour, as opposed to the
  // fallback.
  test.each<[string, string, number[] | undefined, [string, number, boolean][]]>([
    ['no colours: fallback, normal weight', 'ادح', undefined, [['ادح', FB, false]]],
    ['an empty list: fallback', 'ادح', [], [['ادح', FB, false]]],
    ['one colour: whole text bold', 'ادح', [RED], [['ادح', RED, true]]],
    [
      'two colours over three codes: the last repeats',
      'ادح',
      [RED, GREEN],
      [
        ['ا', RED, true],
        ['د', GREEN, true],
        ['ح', GREEN, true],
      ],
    ],
    [
      'a letter with its marks stays one character',
      'كَنّ',
      [RED, GREEN],
      [
        ['كَ', RED, true],
        ['نّ', GREEN, true],
      ],
    ],
    ['more colours than codes', 'ك', [RED, GREEN], [['ك', RED, true]]],
  ])('%s', (_name, text, colors, expected) => {
    expect(runs(text, colors)).toEqual(expected)
  })

  test('keeps the font size', () => {
    expect(_buildColoredR('ك', undefined, FB, 17.5).fontSize).toBe(17.5)
  })

  // Splitting by code point would give six pieces for the first word and separate the skin tone
  // from the emoji; colours would then shift onto marks instead of letters.
  test('graphemes keep combining marks and emoji sequences together', () => {
    expect(graphemes('مَلِكِ')).toEqual(['مَ', 'لِ', 'كِ'])
    expect(graphemes('👍🏽ك')).toEqual(['👍🏽', 'ك'])
  })
})

describe('the study lens', () => {
  // The sample readings of page 1, with a word every reader reads alike.
  const table = [
    { code: 'ف', name: 'حمزة', kind: 'reader' as const, of: null },
    { code: 'ض', name: 'خلف', kind: 'narrator' as const, of: 'ف' },
    { code: 'ق', name: 'خلاد', kind: 'narrator' as const, of: 'ف' },
    { code: 'د', name: 'ابن كثير', kind: 'reader' as const, of: null },
    { code: 'ز', name: 'قنبل', kind: 'narrator' as const, of: 'د' },
    { code: 'ن', name: 'عاصم', kind: 'reader' as const, of: null },
  ]
  // '1:1:1' has a single entry, so `lensReadings` returns nothing for it whoever is chosen.
  // '1:6:2' has two margin readings, which separates the narrator ض from ز.
  const doc = boxedPage({
    farsh: {
      '1:1:1': [{ r: 'أدحكنفر', f: 'بِسۡمِ' }],
      '1:4:1': [
        { r: 'نر', f: 'مَٰلِكِ' },
        { r: 'أدحكف', f: 'مَلِكِ' },
      ],
      '1:6:2': [
        { r: 'أحكنر', f: 'ٱلصِّرَٰطَ' },
        { r: 'ز', f: 'ٱلسِّرَٰطَ' },
        { r: 'ض', f: 'ٱلصِّرَٰطَ', n: 'بإشمام الصاد زايًا' },
      ],
      '1:7:4': [
        { r: 'أحكنر', f: 'عَلَيۡهِمۡ' },
        { r: 'ف', f: 'عَلَيۡهُمۡ' },
      ],
    },
  })
  // No table goes to `lensBoxes` here, so the readings' names fall back to their codes; these
  // tuples leave names out.
  const lens = (chosen: string[], over: Partial<OverlaySettings> = {}) =>
    lensBoxes(readPage(doc), settings({ filter: filterCodes(chosen, table), ...over })).map((b) => [
      b.location,
      b.r,
      b.lens?.map((l) => (l.first ? 'first' : 'margin')).join(' '),
    ])

  // Choosing ف lets through ف, ض and ق, and at '1:6:2' only ض is found, so the label is ض.
  // Choosing ز adds د, but neither occurs at '1:7:4', so no outline appears there. In the last
  // case '1:7:4' drops out because no code lies outside the lens, while د at '1:4:1' and ز at
  // '1:6:2' keep those words outlined. Label codes follow the entries, not the order of choosing.
  test.each<[string, string[], (string | undefined)[][]]>([
    [
      'Hamza: his margin readings, Khalaf’s included, at the three words he reads apart',
      ['ف'],
      [
        ['1:4:1', 'ف', 'margin'],
        ['1:6:2', 'ض', 'margin'],
        ['1:7:4', 'ف', 'margin'],
      ],
    ],
    [
      'Asim: his first readings at the words where others read otherwise',
      ['ن'],
      [
        ['1:4:1', 'ن', 'first'],
        ['1:6:2', 'ن', 'first'],
        ['1:7:4', 'ن', 'first'],
      ],
    ],
    [
      'a narrator brings his reader; a word neither reads apart stays plain',
      ['ز'],
      [
        ['1:4:1', 'د', 'margin'],
        ['1:6:2', 'ز', 'margin'],
      ],
    ],
    [
      'two readers at one word: each code with its place',
      ['ن', 'ف'],
      [
        ['1:4:1', 'نف', 'first margin'],
        ['1:6:2', 'نض', 'first margin'],
        ['1:7:4', 'نف', 'first margin'],
      ],
    ],
    [
      'every code of a word chosen: nobody reads it otherwise, so it stays plain',
      ['أ', 'ح', 'ك', 'ن', 'ر', 'ف'],
      [
        ['1:4:1', 'نرأحكف', 'first first margin margin margin margin'],
        ['1:6:2', 'أحكنرض', 'first first first first first margin'],
      ],
    ],
  ])('%s', (_name, chosen, expected) => {
    expect(lens(chosen)).toEqual(expected)
  })

  test('outlines the word box, a first reading in the H colour and a margin reading in the margin colour', () => {
    const boxes = lensBoxes(readPage(doc), settings({ filter: filterCodes(['ن', 'ف'], table) }), table)
    const malik = boxes.find((b) => b.location === '1:4:1')!
    expect({ x: malik.x, y: malik.y, w: malik.w, h: malik.h }).toEqual(hBox)
    // Colours run parallel to the codes of the label نف: ن stands in the first entry and takes the
    // H colour, ف in the second and takes the margin colour.
    expect(malik.colors).toEqual([H, 0xff0099ff])
    expect(malik.lens).toEqual([
      { code: 'ن', f: 'مَٰلِكِ', first: true, name: 'عاصم' },
      { code: 'ف', f: 'مَلِكِ', first: false, name: 'حمزة' },
    ])
    expect(lensNames(malik.lens!)).toBe('ن: عاصم، القراءة الأولى «مَٰلِكِ»؛ ف: حمزة، في الهامش «مَلِكِ»')
  })

  test.each<[string, string[], { names: string; more: number; sample: boolean }]>([
    ['one name', ['ف'], { names: 'حمزة', more: 0, sample: false }],
    ['two names, the sample mark said once', ['ن', 'ف'], { names: 'عاصم، حمزة', more: 0, sample: true }],
    [
      'four readers: two names and two more',
      ['ن', 'ف', 'د', 'ز'],
      { names: 'عاصم، حمزة', more: 2, sample: true },
    ],
    ['a code the table does not name', ['x'], { names: 'x', more: 0, sample: false }],
  ])('the strip names %s', (_name, chosen, expected) => {
    // Only ف stays unmarked, so choosing it alone must report no sample even though the rest of
    // the table carries the mark. With four chosen and two shown, `more` is 4 - 2 = 2.
    const sample = table.map((r) => (r.code === 'ف' ? r : { ...r, name: `${r.name} (بيانات تجريبية)` }))
    expect(namesSummary(chosen, sample)).toEqual(expected)
  })

  test('draws in the P box when a word has no H box, and nothing with both label layers off', () => {
    const noH = boxedPage({
      farsh: { w: [{ r: 'ن' }, { r: 'ف' }] },
      coords: { w: { p: pBox } },
    })
    const filter = filterCodes(['ف'], table)
    expect(lensBoxes(readPage(noH), settings({ filter })).map((b) => [b.x, b.y, b.w, b.h])).toEqual([
      [10, 70, 30, 15],
    ])
    expect(lens(['ف'], { showH: false, showP: false })).toEqual([])
    // One label layer left on is enough: with H off the outlines still appear, at the same three
    // words.
    expect(lens(['ف'], { showH: false }).length).toBe(3)
  })

  test('the margin cards shown are those whose codes involve the lens', () => {
    // The filter holds ف, ض and ق, so of the four margin readings only the one with ز alone is
    // dropped. أدحكف passes because a single shared code suffices, and the card keeps its full
    // code string.
    expect(filterMargin(_getMarginEntries(readPage(doc)), filterCodes(['ف'], table)).map((e) => e.r)).toEqual(
      ['أدحكف', 'ض', 'ف'],
    )
  })
})
