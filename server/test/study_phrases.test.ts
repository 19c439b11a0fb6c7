/*
 * Checks the lists of phrases that several verses share, from the search itself up to the HTTP
 * answers. A made-up text with single letters for words pins down which phrases are kept; after
 * that one server on the real mushaf is shared by the tests of the lists. Those tests look up
 * every listed verse in a map of words built straight from the mushaf, so the answers are checked
 * against the text rather than against the search. The partial routes are then compared with the
 * whole lists, and compression and revalidation are checked on the raw answers.
 */
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { loadMushaf, type MushafWord } from '../src/mushaf/index.ts'
import { compareForm, lightNorm } from '../src/mushaf/arabic.ts'
import { findSharedPhrases } from '../src/study/mutashabihat.ts'
import { shownWord, studyText } from '../src/study/verses.ts'
import { jsonCaller, startTestServer, type TestServer } from './test_server.ts'

type Json = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

/** Words of made-up verses, one page per surah. */
function makeWords(verses: [string, string][]): MushafWord[] {
  // words.length is read at the moment of each push, so order runs on across verses while index
  // restarts at 1: the first word after a four-word verse has order 4 and index 1.
  const words: MushafWord[] = []
  for (const [ref, text] of verses) {
    const [surah, ayah] = ref.split(':').map(Number) as [number, number]
    text.split(' ').forEach((t, i) =>
      words.push({
        location: `${ref}:${i + 1}`,
        surah,
        ayah,
        index: i + 1,
        text: t,
        page: surah,
        line: 1,
        order: words.length,
      }),
    )
  }
  return words
}

test('a phrase is listed only where more verses share it than share any one-word extension', () => {
  // The first five verses share letters at different places, to separate beginnings, endings and
  // inner phrases; 2:2 and 2:3 meet only in q r s.
  const text = studyText(
    makeWords([
      ['1:1', 'a b c d'],
      ['1:2', 'a b c e'],
      ['1:3', 'a b f'],
      ['1:4', 'a g'],
      ['2:1', 'h b c d'],
      ['2:2', 'p q r s t'],
      ['2:3', 'o q r s u'],
    ]),
  )
  const lists = findSharedPhrases(text)
  // Gives each phrase with its places as surah:ayah@start, where start counts words from 0.
  const shown = (place: keyof typeof lists) =>
    lists[place].map((p) => [p.text, p.occurrences.map((o) => `${o.verse.surah}:${o.verse.ayah}@${o.start}`)])
  // Three verses begin with a b and two of them go on with c, so both lengths are kept. The lone a
  // begins four verses and is still not listed, as a phrase has at least two words.
  expect(shown('beginnings')).toEqual([
    ['a b', ['1:1@0', '1:2@0', '1:3@0']],
    ['a b c', ['1:1@0', '1:2@0']],
  ])
  // "c d" ends the same two verses as "b c d", so only the longer ending is listed.
  expect(shown('endings')).toEqual([['b c d', ['1:1@1', '2:1@1']]])
  // Inner phrases stay clear of a verse's first and last word; "r s" is dropped for its left
  // extension "q r s", "q r" for its right one.
  expect(shown('inner')).toEqual([
    ['b c', ['1:1@1', '1:2@1', '2:1@1']],
    ['q r s', ['2:2@1', '2:3@1']],
  ])
})

describe('the mutashabihat lists', () => {
  let s: TestServer
  let verseWords: Map<string, MushafWord[]>
  beforeAll(async () => {
    s = await startTestServer('sqlite')
    verseWords = new Map()
    for (const w of (await loadMushaf()).allWords()) {
      const key = `${w.surah}:${w.ayah}`
      verseWords.set(key, [...(verseWords.get(key) ?? []), w])
    }
  })
  afterAll(() => s.close())

  test.each([
    ['/api/mutashabihat', 'prefix', 'beginnings'],
    ['/api/mutashabihat-inner', 'phrase', 'inner'],
    ['/api/mutashabihat-endings', 'suffix', 'endings'],
  ])('every verse of %s shares its phrase at the stated place', async (path, key, place) => {
    const res = await jsonCaller(s.url)('GET', path)
    expect(res.status).toBe(200)
    const { groups } = res.body
    const sizes = Object.keys(groups).map(Number)
    expect(sizes[0]).toBe(2)
    expect(sizes).toEqual([...sizes].sort((a, b) => a - b))
    for (const size of sizes) {
      const group = groups[String(size)]
      expect(group.count).toBe(group.items.length)
      expect(group.count).toBeGreaterThan(0)
      for (const item of group.items) {
        const phrase: string = item[key]
        expect(phrase.split(' ')).toHaveLength(size)
        expect(item[`${key}_norm`]).toBe(lightNorm(phrase))
        expect(item.count).toBe(item.verses.length)
        expect(item.count).toBeGreaterThan(1)
        // No verse may appear twice under a phrase, so count is a number of verses, not of
        // occurrences.
        expect(new Set(item.verses.map((v: Json) => `${v.surah}:${v.ayah}`)).size).toBe(item.count)
        const sides = new Set<string>()
        for (const v of item.verses) {
          const words = verseWords.get(`${v.surah}:${v.ayah}`)!
          expect(v.text).toBe(words.map((w) => shownWord(w.text)).join(' '))
          // Beginnings are read from 0 to size without word_start and word_end; in the other lists
          // these two form a half-open range counted from 0.
          const start = place === 'beginnings' ? 0 : v.word_start
          const end = place === 'beginnings' ? size : v.word_end
          expect(end - start).toBe(size)
          if (place === 'endings') expect(end).toBe(words.length)
          if (place === 'inner') expect(start > 0 && end < words.length).toBe(true)
          const shared = words.slice(start, end)
          // The phrase is in compared form while v.text is in printed form, so the words are
          // converted before they are matched.
          expect(shared.map((w) => compareForm(w.text)).join(' ')).toBe(phrase)
          expect(v.page).toBe(shared[0]!.page)
          // The word beyond the phrase on its open side; a verse that ends there has none.
          const beyond = place === 'endings' ? words[start - 1] : words[end]
          // An empty string stands for the edge of the verse. For an ending that fills its whole
          // verse, start is 0 and words[-1] is undefined, which lands here too.
          sides.add(beyond ? compareForm(beyond.text) : '')
        }
        // Were every verse to go on with the same word, the longer phrase would be listed instead.
        if (place !== 'inner') expect(sides.size > 1 || sides.has('')).toBe(true)
      }
    }
  })

  test.each([
    ['beginnings', '/api/mutashabihat'],
    ['inner', '/api/mutashabihat-inner'],
    ['endings', '/api/mutashabihat-endings'],
  ])('the %s outline and its parts put together give the whole list', async (place, whole) => {
    const get = jsonCaller(s.url)
    const { groups } = (await get('GET', whole)).body
    const outline = (await get('GET', `/api/mutashabihat-groups/${place}`)).body
    // The part size comes from the server's own answer, and the offsets asked for below are
    // multiples of it.
    const part: number = outline.part
    expect(part).toBeGreaterThan(0)
    expect(Object.keys(outline.groups)).toEqual(Object.keys(groups))
    for (const [size, group] of Object.entries(groups as Record<string, Json>)) {
      expect(outline.groups[size]).toEqual({
        count: group.count,
        items: group.items.map(({ verses: _v, ...rest }: Json) => rest),
      })
      const items: Json[] = []
      // For 60 items and a part of 25 this would ask from 0, 25 and 50, the last answer holding
      // 10.
      for (let from = 0; from < group.items.length; from += part) {
        const { status, body } = await get('GET', `/api/mutashabihat-groups/${place}/${size}?from=${from}`)
        // body.count is the size of the whole group, even when the part holds fewer items.
        expect([status, body.count, body.from]).toEqual([200, group.count, from])
        items.push(...body.items)
      }
      expect(items).toEqual(group.items)
    }
  })

  // A place, size or offset of the wrong kind gives 400; one that is well formed but has nothing
  // behind it gives 404.
  test.each([
    ['/api/mutashabihat-groups/middles', 400],
    ['/api/mutashabihat-groups/inner/2?from=3', 400],
    ['/api/mutashabihat-groups/inner/2?from=-25', 400],
    ['/api/mutashabihat-groups/inner/x', 400],
    ['/api/mutashabihat-groups/inner/999', 404],
    ['/api/mutashabihat-groups/endings/18?from=25', 404],
  ])('%s is refused with %i and a JSON error', async (path, status) => {
    const res = await jsonCaller(s.url)('GET', path)
    expect(res.status).toBe(status)
    expect(typeof res.body.error).toBe('string')
  })

  test('a part revalidates by ETag', async () => {
    // Needs more than 25 inner phrases of two words, otherwise this offset would have no items.
    const path = `${s.url}/api/mutashabihat-groups/inner/2?from=25`
    const first = await fetch(path, { headers: { 'accept-encoding': 'gzip' } })
    const etag = first.headers.get('etag')!
    const again = await fetch(path, { headers: { 'accept-encoding': 'gzip', 'if-none-match': etag } })
    expect([first.status, again.status]).toEqual([200, 304])
  })

  test('the lists are sent compressed and revalidate by ETag', async () => {
    const path = `${s.url}/api/mutashabihat-endings`
    const plain = await fetch(path, { headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers.get('content-encoding')).toBeNull()
    const body = Buffer.from(await plain.arrayBuffer())
    for (const encoding of ['gzip', 'br']) {
      const res = await fetch(path, { headers: { 'accept-encoding': encoding } })
      expect(res.headers.get('content-encoding')).toBe(encoding)
      expect(res.headers.get('vary')).toMatch(/accept-encoding/i)
      // fetch decodes the body but leaves the headers as sent, so content-length is the compressed
      // size: 400,000 plain bytes would have to arrive in fewer than 100,000.
      expect(Number(res.headers.get('content-length'))).toBeLessThan(body.length / 4)
      expect(await res.text()).toBe(body.toString('utf8'))
    }
    // A raw request, so the compressed bytes themselves are checked rather than a client's decoding.
    const raw = await s.app.inject({
      url: '/api/mutashabihat-endings',
      headers: { 'accept-encoding': 'gzip' },
    })
    expect(gunzipSync(raw.rawPayload).equals(body)).toBe(true)
    // The tag must be the same whether a request is injected or comes over the network.
    const again = await fetch(path, {
      headers: { 'accept-encoding': 'gzip', 'if-none-match': raw.headers.etag as string },
    })
    expect(again.status).toBe(304)
  })
})

test('every verse text splits at its spaces into as many words as its word positions, 2:72 included', async () => {
  const text = studyText((await loadMushaf()).allWords())
  // Comparing the filtered list with an empty one makes a failure print the verses that do not
  // split evenly.
  expect(text.verses.filter((v) => v.text.split(' ').length !== v.words.length)).toEqual([])
  // The thin space gives way to a tatweel that carries the same marks.
  expect(text.verse(2, 72)!.words[3]).toBe(
    '\u0641\u064e\u0671\u062f\u0651\u064e\u0640\u0670\u0631\u064e\u0640\u0670\u0654\u062a\u064f\u0645\u06e1',
  )
})
