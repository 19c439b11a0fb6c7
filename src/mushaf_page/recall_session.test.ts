/*
 * Drives a `RecallSession` over a one-line page to check how slips are taken, ordered and turned
 * into a grade. The session tests reveal the verse with `longPress` before marking slips, because
 * slips and the cursor are refused until the current verse is fully revealed.
 */
import { describe, expect, test } from 'vitest'
import { readPage } from '../wire/page'
import { gradeOf, RecallSession, type MarkedVerse, type Verdict } from './recall_session'

// One line: 1:1 has two words, 1:2 one.
const box = (x: number) => ({
  h: { x, y: 100, w: 100, h: 50 },
  p: { x, y: 100, w: 100, h: 20 },
  o: { y: 100 },
})
const page = readPage({
  lines: [
    {
      type: 'text',
      line_num: 1,
      words: [{ location: '1:1:1' }, { location: '1:1:2' }, { location: '1:2:1' }],
    },
  ],
  coords: { '1:1:1': box(700), '1:1:2': box(500), '1:2:1': box(300) },
})

describe('slips in recall', () => {
  test.each<[Verdict, number, string]>([
    ['known', 0, 'good'],
    ['known', 2, 'hard'],
    ['easy', 0, 'easy'],
    ['easy', 1, 'hard'],
    ['missed', 0, 'again'],
    ['missed', 3, 'again'],
  ])('"%s" with %i slips grades %s', (verdict, slips, grade) => {
    expect(gradeOf(verdict, slips)).toBe(grade)
  })

  test('a tap on a revealed word of the verse toggles its slip, and the mark carries the slips', () => {
    const marked: MarkedVerse[] = []
    const s = new RecallSession((v) => marked.push(v))
    s.setPage(page, 1)
    // Before the reveal no word takes a slip.
    s.toggleSlip('1:1:1')
    expect(s.slips).toEqual([])
    s.longPress()
    expect(s.wordAt(750, 120)).toBe('1:1:1')
    // x 350 falls inside 1:2:1, which belongs to the next verse.
    expect(s.wordAt(350, 120)).toBeUndefined()
    // 1:1:2 goes on and off again, and 1:2:1 is ignored, which leaves one slip.
    for (const loc of ['1:1:2', '1:1:1', '1:1:2', '1:2:1']) s.toggleSlip(loc)
    expect(s.slips).toEqual(['1:1:1'])
    s.mark('known')
    expect(marked).toEqual([
      expect.objectContaining({ surah: 1, ayah: 1, mark: 'known', grade: 'hard', slips: ['1:1:1'] }),
    ])
    expect(s.slips).toEqual([])
  })

  test('the keyboard walks the revealed verse and marks a slip on the word it stands on', () => {
    const s = new RecallSession(() => undefined)
    s.setPage(page, 1)
    s.moveCursor(1)
    expect(s.cursor).toBeUndefined()
    s.longPress()
    s.moveCursor(1)
    s.moveCursor(1)
    s.moveCursor(1)
    // The first move lands on word 0, the second on 1, and the third is held at the last word.
    expect(s.cursor).toBe(1)
    s.toggleSlipAtCursor()
    s.moveCursor(-1)
    s.moveCursor(-1)
    s.toggleSlipAtCursor()
    // Slips keep the order they were marked in, not reading order.
    expect(s.slips).toEqual(['1:1:2', '1:1:1'])
    s.mark('known')
    expect(s.cursor).toBeUndefined()
  })
})
