import { describe, expect, test } from 'vitest'
import { newSchedule } from '../../test_support/fixtures'
import { ScriptedUi } from '../../ui/scripted_ui'
import { answered } from './review_actions'
import type { LiveCard, ReviewCard } from './review_card'
import { _ReviewScreenState, type ReviewDeps } from './review_state'

const T0 = Date.parse('2026-03-01T08:00:00.000Z')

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

/** A session over `cards` whose clock the test moves and whose one timer it fires. */
function session(cards: LiveCard[]) {
  let now = T0
  let timer: { run: () => void; at: number } | undefined
  const saved: ReviewCard[] = []
  const deps: ReviewDeps = {
    now: () => new Date(now),
    getPage: () => Promise.reject(new Error('no page')),
    all: () => Promise.resolve(cards),
    answer: (card, a, at, slips) => {
      const kept = answered(card, a, at, slips)
      saved.push(kept)
      return Promise.resolve(kept)
    },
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
        const t = timer
        timer = undefined
        t.run()
      }
    },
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
    r.advance(60_000)
    expect(r.s.current?.id).toBe('a')
    expect(r.s.current?.schedule.reps).toBe(1)
    await r.s._checkAnswer('أ')
    r.s._next()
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
    expect((r.saved[0] as LiveCard).log).toEqual([{ at: T0, grade: 1, state: 0 }])
  })
})
