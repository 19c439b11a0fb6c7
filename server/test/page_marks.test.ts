/*
 * Checks the marks a page route answers with against the mushaf text loaded in the same process.
 * All requests go over HTTP to one sqlite server that the tests share. The first test takes every
 * mark of page 7, the second asks for the groups behind one mark's location, and the last covers a
 * word and page numbers that the routes refuse.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { loadMushaf } from '../src/mushaf/index.ts'
import { compareForm } from '../src/mushaf/arabic.ts'
import { jsonCaller, startTestServer, type TestServer } from './test_server.ts'

type Json = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

const mushaf = await loadMushaf()

describe('mutashabihat marks of a page', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer('sqlite')
  })
  afterAll(() => s.close())
  const get = (path: string) => jsonCaller(s.url)('GET', path)

  test('each mark is a word of the page that starts each phrase it names, as the text has it', async () => {
    const { status, body } = await get('/api/pages/7/mutashabihat')
    expect(status).toBe(200)
    expect(body.marks.length).toBeGreaterThan(0)
    for (const mark of body.marks) {
      const word = mushaf.word(mark.location)!
      expect(word.page).toBe(7)
      const [surah, ayah, n] = mark.location.split(':').map(Number)
      const verse = mushaf
        .allWords()
        .filter((w) => w.surah === surah && w.ayah === ayah)
        .map((w) => compareForm(w.text))
      for (const g of mark.groups) {
        // Word numbers start at 1 and slice indexes at 0: for 2:48:1 with 11 words the slice runs
        // from 0 up to 11. The phrase is in the form compareForm gives, so the verse words go
        // through it too.
        expect(g.phrase.split(' ')).toEqual(verse.slice(n - 1, n - 1 + g.words))
        expect(g.count).toBeGreaterThanOrEqual(2)
      }
    }
    // 2:48 and 2:123 open alike: the mark on 2:48's first word names that phrase.
    const first = body.marks.find((m: Json) => m.location === '2:48:1')
    expect(first.groups.map((g: Json) => [g.place, g.words])).toContainEqual(['beginnings', 11])
  })

  test("a mark's groups come with their verses, the card of the mutashabihat tab", async () => {
    const { status, body } = await get(`/api/pages/7/mutashabihat/${encodeURIComponent('2:48:1')}`)
    expect(status).toBe(200)
    const long = body.groups.find((g: Json) => g.place === 'beginnings' && g.words === 11)
    expect(long.item.count).toBe(2)
    expect(long.item.verses.map((v: Json) => [v.surah, v.ayah, v.page])).toEqual([
      [2, 48, 7],
      [2, 123, 19],
    ])
  })

  // The encoded %3A is a colon, so the first path asks for word 2:48:3. Pages 0 and 605 lie just
  // outside the range of 1 to 604.
  test.each([
    ['/api/pages/7/mutashabihat/2%3A48%3A3', 404],
    ['/api/pages/0/mutashabihat', 400],
    ['/api/pages/605/mutashabihat', 400],
  ])('%s answers %i', async (path, status) => {
    expect((await get(path)).status).toBe(status)
  })
})
