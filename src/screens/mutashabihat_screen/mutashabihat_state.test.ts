/*
 * Tests how the state behind the shared-phrases screen loads, caches and filters its lists, using
 * a loopback server and a scripted UI that collects messages. Most cases call `loaded()`, which
 * installs the answers and awaits the first load, then act on the state and compare its fields
 * with the URLs requested. Two server kinds are covered: one that sends outlines and delivers
 * verses in parts when a card opens, and a plain one that sends three whole lists. `selectMode`
 * and `toggleExpanded` start requests without handing back a promise, so tests poll with
 * `vi.waitFor` for the result.
 */
import { describe, expect, test, vi } from 'vitest'
import { ScriptedUi } from '../../ui/scripted_ui'
import { loopbackForEachTest, type Answer, type Recorded } from '../../test_support/loopback'
import { ServerFeatures } from '../../services/server_features'
import { _MutashabihatScreenState } from './mutashabihat_state'

const server = loopbackForEachTest()

/**
 * Builds outline entries: `items('prefix', ['قال رب'])` gives one object with `prefix`,
 * `prefix_norm` and `count`, and no verses.
 */
const items = (key: string, phrases: string[]) =>
  phrases.map((p) => ({ [key]: p, [`${key}_norm`]: p, count: 2 }))
/**
 * `ayah` is a number on the wire, but the state hands it out as a string, which is why the tests
 * compare with '5'.
 */
const verse = (ayah: number) => ({ surah: 2, ayah, page: 3, text: 'قال رب اغفر لي' })

const G = '/api/mutashabihat-groups'
/**
 * Answers by exact URL, query included. `part: 2` means verses come two cards at a time: cards 0
 * and 1 are in `from=0`, card 2 in `from=2`. The endings hold groups '10' and '5' because a text
 * sort would put '10' first, while the state must select '5' as the smaller number.
 */
const LISTS: Record<string, unknown> = {
  [`${G}/beginnings`]: {
    part: 2,
    groups: {
      '3': { count: 1, items: items('prefix', ['قال يا قوم']) },
      '2': { count: 3, items: items('prefix', ['قال رب', 'ان الله', 'يا ايها']) },
    },
  },
  [`${G}/inner`]: { groups: { '4': { count: 1, items: items('phrase', ['من قبل ان ياتي']) } } },
  [`${G}/endings`]: {
    groups: {
      '10': { count: 1, items: [] },
      '5': { count: 1, items: items('suffix', ['ان الله على كل شيء']) },
    },
  },
  [`${G}/beginnings/2?from=2`]: {
    count: 3,
    from: 2,
    items: [{ prefix: 'يا ايها', verses: [verse(1), verse(2)] }],
  },
  [`${G}/beginnings/2?from=0`]: {
    count: 3,
    from: 0,
    items: [
      { prefix: 'قال رب', verses: [verse(5)] },
      { prefix: 'ان الله', verses: [verse(6), verse(7)] },
    ],
  },
}

type Fail = (req: Recorded) => Answer | undefined

/**
 * `fail` is asked first and may return undefined to let the normal answer through; a URL missing
 * from `lists` gets a 404. Calling `serve()` again replaces the handler, which is how a test lets
 * the server recover.
 */
function serve(fail?: Fail, lists: Record<string, unknown> = LISTS) {
  server.setHandler(
    (req) => fail?.(req) ?? (req.rawUrl in lists ? { body: lists[req.rawUrl] } : { status: 404 }),
  )
}

async function loaded(fail?: Fail, lists?: Record<string, unknown>) {
  serve(fail, lists)
  const ui = new ScriptedUi()
  const s = new _MutashabihatScreenState(ui)
  await s._load()
  return { s, ui }
}

const phrases = (s: _MutashabihatScreenState) => s._filteredItems.map((i) => i.phrase)
const asked = () => server.requests.map((r) => r.rawUrl)

describe('loading', () => {
  test('asks only for the outline of the beginnings and shows its group "2"', async () => {
    const { s, ui } = await loaded()
    expect(asked()).toEqual([`${G}/beginnings`])
    expect([s._loading, s._loadError, ui.messages]).toEqual([false, null, []])
    expect(s._tabKeys).toEqual(['2', '3'])
    expect(phrases(s)).toEqual(['قال رب', 'ان الله', 'يا ايها'])
  })

  test('a list is asked for when first shown; its smallest group is selected when it arrives', async () => {
    const { s } = await loaded()
    s.selectMode('endings')
    // `_loading` must be true as soon as `selectMode` returns, so the screen doesn't show an empty
    // list before the answer.
    expect(s._loading).toBe(true)
    await vi.waitFor(() => expect(s._loading).toBe(false))
    expect([s._selectedKey, phrases(s)]).toEqual(['5', ['ان الله على كل شيء']])
    // Both lists are already held by now, so going back and forth adds no request.
    s.selectMode('beginnings')
    s.selectMode('endings')
    expect(asked()).toEqual([`${G}/beginnings`, `${G}/endings`])
  })

  test('opening a card loads the verses of its part once, for every card of that part', async () => {
    const { s } = await loaded()
    // With parts of two, `c` at index 2 belongs to `from=2`, while `a` and `b` share `from=0`.
    const [a, b, c] = s._filteredItems
    s.toggleExpanded(c!)
    expect(s.versesOf(c!)).toBeNull()
    await vi.waitFor(() => expect(s.versesOf(c!)).toHaveLength(2))
    // Both cards are opened before their part has arrived, and the log must still show a single
    // `from=0` request.
    s.toggleExpanded(b!)
    s.toggleExpanded(a!)
    await vi.waitFor(() => expect(s.versesOf(a!)?.map((v) => v.ayah)).toEqual(['5']))
    expect(s.versesOf(b!)?.map((v) => v.ayah)).toEqual(['6', '7'])
    expect(asked()).toEqual([`${G}/beginnings`, `${G}/beginnings/2?from=2`, `${G}/beginnings/2?from=0`])
  })

  test('a failed part is reported, closes its card, and is asked for again on the next open', async () => {
    // Only the part requests fail; the outline loads normally, so there is a card to open.
    const { s, ui } = await loaded((r) => (r.rawUrl.includes('?from=') ? { status: 500 } : undefined))
    const c = s._filteredItems[2]!
    s.toggleExpanded(c)
    await vi.waitFor(() => expect(ui.messages).toEqual(['Exception: Failed to load mutashabihat verses']))
    expect(s.isExpanded(c)).toBe(false)
    serve()
    s.toggleExpanded(c)
    await vi.waitFor(() => expect(s.versesOf(c)).toHaveLength(2))
    expect(s.isExpanded(c)).toBe(true)
  })

  test('a part that does not match the outline leaves its card closed rather than show other verses', async () => {
    // The outline names card 2 'يا ايها' but this part names it 'غير هذا'. Verses are matched by
    // phrase as well as position, so the part is not used and the card closes.
    const { s } = await loaded(undefined, {
      ...LISTS,
      [`${G}/beginnings/2?from=2`]: { from: 2, items: [{ prefix: 'غير هذا', verses: [verse(9)] }] },
    })
    const c = s._filteredItems[2]!
    s.toggleExpanded(c)
    await vi.waitFor(() => expect(s.isExpanded(c)).toBe(false))
    expect(s.versesOf(c)).toBeNull()
  })

  test('a failed outline shows its text and a retry loads it', async () => {
    const { s, ui } = await loaded(() => ({ status: 500 }))
    expect(ui.messages).toEqual(['Exception: Failed to load mutashabihat'])
    expect([s._loadError, s._loading, s._tabKeys]).toEqual([
      'Exception: Failed to load mutashabihat',
      false,
      [],
    ])
    serve()
    // Not awaited yet, to see that a retry sets `_loading` before its first answer arrives.
    const retry = s._load()
    expect(s._loading).toBe(true)
    await retry
    expect(s._loadError).toBeNull()
    expect(phrases(s)).toEqual(['قال رب', 'ان الله', 'يا ايها'])
  })

  test('a transport failure is shown with its own text', async () => {
    // The connection drops without an HTTP status, so the text comes from the transport failure
    // and lacks the "Exception: " prefix of a failed status.
    const { s } = await loaded(() => ({ drop: true }))
    expect(s._loadError).not.toBeNull()
    expect(s._loadError).not.toMatch(/^Exception: /)
  })

  test('a second start revalidates the kept outline and reads it offline when the server is gone', async () => {
    serve()
    // The first request carries no validator and receives the outline with ETag "o1". The second
    // sends "o1" back and gets an empty 304, so its phrases can only come from the kept copy.
    server.setHandler((req) =>
      req.headers['if-none-match'] === '"o1"'
        ? { status: 304, raw: '' }
        : { body: LISTS[req.rawUrl], headers: { ETag: '"o1"' } },
    )
    await new _MutashabihatScreenState(new ScriptedUi())._load()
    const again = new _MutashabihatScreenState(new ScriptedUi())
    await again._load()
    expect(server.requests.map((r) => r.headers['if-none-match'])).toEqual([undefined, '"o1"'])
    expect(phrases(again)).toHaveLength(3)
    server.setHandler(() => ({ drop: true }))
    // A new state against a dropped connection must fall back to the kept outline and report no
    // error.
    const offline = new _MutashabihatScreenState(new ScriptedUi())
    await offline._load()
    expect([offline._loadError, phrases(offline)]).toEqual([null, ['قال رب', 'ان الله', 'يا ايها']])
  })

  test('a screen closed before the answer arrives changes nothing', async () => {
    serve()
    const ui = new ScriptedUi()
    const s = new _MutashabihatScreenState(ui)
    // The screen is disposed while the request is under way. The late answer must not touch the
    // state, so even `_loading` keeps the value it had.
    const load = s._load()
    s.dispose()
    await load
    expect(s._beginnings).toBeNull()
    expect(s._loading).toBe(true)
  })
})

describe('browsing', () => {
  test('switching the list selects its smallest word count and empties the search', async () => {
    const { s } = await loaded()
    // The query is trimmed while the group stays '2', so only one of its three phrases matches.
    s.setSearchText('  قال ')
    expect(s._query).toBe('قال')
    expect(phrases(s)).toEqual(['قال رب'])
    s.selectMode('endings')
    expect([s._query, s._searchCtrl]).toEqual(['', ''])
    await vi.waitFor(() => expect(s._selectedKey).toBe('5'))
    expect(phrases(s)).toEqual(['ان الله على كل شيء'])
    s.selectMode('inner')
    await vi.waitFor(() => expect(s._selectedKey).toBe('4'))
    // The endings were loaded above, so the key is selected at once and no wait is needed.
    s.selectMode('endings')
    expect(s._selectedKey).toBe('5')
  })

  test('changing the chip keeps the search text', async () => {
    const { s } = await loaded()
    s.setSearchText('قال')
    s.selectKey('3')
    expect(s._query).toBe('قال')
    expect(phrases(s)).toEqual(['قال يا قوم'])
  })

  test('lists at most 200 cards of a larger group', async () => {
    // The cap applies only to `shownItems`: filtering still covers all 350 phrases, and the last
    // card shown is index 199.
    const many = Array.from({ length: 350 }, (_, i) => `عبارة ${i}`)
    const big = { groups: { '2': { count: 350, items: items('prefix', many) } } }
    const { s } = await loaded(undefined, { ...LISTS, [`${G}/beginnings`]: big })
    expect(s._filteredItems).toHaveLength(350)
    expect(s.shownItems).toHaveLength(200)
    expect(s.shownItems[199]!.phrase).toBe('عبارة 199')
  })

  test('an opened card stays open across a list switch', async () => {
    const { s } = await loaded()
    const first = s._filteredItems[0]!
    s.toggleExpanded(first)
    s.selectMode('inner')
    s.selectMode('beginnings')
    // Reads the item again after the switch, since the open state must hold for the card as it is
    // now listed.
    expect(s.isExpanded(s._filteredItems[0]!)).toBe(true)
    s.toggleExpanded(first)
    expect(s.isExpanded(first)).toBe(false)
  })
})

describe('on a plain API server (no outlines)', () => {
  // The beginnings carry their verses inside the list, so opening such a card needs no further
  // request.
  const WHOLE: Record<string, unknown> = {
    '/api/mutashabihat': {
      groups: { '2': { count: 1, items: [{ prefix: 'قال رب', count: 2, verses: [verse(5), verse(6)] }] } },
    },
    '/api/mutashabihat-inner': { groups: { '4': { count: 1, items: items('phrase', ['من قبل ان ياتي']) } } },
    '/api/mutashabihat-endings': { groups: { '5': { count: 1, items: items('suffix', ['على كل شيء']) } } },
  }
  // Adopting an empty feature list makes the state ask for whole lists instead of outlines.
  const plain = () => ServerFeatures.adopt(server.url, [])

  test('asks the three whole lists together, shows their arrival, and opens cards without asking more', async () => {
    plain()
    serve(undefined, WHOLE)
    const s = new _MutashabihatScreenState(new ScriptedUi())
    await s._load()
    // (late requests of the tests above may still arrive here; the last test checks none goes to outlines)
    const wholeLists = () => asked().filter((p) => !p.startsWith(G))
    // Both sides are sorted because the three requests go out together and may reach the server in
    // any order.
    expect([...wholeLists()].sort()).toEqual(Object.keys(WHOLE).sort())
    expect([s._loading, s._listsArrived, phrases(s)]).toEqual([false, null, ['قال رب']])
    const card = s._filteredItems[0]!
    s.toggleExpanded(card)
    expect(s.versesOf(card)?.map((v) => v.ayah)).toEqual(['5', '6'])
    s.selectMode('endings')
    expect([s._loading, s._selectedKey, phrases(s)]).toEqual([false, '5', ['على كل شيء']])
    expect(wholeLists()).toHaveLength(3)
  })

  test('counts the lists as they arrive', async () => {
    plain()
    // The endings are held back for 300 ms, so the counter rests at 2 long enough to be observed.
    // It returns to null once the load is complete.
    server.setHandler((req) => ({
      body: WHOLE[req.rawUrl],
      delayMs: req.rawUrl === '/api/mutashabihat-endings' ? 300 : 0,
    }))
    const s = new _MutashabihatScreenState(new ScriptedUi())
    const load = s._load()
    await vi.waitFor(() => expect(s._listsArrived).toBe(2))
    expect(s._loading).toBe(true)
    await load
    expect(s._listsArrived).toBeNull()
  })

  test('one failed list keeps all three empty; the retry asks the three again', async () => {
    plain()
    // Only the inner list fails. The other two may well arrive, but `_beginnings` must stay null,
    // because the three are accepted together or not at all.
    const { s, ui } = await loaded(
      (r) => (r.rawUrl === '/api/mutashabihat-inner' ? { status: 500 } : undefined),
      WHOLE,
    )
    expect(ui.messages).toEqual(['Exception: Failed to load inner mutashabihat'])
    expect([s._loadError, s._beginnings, s._tabKeys]).toEqual([
      'Exception: Failed to load inner mutashabihat',
      null,
      [],
    ])
    serve(undefined, WHOLE)
    await s._load()
    expect(phrases(s)).toEqual(['قال رب'])
    // One request from the failed load and one from the retry.
    expect(asked().filter((p) => p === '/api/mutashabihat-inner')).toHaveLength(2)
    expect(asked().some((p) => p.startsWith(G))).toBe(false)
  })
})
