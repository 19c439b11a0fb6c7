/*
 * Tests word search over the Mushaf text, first through one shared engine and then through
 * separately built pools. The shared engine returns word indexes, which a helper turns into
 * location strings so that expectations can name places such as 1:4:1. One group checks that
 * ordinary spelling reaches the Uthmani words, another checks modes, diacritics, result lists and
 * refused queries. The remaining tests cover how regex patterns are run: in a bare script, under
 * flooding by several clients, and after the workers have gone idle. Those build their own engine
 * or pool, so their limits and load stay off the shared one.
 */
import { RegexPool } from '../src/mushaf/regex_pool.ts'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { printedWord } from '../src/mushaf/arabic.ts'
import { loadMushaf } from '../src/mushaf/index.ts'
import {
  createWordSearch,
  EmptyQueryError,
  InvalidPatternError,
  SearchBusyError,
  SearchTimeoutError,
  type SearchMode,
} from '../src/mushaf/search.ts'

/**
 * Loaded with a top-level await because the it.each tables below are built while tests are being
 * collected, before any hook such as beforeAll would run.
 */
const mushaf = await loadMushaf()
/**
 * The 400 ms budget is what ends the runaway pattern further down, so raising it slows that test
 * by as much.
 */
const engine = createWordSearch(mushaf.allWords(), { budgetMs: 400 })
afterAll(() => engine.close())

const locations = async (q: string, mode: SearchMode, diacritics: boolean) =>
  (await engine.search(q, mode, diacritics)).map((i) => mushaf.wordAt(i)!.location)

// Typed in ordinary spelling, the way a reader writes it on a phone keyboard.
const ORDINARY: Record<string, string> = {
  فِي: 'في',
  ٱللَّهِ: 'الله',
  ٱلَّذِينَ: 'الذين',
  ٱللَّهُ: 'الله',
  مِن: 'من',
  مَا: 'ما',
  لَا: 'لا',
  إِنَّ: 'إن',
  وَلَا: 'ولا',
  ٱللَّهَ: 'الله',
  إِلَّا: 'إلا',
  وَمَا: 'وما',
  أَن: 'أن',
  مِنَ: 'من',
  قَالَ: 'قال',
  مِّن: 'من',
  عَلَىٰ: 'على',
  ثُمَّ: 'ثم',
  كَانَ: 'كان',
  مِّنَ: 'من',
  ذَٰلِكَ: 'ذلك',
  هُوَ: 'هو',
  أَوۡ: 'أو',
  بِهِۦ: 'به',
  بِمَا: 'بما',
  إِن: 'إن',
  مِنۡ: 'من',
  عَلَى: 'على',
  وَٱللَّهُ: 'والله',
  مَن: 'من',
  ٱلۡأَرۡضِ: 'الأرض',
  قُلۡ: 'قل',
  لَهُمۡ: 'لهم',
  ٱلَّذِي: 'الذي',
  ءَامَنُواْ: 'آمنوا',
  فِيهَا: 'فيها',
  إِلَىٰ: 'إلى',
  كَانُواْ: 'كانوا',
  وَمَن: 'ومن',
  لَهُۥ: 'له',
}

/** The 40 most frequent printed words (ties at the 40th included), most frequent first. */
function mostFrequent(n: number): string[] {
  // Words are counted by printed form, so entries whose text differs but prints alike share one
  // count.
  const counts = new Map<string, number>()
  for (const w of mushaf.allWords())
    counts.set(printedWord(w.text), (counts.get(printedWord(w.text)) ?? 0) + 1)
  const sorted = [...counts].sort((a, b) => b[1] - a[1])
  // The count at rank n becomes the cut-off, which is how ties get in: counts 9, 7, 7, 5 with n =
  // 2 give a cut-off of 7 and three words. The text must hold at least n distinct printed words,
  // or this lookup throws.
  const least = sorted[n - 1]![1]
  return sorted.filter(([, c]) => c >= least).map(([w]) => w)
}

describe('ordinary spelling', () => {
  const top = mostFrequent(40)

  it('has an ordinary spelling for each of the 40 most frequent words', () => {
    // Filtering to the missing words, rather than checking a flag, makes a failure list exactly
    // which spellings to add to the table.
    expect(top.filter((w) => !(w in ORDINARY))).toEqual([])
  })

  it.each(top.map((w) => [ORDINARY[w] ?? '?', w]))(
    '%s finds every place that %s finds',
    async (ordinary, printed) => {
      const uthmani = await locations(printed, 'exact', false)
      const typed = new Set(await locations(ordinary, 'exact', false))
      // Without this, a printed word that found nothing would pass the next check with an empty
      // list.
      expect(uthmani.length).toBeGreaterThan(0)
      // The check runs one way only. An ordinary spelling may find more than the printed word, as
      // من stands for several differently vowelled words in the table.
      expect(uthmani.filter((l) => !typed.has(l))).toEqual([])
    },
  )

  // Words whose Uthmani spelling differs most from ordinary spelling, each with a place of it.
  it.each([
    ['الكتاب', '2:2:2'],
    ['العالمين', '1:2:4'],
    ['الصلاة', '2:3:5'],
    ['السماوات', '2:33:15'],
    ['إبراهيم', '2:124:3'],
    ['القرآن', '2:185:6'],
    ['القران', '2:185:6'],
    ['مالك', '1:4:1'],
    ['الزكاة', '2:43:4'],
    ['الحياة', '2:85:37'],
    ['هذا', '2:25:20'],
    ['الرحمن', '1:1:3'],
    ['أولئك', '2:5:1'],
    ['شيئا', '2:48:8'],
    ['يسألونك', '2:189:1'],
    ['آدم', '2:31:2'],
  ])('%s finds %s and every place printed like it', async (ordinary, place) => {
    // A set, since every place printed alike is looked up in it below.
    const typed = new Set(await locations(ordinary, 'exact', false))
    const printed = printedWord(mushaf.word(place)!.text)
    const same = mushaf
      .allWords()
      .filter((w) => printedWord(w.text) === printed)
      .map((w) => w.location)
    expect(same).toContain(place)
    expect(same.filter((l) => !typed.has(l))).toEqual([])
  })

  // Still no match; when one starts matching, move it to the table above.
  it.each([
    // The Uthmani text seats this hamza on a waw and adds a silent alef; ordinary spelling seats it on an alef.
    ['الملأ', '23:24:2', 'ٱلۡمَلَؤُاْ'],
    // A call and a name written as one word: ordinary spelling writes two.
    ['يا آدم', '2:33:2', 'يَـٰٓـَٔادَمُ'],
  ])('%s does not yet find %s (%s)', async (ordinary, place) => {
    // Passes only while the match is absent, so an improvement in spelling support shows up here
    // as a failure. The third column serves the test title alone.
    expect(await locations(ordinary, 'exact', false)).not.toContain(place)
  })
})

describe('word search', () => {
  // An empty list means that side is not checked. The rows for الحمد and حمد show the modes apart:
  // part of a word is enough for contains, while exact does not find حمد inside the word at 1:2:1.
  it.each<[string, SearchMode, boolean, string[], string[]]>([
    // query, mode, diacritics, must include, must not include
    ['مالك', 'exact', false, ['1:4:1'], ['114:2:1']],
    ['ملك', 'exact', false, ['114:2:1'], ['1:4:2']],
    ['مَلِكِ', 'exact', true, ['114:2:1'], ['1:4:1']],
    ['مَٰلِكِ', 'exact', true, ['1:4:1'], ['114:2:1']],
    ['مَالِكِ', 'exact', true, ['1:4:1'], ['114:2:1']],
    ['الحمد', 'contains', false, ['1:2:1', '6:1:1'], []],
    ['حمد', 'exact', false, [], ['1:2:1']],
    ['ٱلۡحَمۡدُ', 'contains', true, ['1:2:1'], []],
    ['الْحَمْدُ', 'exact', true, ['1:2:1'], []],
    ['رَيْبَ', 'exact', true, ['2:2:4'], []],
    ['هُدًى', 'exact', true, ['2:2:6'], []],
    ['ًا', 'contains', true, ['2:48:8'], ['2:2:6']],
    ['الْقُرْآنُ', 'exact', true, ['2:185:6'], []],
    ['^قل$', 'regex', false, ['112:1:1', '113:1:1', '114:1:1'], ['1:1:1']],
    ['^مَلِ', 'regex', true, ['114:2:1'], ['1:4:1']],
    ['^الصلاة$', 'regex', false, ['2:3:5'], []],
  ])('finds %s (%s, diacritics %s)', async (q, mode, diacritics, present, absent) => {
    const found = await locations(q, mode, diacritics)
    for (const loc of present) expect(found).toContain(loc)
    for (const loc of absent) expect(found).not.toContain(loc)
  })

  it('answers every match, once each and in text order', async () => {
    for (const [q, mode] of [
      ['ال', 'contains'],
      ['^ال', 'regex'],
    ] as const) {
      const hits = await engine.search(q, mode, false)
      expect(hits.length).toBeGreaterThan(12_000)
      // Hits are numbers, so the sort needs a comparator: the default order compares strings and
      // would put 10 before 9.
      expect(hits).toEqual([...new Set(hits)].sort((a, b) => a - b))
    }
  })

  it('gives each caller its own list, so changing one changes no later answer', async () => {
    // Each case is a function so that the same question can be asked twice. Awaiting also accepts
    // a plain array, which lets both kinds of call share the loop.
    const cases: (() => Promise<number[]> | number[])[] = [
      () => engine.search('الله', 'exact', false),
      () => engine.search('ٱللَّهِ', 'exact', true),
      () => engine.occurrences('ٱللَّهِ'),
      () => engine.occurrences('الله'),
    ]
    for (const ask of cases) {
      const first = await ask()
      const copy = [...first]
      expect(copy.length).toBeGreaterThan(100)
      // Empties the returned array in place. Had the engine kept that same array for later
      // answers, the second ask would come back empty.
      first.length = 0
      expect(await ask()).toEqual(copy)
    }
  })

  it('matches a decomposed query like its composed form', async () => {
    // Alef followed by a combining madda composes to the single letter U+0622. Escapes keep the
    // two forms visibly distinct in the source.
    expect(await locations('\u0627\u0653', 'contains', true)).toEqual(
      await locations('\u0622', 'contains', true),
    )
  })

  // The class holding only marks is refused when diacritics are ignored; removing its marks would
  // leave [], which in JavaScript matches nothing. The last row shows that a query can count as
  // empty even with diacritics on.
  it.each<[string, SearchMode, boolean, new (m: string) => Error]>([
    ['(', 'regex', false, InvalidPatternError],
    ['ب[َُ]', 'regex', false, InvalidPatternError],
    ['ـ', 'regex', false, EmptyQueryError],
    ['َۖ', 'regex', false, EmptyQueryError],
    ['َ', 'contains', false, EmptyQueryError],
    ['ۖ', 'exact', true, EmptyQueryError],
  ])('refuses %s in %s mode (diacritics %s)', async (q, mode, diacritics, error) => {
    await expect(engine.search(q, mode, diacritics)).rejects.toBeInstanceOf(error)
  })

  it('keeps marks inside a class when diacritics are matched', async () => {
    expect(await locations('^مَلِكِ[ًٌٍِ]?$', 'regex', true)).toContain('114:2:1')
  })

  it('stops a runaway pattern and keeps serving afterwards', async () => {
    // Each character can be taken by either branch of any of the four groups, so a failing match
    // multiplies its backtracking with word length and outlasts the budget.
    await expect(engine.search('^(.|.)*(.|.)*(.|.)*(.|.)*ز$', 'regex', false)).rejects.toBeInstanceOf(
      SearchTimeoutError,
    )
    expect(await locations('^قل$', 'regex', false)).toContain('112:1:1')
  })
})

describe('regex pool', () => {
  it('answers a pattern in a process with nothing else to keep it running, such as a script', () => {
    const script = `
      import { loadMushaf } from './server/src/mushaf/index.ts'
      import { createWordSearch } from './server/src/mushaf/search.ts'
      const engine = createWordSearch((await loadMushaf()).allWords())
      console.log('hits', (await engine.search('^قال', 'regex', false)).length)
      await engine.close()`
    // The script gets its own process because the test runner would itself keep the event loop
    // alive and hide the case being tested.
    const dir = mkdtempSync(join(tmpdir(), 'talvo-pool-'))
    try {
      const file = join(dir, 'script.mts')
      // The script sits in a temporary directory, so its relative imports are made absolute. This
      // relies on the tests being started from the directory that contains server.
      writeFileSync(file, script.replaceAll('./server/', `${process.cwd()}/server/`))
      // The child's 60 s limit is below the test's 70 s, so a hang ends as a null status in the
      // comparison instead of a test timeout.
      const run = spawnSync(process.execPath, ['--import', 'tsx', file], {
        encoding: 'utf8',
        timeout: 60_000,
      })
      // Node exits with a non-zero status if the event loop empties while a top-level await is
      // still pending, so status and output are compared together. The pattern also rejects a
      // count of 0.
      expect([run.status, run.stdout.trim()]).toEqual([0, expect.stringMatching(/^hits [1-9]\d*$/)])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 70_000)

  // The number at the end makes each pattern distinct and forces a failing match on words that do
  // not end in it.
  const runaway = (n: number) => `^(.|.)*(.|.)*(.|.)*(.|.)*${n}$`

  it("serves a newcomer's pattern before the queued patterns of others, and bounds each flooder", async () => {
    const pool = createWordSearch(mushaf.allWords(), {
      size: 2,
      budgetMs: 1500,
      perClientLimit: 3,
      queueLimit: 3,
    })
    try {
      const order: string[] = []
      // Both outcomes are recorded and neither rethrows, so these promises never reject and can be
      // awaited together at the end. Any error other than busy is logged as stopped.
      const send = (client: string, pattern: string) =>
        pool.search(pattern, 'regex', false, client).then(
          () => order.push(`${client} done`),
          (e: Error) => order.push(`${client} ${e instanceof SearchBusyError ? 'busy' : 'stopped'}`),
        )
      // One running and two waiting; the last two are refused at once.
      const first = Array.from({ length: 5 }, (_, i) => send('first', runaway(i)))
      // Long enough for refusals to settle, yet far below the 1500 ms budget, so no running
      // pattern has been stopped.
      await new Promise((r) => setTimeout(r, 50))
      expect(order).toEqual(['first busy', 'first busy'])
      // The second flooder takes the other worker and fills the queue; its third is refused.
      const second = Array.from({ length: 3 }, (_, i) => send('second', runaway(10 + i)))
      await new Promise((r) => setTimeout(r, 50))
      expect(order).toEqual(['first busy', 'first busy', 'second busy'])
      // A client with nothing in flight is let in past the full queue and goes next.
      const reader = await pool.search('^قل$', 'regex', false, 'reader')
      expect(reader.map((i) => mushaf.wordAt(i)!.location)).toContain('112:1:1')
      // Two is the number of workers: both running patterns may end before the reader is answered.
      // Served in plain queue order, the reader would wait behind three more patterns and see at
      // least four stops.
      expect(order.filter((o) => o.endsWith('stopped')).length).toBeLessThanOrEqual(2)
      await Promise.all([...first, ...second])
      // Sorted because stops on two workers can interleave. The three accepted from the first
      // client and two from the second all run out of budget.
      expect(order.filter((o) => o.endsWith('stopped')).sort()).toEqual([
        'first stopped',
        'first stopped',
        'first stopped',
        'second stopped',
        'second stopped',
      ])
    } finally {
      await pool.close()
    }
  })
})

it('idle regex workers stop, and the next pattern starts them again', async () => {
  const table = { joined: 'قال\nقيل\nسمع', owner: Int32Array.from([0, 1, 2]) }
  const pool = new RegexPool({ bare: table, marked: table }, { idleMs: 50 })
  try {
    expect(pool.workers).toBe(0)
    expect(await pool.run('^ق', false, 'a')).toEqual([0, 1])
    expect(pool.workers).toBeGreaterThan(0)
    const deadline = Date.now() + 10_000
    // Polls instead of sleeping a fixed time, since workers may take longer than the 50 ms idle
    // period to go. The deadline ends the loop, and the next expectation then decides.
    while (pool.workers > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20))
    expect(pool.workers).toBe(0)
    expect(await pool.run('ع$', false, 'a')).toEqual([2])
  } finally {
    await pool.close()
  }
})
