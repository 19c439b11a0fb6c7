/*
 * Checks how a page's readings become legend rows: their order, the reader named on a narrator's
 * row, and the kind given to each colour. Page data goes through the real page reader and overlay
 * functions before it reaches legendRows, so a change in how those split labels from margin cards
 * shows up here too.
 */
import { describe, expect, test } from 'vitest'
import { legendKey, legendRows, tableOrder } from './legend'
import { _getMarginEntries, _getOverlayBoxes, type OverlaySettings } from '../../../mushaf_page/overlay'
import { readPage } from '../../../wire/page'
import { makePage } from '../../../test_support/fixtures'
import type { ReaderInfo } from '../../../common/readers'

/**
 * H and M differ so that a label's colour and a margin card's cannot be mistaken for each other in
 * the expected rows.
 */
const H = 0xff00ff00
const M = 0xff0099ff
const settings: OverlaySettings = {
  showH: true,
  showP: false,
  colorH: H,
  colorP: 0xffffd700,
  fontH: 1,
  fontP: 1,
  infiradat: new Set(),
  filter: new Set(),
  colorMargin: M,
}
/**
 * Both narrators come after both readers here, so tableOrder has to regroup the rows rather than
 * copy them.
 */
const table: ReaderInfo[] = [
  { code: 'أ', name: 'نافع', kind: 'reader', of: null },
  { code: 'ف', name: 'حمزة', kind: 'reader', of: null },
  { code: 'ب', name: 'قالون', kind: 'narrator', of: 'أ' },
  { code: 'ض', name: 'خلف', kind: 'narrator', of: 'ف' },
]
const box = { h: { x: 1, y: 1, w: 10, h: 10 }, p: { x: 1, y: 12, w: 10, h: 5 } }

function rowsOf(farsh: Record<string, unknown>) {
  const page = readPage(makePage({ farsh, boxes: box }))
  return legendRows(_getOverlayBoxes(page, settings), _getMarginEntries(page), M, table)
}

describe('the legend', () => {
  test('orders the table with each reader followed by his narrators', () => {
    expect(tableOrder(table)).toEqual(['أ', 'ب', 'ف', 'ض'])
  })

  test('lists rows in table order, narrators under their readers, unnamed codes last in page order', () => {
    // The page draws ض first, then x, then ف, then ب, then أ.
    const rows = rowsOf({ w1: [{ r: 'ضx' }, { r: 'ف' }], w2: [{ r: 'بyأ' }] })
    // Table ranks are أ 0, ب 1, ف 2 and ض 3; x and y both get 4, and the stable sort leaves x
    // ahead because its label comes first.
    expect(rows.map((r) => r.code)).toEqual(['أ', 'ب', 'ف', 'ض', 'x', 'y'])
    expect(rows.find((r) => r.code === 'ض')).toMatchObject({ kind: 'narrator', readerName: 'حمزة' })
  })

  test.each<[string, Record<string, unknown>, string[]]>([
    ['single-colour labels only', { w: [{ r: 'أ' }] }, ['label']],
    [
      'a label with a colour per code, and a margin card',
      { w: [{ r: 'أف', color: '["#ff0000","#0000ff"]' }, { r: 'ب' }] },
      ['code', 'margin'],
    ],
    [
      'all three kinds',
      { w: [{ r: 'أف', color: '["#ff0000","#0000ff"]' }, { r: 'ب' }], v: [{ r: 'ض' }] },
      ['code', 'label', 'margin'],
    ],
  ])('the key has one line per colour kind the page uses: %s', (_name, farsh, kinds) => {
    // The order comes from LEGEND_KEY, which legendKey filters, not from the order in which the
    // page uses the kinds.
    expect(legendKey(rowsOf(farsh)).map((k) => k.kind)).toEqual(kinds)
  })

  test('tells each colour of a code by where it comes from', () => {
    // The margin colour is expected last, although its reading belongs to the first word, because
    // legendRows walks every label before the margin cards.
    const rows = rowsOf({ w: [{ r: 'أف', color: '["#ff0000","#0000ff"]' }, { r: 'أ' }], v: [{ r: 'أ' }] })
    expect(rows[0]).toMatchObject({
      code: 'أ',
      colors: [
        { color: 0xffff0000, kind: 'code' },
        { color: H, kind: 'label' },
        { color: M, kind: 'margin' },
      ],
    })
  })
})
