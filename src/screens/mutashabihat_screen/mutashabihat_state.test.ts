import { describe, expect, test } from 'vitest'
import { ScriptedUi } from '../../ui/scripted_ui'
import { loopbackForEachTest, type Answer, type Recorded } from '../../test_support/loopback'
import { _MutashabihatScreenState } from './mutashabihat_state'

const server = loopbackForEachTest()

const items = (key: string, phrases: string[]) =>
  phrases.map((p) => ({ [key]: p, [`${key}_norm`]: p, count: 2, verses: [] }))

const LISTS: Record<string, unknown> = {
  '/api/mutashabihat': {
    groups: {
      '3': { count: 1, items: items('prefix', ['قال يا قوم']) },
      '2': { count: 2, items: items('prefix', ['قال رب', 'ان الله']) },
    },
  },
  '/api/mutashabihat-inner': { groups: { '4': { count: 1, items: items('phrase', ['من قبل ان ياتي']) } } },
  '/api/mutashabihat-endings': {
    groups: {
      '10': { count: 1, items: [] },
      '5': { count: 1, items: items('suffix', ['ان الله على كل شيء']) },
    },
  },
}

type Fail = (req: Recorded) => Answer | undefined

function serve(fail?: Fail, lists: Record<string, unknown> = LISTS) {
  server.setHandler((req) => fail?.(req) ?? { body: lists[req.rawUrl] ?? {} })
}

async function loaded(fail?: Fail, lists?: Record<string, unknown>) {
  serve(fail, lists)
  const ui = new ScriptedUi()
  const s = new _MutashabihatScreenState(ui)
  await s._load()
  return { s, ui }
}

const phrases = (s: _MutashabihatScreenState) => s._filteredItems.map((i) => i.phrase)

describe('loading', () => {
  test('requests the three lists together and shows the beginnings of group "2"', async () => {
    const { s, ui } = await loaded()
    expect(server.requests.map((r) => `${r.method} ${r.rawUrl}`).sort()).toEqual([
      'GET /api/mutashabihat',
      'GET /api/mutashabihat-endings',
      'GET /api/mutashabihat-inner',
    ])
    expect(s._loading).toBe(false)
    expect(s._loadError).toBeNull()
    expect(ui.messages).toEqual([])
    expect(s._tabKeys).toEqual(['2', '3'])
    expect(phrases(s)).toEqual(['قال رب', 'ان الله'])
  })

  test('a failed request keeps every list empty, shows its text and a retry loads them', async () => {
    const { s, ui } = await loaded((req) =>
      req.rawUrl === '/api/mutashabihat-inner' ? { status: 500 } : undefined,
    )
    expect(ui.messages).toEqual(['Exception: Failed to load inner mutashabihat'])
    expect(s._loadError).toBe('Exception: Failed to load inner mutashabihat')
    expect(s._loading).toBe(false)
    expect([s._beginnings, s._inner, s._endings]).toEqual([null, null, null])
    expect(s._tabKeys).toEqual([])

    serve()
    const retry = s._load()
    expect(s._loading).toBe(true)
    await retry
    expect(s._loadError).toBeNull()
    expect(phrases(s)).toEqual(['قال رب', 'ان الله'])
  })

  test('a transport failure is shown with its own text', async () => {
    const { s } = await loaded(() => ({ drop: true }))
    expect(s._loadError).not.toBeNull()
    expect(s._loadError).not.toMatch(/^Exception: /)
  })

  test('a screen closed before the answers arrive changes nothing', async () => {
    serve()
    const ui = new ScriptedUi()
    const s = new _MutashabihatScreenState(ui)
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
    s.setSearchText('  قال ')
    expect(s._query).toBe('قال')
    expect(phrases(s)).toEqual(['قال رب'])
    s.selectMode('endings')
    expect([s._selectedKey, s._query, s._searchCtrl]).toEqual(['5', '', ''])
    expect(phrases(s)).toEqual(['ان الله على كل شيء'])
    s.selectMode('inner')
    expect(s._selectedKey).toBe('4')
  })

  test('changing the chip keeps the search text', async () => {
    const { s } = await loaded()
    s.setSearchText('قال')
    s.selectKey('3')
    expect(s._query).toBe('قال')
    expect(phrases(s)).toEqual(['قال يا قوم'])
  })

  test('lists at most 200 cards of a larger group', async () => {
    const many = Array.from({ length: 350 }, (_, i) => `عبارة ${i}`)
    const big = { groups: { '2': { count: 350, items: items('prefix', many) } } }
    const { s } = await loaded(undefined, { ...LISTS, '/api/mutashabihat': big })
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
    expect(s.isExpanded(s._filteredItems[0]!)).toBe(true)
    s.toggleExpanded(first)
    expect(s.isExpanded(first)).toBe(false)
  })
})
