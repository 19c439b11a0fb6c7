// Mutashabihat search: the filter that runs on every keystroke, over the largest group a list
// can hold. The group is built from the mushaf text itself: every two-word phrase that at least
// two verses share anywhere in them (a superset of each list's group "2"). The baseline reduces
// the runs of each search form on every keystroke instead of once on arrival, and searches the
// whole group on every keystroke instead of the last matches when the query grows.
import { createRequire } from 'node:module'
import { _lightNorm, _searchMatch, ItemFilter, readList } from '../src/mutashabihat/mutashabihat_model'

const require = createRequire(import.meta.url)
const TARGET_MS = 4

interface Surah {
  id: number
  verses: { id: number; text: string }[]
}

function largestGroup() {
  const quran = require('quran-json/dist/quran.json') as Surah[]
  const shared = new Map<string, { surah: number; ayah: number; text: string; word_start: number }[]>()
  for (const s of quran) {
    for (const v of s.verses) {
      const words = v.text.split(/\s+/).filter(Boolean)
      const seen = new Set<string>()
      for (let i = 0; i + 1 < words.length; i++) {
        const phrase = `${words[i]} ${words[i + 1]}`
        if (seen.has(phrase)) continue
        seen.add(phrase)
        const list = shared.get(phrase) ?? []
        list.push({ surah: s.id, ayah: v.id, text: words.join(' '), word_start: i })
        shared.set(phrase, list)
      }
    }
  }
  const items = [...shared]
    .filter(([, verses]) => verses.length >= 2)
    .map(([phrase, verses]) => ({
      phrase,
      phrase_norm: _lightNorm(phrase),
      count: verses.length,
      verses: verses.map((v) => ({ ...v, page: 1, word_end: v.word_start + 2 })),
    }))
  return { groups: { '2': { count: items.length, items } } }
}

/** The search field's text after each key as a user types each text, then deletes it key by key. */
const keystrokes = (texts: string[]) =>
  texts.flatMap((t) => {
    const typed = [...t].map((_, i) => t.slice(0, i + 1).trim())
    return [...typed, ...typed.slice(0, -1).reverse(), '']
  })

function time(run: (query: string) => number, queries: string[], rounds: number) {
  for (const q of queries) run(q)
  const times: number[] = []
  let matched = 0
  for (let r = 0; r < rounds; r++) {
    for (const q of queries) {
      const t0 = performance.now()
      matched += run(q)
      times.push(performance.now() - t0)
    }
  }
  times.sort((a, b) => a - b)
  const mean = times.reduce((a, b) => a + b, 0) / times.length
  return { mean, p99: times[Math.floor(times.length * 0.99)]!, worst: times[times.length - 1]!, matched }
}

export function runMutashabihatBench(): void {
  const t0 = performance.now()
  const body = largestGroup()
  const groups = readList(body, 'inner')
  const readMs = performance.now() - t0
  const raw = body.groups['2'].items
  const queries = keystrokes(['وَٱللَّهُ عَلَىٰ كُلِّ شَيۡءٖ قَدِيرٌ', 'إن الله', 'يا أيها الذين آمنوا', 'ظظظ'])

  const filter = new ItemFilter()
  const ours = time((q) => filter.filter(groups, '2', q).length, queries, 20)
  const baseline = time(
    (q) => {
      if (q === '') return raw.length
      const n = _lightNorm(q)
      return raw.filter((i) => _searchMatch(i.phrase_norm, n)).length
    },
    queries,
    20,
  )
  if (ours.matched !== baseline.matched) throw new Error('the filter and the baseline disagree')
  const f = (v: number) => `${v.toFixed(3)} ms`
  console.log(
    `mutashabihat filter over ${raw.length} phrases (${queries.length} keystrokes): ` +
      `${f(ours.mean)} mean, ${f(ours.p99)} p99, ${f(ours.worst)} worst per keystroke ` +
      `(target ${TARGET_MS} ms at p99: ${ours.p99 <= TARGET_MS ? 'met' : 'NOT met'}); baseline ${f(baseline.mean)} mean, ` +
      `ratio ${(baseline.mean / ours.mean).toFixed(1)}×; list read once in ${f(readMs)}`,
  )
}
