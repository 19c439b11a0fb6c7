import { afterAll, describe, expect, it } from 'vitest'
import { loadMushaf } from '../src/mushaf/index.ts'
import {
  createWordSearch,
  InvalidPatternError,
  normalizeArabic,
  SearchTimeoutError,
  type SearchMode,
} from '../src/mushaf/search.ts'

const mushaf = await loadMushaf()
const engine = createWordSearch(mushaf.words, { regexTimeoutMs: 400 })
afterAll(() => engine.close())

const locations = async (q: string, mode: SearchMode, diacritics: boolean) =>
  (await engine.search(q, mode, diacritics)).map((i) => mushaf.words[i]!.location)

describe('normalizeArabic', () => {
  it.each([
    ['drops marks and unifies alef forms without diacritics', 'ٱلۡحَمۡدُ', false, 'الحمد'],
    ['keeps marks with diacritics', 'مَلِكِ', true, 'مَلِكِ'],
    ['composes to NFC (alef + madda above)', '\u0627\u0653', true, '\u0622'],
    ['maps hamza-carrying alefs to a bare alef', 'أإآ', false, 'ااا'],
    ['ignores pause signs and tatweel either way', 'رَيۡبَۛ', true, 'رَيۡبَ'],
  ])('%s', (_name, input, diacritics, expected) => {
    expect(normalizeArabic(input, diacritics)).toBe(expected)
  })
})

describe('word search', () => {
  it.each<[string, SearchMode, boolean, string[], string[]]>([
    // query, mode, diacritics, must include, must not include
    ['ملك', 'exact', false, ['1:4:1', '114:2:1'], ['1:4:2']],
    ['مَلِكِ', 'exact', true, ['114:2:1'], ['1:4:1']],
    ['مَٰلِكِ', 'exact', true, ['1:4:1'], ['114:2:1']],
    ['الحمد', 'contains', false, ['1:2:1', '6:1:1'], []],
    ['حمد', 'exact', false, [], ['1:2:1']],
    ['ٱلۡحَمۡدُ', 'contains', true, ['1:2:1'], []],
    ['^قل$', 'regex', false, ['112:1:1', '113:1:1', '114:1:1'], ['1:1:1']],
    ['^مَلِ', 'regex', true, ['114:2:1'], ['1:4:1']],
  ])('finds %s (%s, diacritics %s)', async (q, mode, diacritics, present, absent) => {
    const found = await locations(q, mode, diacritics)
    for (const loc of present) expect(found).toContain(loc)
    for (const loc of absent) expect(found).not.toContain(loc)
  })

  it('returns matches in text order', async () => {
    const hits = await engine.search('الله', 'contains', false)
    expect(hits.length).toBeGreaterThan(2000)
    expect(hits).toEqual([...hits].sort((a, b) => a - b))
  })

  it('matches a decomposed query like its composed form', async () => {
    expect(await locations('\u0627\u0653', 'contains', true)).toEqual(
      await locations('\u0622', 'contains', true),
    )
  })

  it('rejects an invalid pattern as such', async () => {
    await expect(engine.search('(', 'regex', false)).rejects.toBeInstanceOf(InvalidPatternError)
  })

  it('stops a runaway pattern and keeps serving afterwards', async () => {
    await expect(engine.search('^(.|.)*(.|.)*(.|.)*(.|.)*ز$', 'regex', false)).rejects.toBeInstanceOf(
      SearchTimeoutError,
    )
    expect(await locations('^قل$', 'regex', false)).toContain('112:1:1')
  })
})
