/*
 * Checks the recall arithmetic on one small page built through `readPage`: how words group into
 * verses, which rectangles cover the hidden ones, and how a reveal position moves. The page and
 * its verses are built once and shared between the tests, which works because the functions under
 * test return new values and leave their input alone. The covers expected in the table follow from
 * the box coordinates, so moving a box changes those numbers too.
 */
import { describe, expect, test } from 'vitest'
import { readPage } from '../wire/page'
import {
  coverRects,
  padRects,
  pageVerses,
  revealVerse,
  revealWord,
  startOf,
  type Reveal,
} from './recall_model'

// Two lines read right to left: 1:1 has three words (two on the first line), 1:2 two.
const box = (x: number, y: number) => ({ h: { x, y, w: 100, h: 50 }, p: { x, y, w: 100, h: 20 }, o: { y } })
/**
 * The words span x 300 to 800, but the first line stops at 500, so a by-line cover there must
 * reach past the line's own words.
 */
const page = readPage({
  lines: [
    { type: 'text', line_num: 1, words: [{ location: '1:1:1' }, { location: '1:1:2' }] },
    {
      type: 'text',
      line_num: 2,
      words: [{ location: '1:1:3' }, { location: '1:2:1' }, { location: '1:2:2' }],
    },
  ],
  coords: {
    '1:1:1': box(700, 100),
    '1:1:2': box(500, 100),
    '1:1:3': box(700, 200),
    '1:2:1': box(500, 200),
    '1:2:2': box(300, 200),
  },
})
const verses = pageVerses(page)

describe('recall covering', () => {
  test('the page reads as its verses in order, each with its words', () => {
    expect(verses.map((v) => [v.ayah, v.words.map((w) => w.location)])).toEqual([
      [1, ['1:1:1', '1:1:2', '1:1:3']],
      [2, ['1:2:1', '1:2:2']],
    ])
  })

  // By word, the first line's boxes at 500 and 700 join into one rectangle from 500 to 800, gap
  // included.
  test.each<[string, Reveal, 'verse' | 'line', { x: number; y: number; w: number; h: number }[]]>([
    [
      'nothing recited, by word',
      { verse: 0, shown: 0 },
      'verse',
      [
        { x: 500, y: 100, w: 300, h: 50 },
        { x: 300, y: 200, w: 500, h: 50 },
      ],
    ],
    ['two words recited, by word', { verse: 0, shown: 2 }, 'verse', [{ x: 300, y: 200, w: 500, h: 50 }]],
    [
      'the first verse recited, by word',
      { verse: 1, shown: 0 },
      'verse',
      [{ x: 300, y: 200, w: 300, h: 50 }],
    ],
    // By line a line hidden whole reaches the text's right edge, a started one its last revealed word.
    [
      'nothing recited, by line',
      { verse: 0, shown: 0 },
      'line',
      [
        { x: 300, y: 100, w: 500, h: 50 },
        { x: 300, y: 200, w: 500, h: 50 },
      ],
    ],
    ['the first verse recited, by line', { verse: 1, shown: 0 }, 'line', [{ x: 300, y: 200, w: 300, h: 50 }]],
    ['everything recited', { verse: 2, shown: 0 }, 'line', []],
  ])('%s', (_, reveal, mode, rects) => {
    expect(coverRects(verses, reveal, mode)).toEqual(rects)
  })

  test('a tap reveals one word up to the verse end, a long press the whole verse', () => {
    let r = startOf(verses, { surah: 1, ayah: 2 })
    expect(r).toEqual({ verse: 1, shown: 0 })
    // The verse has two words, so the third call hands back the position unchanged.
    r = revealWord(verses, revealWord(verses, revealWord(verses, r)))
    expect(r).toEqual({ verse: 1, shown: 2 })
    expect(revealVerse(verses, startOf(verses))).toEqual({ verse: 0, shown: 3 })
  })

  test('covers reach past their words on every side, but never off the page', () => {
    // The second rectangle would run from -4 to 903 across and -5 to 1445 down; both ends are
    // clamped before the size is taken.
    expect(
      padRects(
        [
          { x: 300, y: 200, w: 100, h: 50 },
          { x: 2, y: 1, w: 895, h: 1438 },
        ],
        6,
      ),
    ).toEqual([
      { x: 294, y: 194, w: 112, h: 62 },
      { x: 0, y: 0, w: 900, h: 1440 },
    ])
  })
})
