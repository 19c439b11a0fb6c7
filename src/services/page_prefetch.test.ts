/*
 * Checks the neighbour order as a plain function, then drives PagePrefetcher with fetches and a
 * clock that the test controls. scripted() holds each page fetch open until settle() resolves or
 * rejects it, so the queue can be read between steps. Time moves by later() alone, which lets the
 * pauses be compared as exact numbers.
 */
import { describe, expect, test } from 'vitest'
import { neighbourPages, PagePrefetcher, type Step } from './page_prefetch'

describe('neighbourPages', () => {
  // Pages outside 1..604 are dropped without a substitute: 604 going forwards gives 605, 603 and
  // 606, of which 603 is left.
  test.each([
    [10, 1, [11, 9, 12]],
    [10, -1, [9, 11, 8]],
    [1, 1, [2, 3]],
    [1, -1, [2]],
    [604, 1, [603]],
    [603, 1, [604, 602]],
    [2, -1, [1, 3]],
  ] as [number, Step, number[]][])('from page %i going %i: %j', (page, step, expected) => {
    expect(neighbourPages(page, step)).toEqual(expected)
  })
})

/** A prefetcher whose page fetches stay open until the test settles them. */
function scripted(ready: number[] = [], maxInFlight = 2) {
  let time = 0
  const open = new Map<number, { resolve(): void; reject(): void }>()
  const fetched: number[] = []
  const p = new PagePrefetcher({
    fetchPage: (page) =>
      new Promise<void>((resolve, reject) => {
        fetched.push(page)
        open.set(page, { resolve, reject })
      }),
    isReady: (page) => ready.includes(page),
    maxInFlight,
    pauseMs: 1000,
    maxPauseMs: 3000,
    now: () => time,
  })
  const settle = async (page: number, ok: boolean) => {
    const f = open.get(page)!
    open.delete(page)
    if (ok) f.resolve()
    else f.reject()
    // The prefetcher hears of it on the next turn of the loop.
    await Promise.resolve()
    await Promise.resolve()
  }
  return { p, fetched, settle, later: (ms: number) => (time += ms) }
}

describe('PagePrefetcher', () => {
  test('fetches the neighbours two at a time, the direction of reading first', async () => {
    const { p, fetched, settle } = scripted()
    p.schedule(50, -1)
    expect(p.pending).toEqual({ queued: [48], inFlight: [49, 51] })
    // Settling 51 frees one of the two slots, so 48 starts while 49 is still open.
    await settle(51, true)
    expect(fetched).toEqual([49, 51, 48])
    await settle(49, true)
    await settle(48, true)
    expect(p.pending).toEqual({ queued: [], inFlight: [] })
    await p.whenIdle()
  })

  test('skips pages already at hand and pages being fetched', async () => {
    const { p, fetched } = scripted([11])
    p.schedule(10, 1)
    expect(fetched).toEqual([9, 12])
    // Around 11 the candidates are 12, 10 and 13; both slots are taken, so the two that remain
    // must wait.
    p.schedule(11, 1)
    // 12 is under way, so it is not asked for twice; 10, the page just left, is not at hand yet.
    expect(p.pending).toEqual({ queued: [10, 13], inFlight: [9, 12] })
    expect(fetched).toEqual([9, 12])
  })

  test('a turn drops what was queued for the old page; fetches under way run on', async () => {
    const { p, fetched, settle } = scripted()
    p.schedule(100, 1)
    p.schedule(300, 1)
    // 102 goes with the old queue, while 101 and 99 keep both slots.
    expect(p.pending).toEqual({ queued: [301, 299, 302], inFlight: [101, 99] })
    await settle(101, true)
    await settle(99, true)
    expect(fetched).toEqual([101, 99, 301, 299])
    p.cancel()
    expect(p.pending.queued).toEqual([])
  })

  test('after a failure it fetches nothing for a while, longer after each failure in a row, until one succeeds', async () => {
    const { p, fetched, settle, later } = scripted([], 1)
    let page = 10
    /** Fails the fetch under way, then turns pages until one fetches again: how long that took. */
    const failAndWait = async () => {
      await settle(fetched.at(-1)!, false)
      const before = fetched.length
      let waited = 0
      for (;;) {
        // The turns end at page 340. Well past page 604 no neighbour would be left to fetch and
        // this loop would never end.
        p.schedule((page += 10), 1)
        if (fetched.length > before) return waited
        later(250)
        waited += 250
      }
    }
    p.schedule(page, 1)
    // The pause doubles from 1000 to 2000; the third would be 4000 and is cut to maxPauseMs, 3000.
    const pauses = [await failAndWait(), await failAndWait(), await failAndWait()]
    // The success resets the failure count and starts the next queued neighbour at once. The slot
    // is then taken, so the schedule below just replaces the queue, and failAndWait fails that
    // neighbour.
    await settle(fetched.at(-1)!, true)
    p.schedule((page += 10), 1)
    pauses.push(await failAndWait())
    expect(pauses).toEqual([1000, 2000, 3000, 1000])
  })
})
