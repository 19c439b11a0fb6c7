/*
 * Runs _ReviewScreenState without a screen or a store and checks how cards answered Again return,
 * how a unit is graded as one card, and unitGrade by itself. The session helper supplies the
 * dependencies from memory: the state's time moves only through advance, which also fires the
 * pending timer, and each graded card lands in saved, where the tests read its log. initState must
 * be awaited first, as the queue is empty until then.
 */
import { describe, expect, test } from 'vitest'
import { newSchedule } from '../../test_support/fixtures'
import { ScriptedUi } from '../../ui/scripted_ui'
import { answered } from '../../review/review_actions'
import type { LiveCard, ReviewCard } from '../../review/review_card'
import { _ReviewScreenState, unitGrade, type ReviewDeps } from './review_state'
import { unitSpan } from '../../review/review_units'
import { makePage, textLine } from '../../test_support/fixtures'
import type { RecallGrade } from '../../mushaf_page/recall_session'
import { newSchedule as freshSchedule } from '../../test_support/fixtures'

const T0 = Date.parse('2026-03-01T08:00:00.000Z')

/**
 * The right answer is أ, so answering ب grades the card Again. Its schedule is given a time one
 * hour before T0.
 */
const question = (id: string): LiveCard => ({
  id,
  deleted: false,
  kind: 'question',
  surah: 1,
  ayah: 1,
  page: 1,
  question: { source: 'quran', type: 'mc', stem: id, verse_text: '', choices: ['أ', 'ب'], answer: 'أ' },
  schedule: newSchedule('2026-03-01T07:00:00.000Z'),
  created_at: 1,
  modified_at: 1,
})

/** A page of sura 2 as recall reads it: verses `from` to `to`, one word each, one line per verse. */
function versesPage(from: number, to: number) {
  // Both ends count: 5 to 17 makes 13 verses. In h the boxes are 50 tall and start 60 apart, so
  // verses do not overlap: the first spans 100 to 150, the second starts at 160.
  const n = to - from + 1
  return makePage({
    lines: Array.from({ length: n }, (_, i) => textLine(i + 1, [[`2:${from + i}:1`, `w${from + i}`]])),
    coords: Object.fromEntries(
      Array.from({ length: n }, (_, i) => [
        `2:${from + i}:1`,
        {
          h: { x: 400, y: 100 + i * 60, w: 100, h: 50 },
          p: { x: 400, y: 100, w: 100, h: 20 },
          o: { y: 100 },
        },
      ]),
    ),
  })
}
// Pages 3 and 5 to 7 of the mushaf, by their verses.
const PAGES = new Map([
  [3, versesPage(5, 17)],
  [5, versesPage(25, 29)],
  [6, versesPage(30, 37)],
  [7, versesPage(38, 48)],
])

/** A session over `cards` whose clock the test moves and whose one timer it fires. */
function session(cards: LiveCard[]) {
  let now = T0
  let timer: { run: () => void; at: number } | undefined
  const saved: ReviewCard[] = []
  const deps: ReviewDeps = {
    now: () => new Date(now),
    getPage: (n) => {
      const doc = PAGES.get(n)
      return doc ? Promise.resolve(doc) : Promise.reject(new Error('no page'))
    },
    addUnit: () => Promise.reject(new Error('not here')),
    all: () => Promise.resolve(cards),
    // The real rescheduling runs here and only the storing is replaced. The state goes on with the
    // returned card, whose new due time decides whether it comes back.
    answer: (card, a, at, slips) => {
      const kept = answered(card, a, at, slips)
      saved.push(kept)
      return Promise.resolve(kept)
    },
    // One slot is enough, because _takeRelearned cancels its wait before it starts another.
    later: (run, ms) => {
      timer = { run, at: now + ms }
      return () => (timer = undefined)
    },
  }
  const s = new _ReviewScreenState(new ScriptedUi(), deps)
  return {
    s,
    saved,
    advance(ms: number) {
      now += ms
      if (timer && timer.at <= now) {
        // The slot is emptied before the callback runs, since the callback may set a new timer
        // that clearing afterwards would lose.
        const t = timer
        timer = undefined
        t.run()
      }
    },
    // A getter, so that tests read the timer as it stands; a plain property would keep its value
    // from when the object was made.
    get timerAt() {
      return timer?.at
    },
  }
}

describe('relearning in a review session', () => {
  test('a card answered Again comes back once its learning step has passed, before the session ends', async () => {
    const r = session([question('a'), question('b')])
    await r.s.initState()
    await r.s._checkAnswer('ب')
    r.s._next()
    expect(r.s.current?.id).toBe('b')
    await r.s._checkAnswer('أ')
    r.s._next()
    // Only "a" is left, on its one-minute step; "b", known, waits for a later session.
    expect(r.s.current).toBeUndefined()
    expect(r.s.finished).toBe(false)
    expect(r.timerAt).toBe(T0 + 60_000)
    // Reaching the due time exactly is enough: the timer here and the filter in _takeRelearned
    // both accept equality.
    r.advance(60_000)
    expect(r.s.current?.id).toBe('a')
    // The returning card is the rescheduled copy, not the one first queued, so its first answer is
    // already counted.
    expect(r.s.current?.schedule.reps).toBe(1)
    await r.s._checkAnswer('أ')
    r.s._next()
    // Only an Again answer puts a card on the relearning list, so after this good one nothing is
    // left to wait for.
    expect(r.s.finished).toBe(true)
    expect(r.saved.map((c) => c.id)).toEqual(['a', 'b', 'a'])
  })

  test('ending the session leaves the waiting cards for later', async () => {
    const r = session([question('a')])
    await r.s.initState()
    await r.s._checkAnswer('ب')
    r.s._next()
    expect(r.s.finished).toBe(false)
    r.s._endNow()
    expect(r.s.finished).toBe(true)
    expect(r.timerAt).toBeUndefined()
  })

  test('an answer logs its grade and state on the card', async () => {
    const r = session([question('a')])
    await r.s.initState()
    await r.s._checkAnswer('ب')
    // The wrong answer's grade, again, is logged as 1.
    expect((r.saved[0] as LiveCard).log).toEqual([{ at: T0, grade: 1, state: 0 }])
  })
})

describe('a unit reviewed as one card', () => {
  const span = unitSpan('page', 3)!
  const unit: LiveCard = {
    id: 'u-page-3',
    deleted: false,
    kind: 'unit',
    surah: 2,
    ayah: 6,
    page: 3,
    unit: span.unit,
    schedule: freshSchedule('2026-03-01T07:00:00.000Z'),
    created_at: 1,
    modified_at: 1,
  }

  test('is recited from its first verse to its last, and its slips grade it Hard', async () => {
    const r = session([unit])
    await r.s.initState()
    // _prepare starts the recall's restore without awaiting it; a zero timeout lets such pending
    // promises settle first.
    await new Promise((done) => setTimeout(done, 0))
    const recall = r.s._recall!
    expect(recall.current).toMatchObject({ surah: 2, ayah: 6 })
    for (let ayah = 6; ayah <= 16; ayah++) {
      expect(recall.current).toMatchObject({ ayah })
      recall.longPress()
      // The only slip in the unit. unitGrade lets one hard verse outweigh the known ones, so the
      // whole card is logged with 2.
      if (ayah === 9) recall.toggleSlip('2:9:1')
      recall.mark('known')
      await new Promise((done) => setTimeout(done, 0))
    }
    // 2:17 is on the page but not in the unit: the card was graded once the unit's last verse was.
    expect(r.saved).toHaveLength(1)
    expect(r.saved[0]).toMatchObject({
      id: 'u-page-3',
      slips: [{ location: '2:9:1', at: T0 }],
      log: [{ at: T0, grade: 2, state: 0 }],
    })
    expect(r.s.finished).toBe(true)
  })

  test('a quarter is recited over its pages, from its first verse to its last, and graded once', async () => {
    // This quarter ends at verse 43 while page 7 runs on to 48, so it is the unit's last verse
    // that ends the recital, not the page's.
    const rub = unitSpan('rub', 2)!
    const r = session([{ ...unit, id: 'u-rub-2', surah: 2, ayah: 26, page: 5, unit: rub.unit }])
    await r.s.initState()
    await new Promise((done) => setTimeout(done, 0))
    const recall = r.s._recall!
    const pages: number[] = []
    for (let ayah = 26; ayah <= 43; ayah++) {
      expect(recall.current).toMatchObject({ ayah })
      // Read before the verse is marked, because marking 2:29, the last on page 5, moves the state
      // to page 6.
      pages.push(r.s._pageNumber)
      recall.longPress()
      // The miss falls on the middle page, so the gathered grades must survive the change of page
      // for the card to be logged with 1.
      recall.mark(ayah === 31 ? 'missed' : 'known')
      await new Promise((done) => setTimeout(done, 0))
    }
    // A Set keeps the order of first appearance, so this checks the order of the pages as well as
    // which were shown.
    expect([...new Set(pages)]).toEqual([5, 6, 7])
    expect(r.saved).toHaveLength(1)
    expect(r.saved[0]).toMatchObject({ id: 'u-rub-2', log: [{ grade: 1 }] })
  })

  // The weakest grade decides, wherever it stands in the list: a single good among easy verses
  // already makes the unit good.
  test.each<[RecallGrade[], string]>([
    [['good', 'again', 'easy'], 'again'],
    [['good', 'hard'], 'hard'],
    [['easy', 'easy'], 'easy'],
    [['easy', 'good'], 'good'],
  ])('verses graded %j grade the unit %s', (grades, grade) => {
    expect(unitGrade(grades)).toBe(grade)
  })
})
