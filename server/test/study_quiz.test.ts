/*
 * Checks quiz questions by working out each right answer a second time, from the mushaf words, the
 * stored readings and the usul bank, and comparing it with what the generator gave. The verse map
 * and the small phrase helpers feed oracle, which picks a rule by question source and hands
 * questions about places and counts to placeOracle. The server tests send generated questions
 * through it for every source and type on each database, after the demo readings are seeded. The
 * last group calls generateQuiz directly with a seeded random source and tiny sets of readings, so
 * wording and balance can be checked exactly.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Db } from '../src/db/index.ts'
import { loadMushaf } from '../src/mushaf/index.ts'
import { seedReadingsDemo } from '../src/readers/reader_seed.ts'
import { compareForm, plainPhrase, plainSpelling } from '../src/mushaf/arabic.ts'
import { generateQuiz, QUESTION_TYPES, QUIZ_SOURCES, type QuizSource } from '../src/study/quiz.ts'
import { farshFacts } from '../src/study/quiz_farsh.ts'
import { readerNames } from '../src/readers/table.ts'
import { farshForQuiz } from '../src/study/study_farsh.ts'
import { studyData } from '../src/study/study_data.ts'
import { shownWord } from '../src/study/verses.ts'
import { SURAH_NAMES, surahName } from '../../contract/surah_names.ts'
import { loadUsulBank } from '../src/study/usul.ts'
import { databases, jsonCaller, startTestServer, type TestServer } from './test_server.ts'

type Json = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

const mushaf = await loadMushaf()
/**
 * printed and forms run in parallel: index k is the same word in both, so a place found in forms
 * can be used to read printed.
 */
interface V {
  surah: number
  printed: string[]
  forms: string[]
}
/** Each verse's printed words as the study answers show them, and compared forms, from the mushaf. */
const verses = new Map<string, V>()
// The words of a verse are appended as allWords yields them, so the mushaf order becomes the index
// order that the phrase helpers rely on.
for (const w of mushaf.allWords()) {
  const v = verses.get(`${w.surah}:${w.ayah}`) ?? { surah: w.surah, printed: [], forms: [] }
  v.printed.push(shownWord(w.text))
  v.forms.push(compareForm(w.text))
  verses.set(`${w.surah}:${w.ayah}`, v)
}
const all = [...verses.values()]
const verseAt = (surah: number, ayah: number) => verses.get(`${surah}:${ayah}`)!
/**
 * Returns the text inside each pair of guillemets in order, without the marks. Stems quote the
 * phrase or word first, so callers take index 0 for it and index 1 for a reading.
 */
const quoted = (text: string) => [...text.matchAll(/«([^»]*)»/g)].map((m) => m[1]!)
/**
 * Drops the dots that show a cut at either end before splitting: "... b c d" gives b, c, d. Left
 * in, the dots would count as a word and shift every position.
 */
const words = (text: string) =>
  text
    .replace(/^\.\.\. /, '')
    .replace(/ \.\.\.$/, '')
    .split(' ')
/**
 * A start before the verse or a phrase running past its end reads undefined, which matches no
 * word, so the result is false and callers need no bounds check.
 */
const at = (forms: string[], p: string[], s: number) => p.every((w, k) => forms[s + k] === w)
const starts = (forms: string[], p: string[]) => forms.map((_, s) => s).filter((s) => at(forms, p, s))
/**
 * Both comparisons are strict, which keeps the phrase clear of the first and last word. In a
 * five-word verse a two-word phrase may start at 1 or 2, but not at 0 or 3.
 */
const inside = (forms: string[], p: string[]) =>
  starts(forms, p).filter((s) => s > 0 && s + p.length < forms.length)
const bank = loadUsulBank()

/**
 * What oracle hands back: mc questions use right, fill-in questions use typed, and true/false
 * questions use the statement that oracle adds to it.
 */
interface Truth {
  /** Whether a choice, in the form the question shows answers, is right. */
  right(choice: string): boolean
  /** The fill-in answer as a user types it. */
  typed?: string
}

/**
 * The right answer of a question, worked out from the text and the stored readings alone. For
 * true/false questions `statement` says whether the shown statement holds.
 */
async function oracle(source: QuizSource, q: Json, db: Db): Promise<Truth & { statement?: boolean }> {
  const ref = q.ref as { surah: number; ayah: number } | undefined
  // Usul questions and those that count verses are handled without a ref, so v may be undefined;
  // the branches that use v! or ref! rely on their source always giving one.
  const v = ref ? verseAt(ref.surah, ref.ayah) : undefined
  const tf = q.type === 'tf'
  const shown = tf ? words(q.shown) : []
  // Builds the result for questions with a single right string. Choices are compared exactly, so
  // answer must be in the same form as the choices, while typed may be spelled differently.
  const one = (answer: string, typed?: string, statement?: boolean): Truth & { statement?: boolean } => ({
    right: (c) => c === answer,
    typed,
    statement,
  })
  switch (source) {
    case 'quran': {
      if (tf) {
        // A false statement may alter one word at most. With no word differing the verse is shown
        // as it stands and the statement is true.
        const differing = v!.printed.filter((w, k) => shown[k] !== w).length
        expect(differing).toBeLessThanOrEqual(1)
        return { right: () => false, statement: differing === 0 }
      }
      // The gap's position in the shown text gives the index of the missing word: in "a (...) c"
      // it is 1. Every other word must equal the printed verse, or the index would point at the
      // wrong word.
      const i = q.ayah_html.split(' ').indexOf('(...)')
      expect(q.ayah_html.split(' ').filter((_: string, k: number) => k !== i)).toEqual(
        v!.printed.filter((_, k) => k !== i),
      )
      // Choices are shown in compared form, but a typed answer is the printed word reduced to
      // plain spelling, so both are taken from the same index.
      return one(v!.forms[i]!, plainSpelling(v!.printed[i]!))
    }
    case 'quran_next': {
      expect(q.ayah_html).toBe(v!.printed.join(' '))
      // The question is about the verse after ref in the same surah, so ref can never be a surah's
      // last verse: next would be undefined and the following line would throw. Choices show its
      // first three words, while a typed answer needs only two.
      const next = verseAt(ref!.surah, ref!.ayah + 1)
      const head = next.forms.slice(0, 3).join(' ')
      return one(head, plainPhrase(next.printed.slice(0, 2)), tf ? shown.join(' ') === head : undefined)
    }
    case 'mutashabihat_start': {
      // A true statement is a phrase that stands at the very start of the verse. For the other
      // types the phrase is confirmed at 0 and the word right after it, at index p.length, is the
      // answer.
      if (tf) return { right: () => false, statement: at(v!.forms, shown, 0) }
      const p = quoted(q.stem)[0]!.split(' ')
      expect(at(v!.forms, p, 0)).toBe(true)
      return one(v!.forms[p.length]!, plainSpelling(v!.printed[p.length]!))
    }
    case 'mutashabihat_mid': {
      // The statement holds wherever the phrase starts after the first word, even if it reaches
      // the verse's end. The other types below are stricter and use inside, since a following word
      // must exist.
      if (tf) return { right: () => false, statement: starts(v!.forms, shown).some((s) => s > 0) }
      const p = quoted(q.stem)[0]!.split(' ')
      const found = inside(v!.forms, p)
      // A phrase found twice inside the verse could be followed by two different words, so exactly
      // one place is required before the next word counts as the answer.
      expect(found).toHaveLength(1)
      const i = found[0]! + p.length
      return one(v!.forms[i]!, plainSpelling(v!.printed[i]!))
    }
    case 'mutashabihat_end': {
      // Gives the start a phrase must have to finish the verse. With six words and a phrase of two
      // it is 4, and the word asked for is the one before, at index 3.
      const s = (p: string[]) => v!.forms.length - p.length
      if (tf) return { right: () => false, statement: at(v!.forms, shown, s(shown)) }
      const p = quoted(q.stem)[0]!.split(' ')
      expect(at(v!.forms, p, s(p))).toBe(true)
      return one(v!.forms[s(p) - 1]!, plainSpelling(v!.printed[s(p) - 1]!))
    }
    case 'mutashabihat_loc':
      return placeOracle(q, v)
    case 'farsh': {
      // Reads the entries of all words of the verse in the active profile, leaving out deleted
      // ones. The colon before the percent sign matters: without it, 1:4 would also match 1:40 and
      // beyond.
      const rows = await db.all<{ f: string; r: string }>(
        `SELECT f, r FROM farsh_entries WHERE location LIKE ? AND deleted_at IS NULL
         AND profile_id = (SELECT id FROM profiles WHERE active) ORDER BY position`,
        [`${ref!.surah}:${ref!.ayah}:%`],
      )
      expect(rows.length).toBeGreaterThan(0)
      // The question names the word and the reading it asks about, for the review card it may become.
      expect(q.word?.location.startsWith(`${ref!.surah}:${ref!.ayah}:`)).toBe(true)
      // The pair of form and readers must exist as one stored row; a form joined with the readers
      // of another row would fail here.
      expect(rows).toContainEqual({ f: q.word!.form, r: q.word!.readers })
      const table = await readerRows(db)
      if (q.stem.includes('بلفظ')) {
        // Which readers read the word (first quote) in the reading of the second quote.
        const r = rows.find((x) => x.f === quoted(q.stem)[1])!.r
        // A true/false question shows one set of readers and a multiple-choice one shows several;
        // both go through the same checks on names and overlap.
        const shown = tf ? [q.shown as string] : (q.choices as string[])
        for (const c of shown) expectNamed(c, table)
        // A wrong choice, or the statement of a false one, names nobody who read the word.
        for (const c of shown.filter((c) => codesOf(c) !== r))
          expect([c, [...codesOf(c)].filter((x) => partOf(r, table).has(x))]).toEqual([c, []])
        // A choice is right only when its codes equal the stored string exactly, so naming some of
        // the readers of a row is not enough.
        return {
          right: (c) => codesOf(c) === r,
          statement: tf ? codesOf(q.shown) === r : undefined,
        }
      }
      // How the readers named in the stem read the word.
      const m =
        /^(?:كيف قرأ|هل هذه قراءة) (?:«([^»]*)»|(.*?) \(([^()]*)\)(?: \(بيانات تجريبية\))?) (?:في )?كلمة/.exec(
          q.stem,
        )!
      // The stem gives the readers either as bare codes in quotes, caught by the first group, or
      // as names followed by codes in parentheses, caught by the second and third. Either way
      // codes is the key into the rows.
      const codes = m[1] ?? m[3]!
      // Only names need checking. They are put back into the shape of a shown set, and the
      // genitive is expected just for stems that open with the yes-or-no wording.
      if (m[2] !== undefined)
        expectNamed(`${m[2]} (${codes}) (بيانات تجريبية)`, table, q.stem.startsWith('هل هذه قراءة'))
      const f = rows.find((x) => x.r === codes)!.f
      return one(f, plainSpelling(f), tf ? q.shown === f : undefined)
    }
    case 'usul': {
      expect(q.stem).toContain('(بيانات تجريبية)')
      if (tf)
        return {
          // A statement is true when it equals some bank claim with that entry's own answer put in
          // place of {}. A claim filled with another answer matches none and counts as false.
          right: () => false,
          statement: bank.some((b) => q.shown === b.claim.replace('{}', b.answer)),
        }
      // The stem carries more text after the question, such as the demo marker, so it is matched
      // by its beginning.
      const item = bank.find((b) => q.stem.startsWith(b.question))!
      return one(item.answer, item.answer)
    }
  }
}

/**
 * of_code links a narrator to the code of the reader he transmits from and is null where there is
 * no such link; partOf follows it in both directions.
 */
type ReaderRows = { code: string; name: string; kind: string; of_code: string | null }[]

/**
 * Limited to the active profile, like the farsh query in oracle, so the codes and the names come
 * from the same set of readings.
 */
const readerRows = (db: Db) =>
  db.all<ReaderRows[number]>(
    'SELECT code, name, kind, of_code FROM readers WHERE profile_id = (SELECT id FROM profiles WHERE active)',
  )

/** The codes a shown set of readers stands for: "حمزة وخلف (فض)" gives "فض"; bare codes stand as they are. */
const codesOf = (shown: string) => /\(([^()]*)\)(?: \(بيانات تجريبية\))?$/.exec(shown)?.[1] ?? shown

/** Every code that shares a reader with the given codes: themselves, a reader's narrators, a narrator's reader. */
function partOf(codes: string, table: ReaderRows): Set<string> {
  // Each character of codes is one code. If س is a narrator of ر, then either of them gives the
  // set of both. The step is taken once only, so a narrator does not bring in the other narrators
  // of his reader.
  const out = new Set<string>()
  for (const c of codes) {
    out.add(c)
    for (const row of table) {
      if (row.of_code === c) out.add(row.code)
      if (row.code === c && row.of_code) out.add(row.of_code)
    }
  }
  return out
}

/** A shown set of readers names each code by the table, in the codes' order. */
function expectNamed(shown: string, table: ReaderRows, genitive = false) {
  // codesOf returns its input unchanged when there are no parentheses, so equality here means bare
  // codes, which carry no names to check.
  const codes = codesOf(shown)
  if (shown === codes) return
  // After "قراءة" the name أبو عمرو is written in the genitive, أبي عمرو.
  const plain = (n: string) =>
    n.replace(/ \(بيانات تجريبية\)$/, '').replace(/(^|\s)أبو(?=\s)/g, genitive ? '$1أبي' : '$1أبو')
  // A code without a row in the table stands for itself, so it is expected in the text as the bare
  // character between the names.
  const names = [...codes].map((c) => plain(table.find((r) => r.code === c)?.name ?? c))
  expect(shown.replace(/ \(بيانات تجريبية\)$/, '')).toBe(`${names.join(' و')} (${codes})`)
}

/**
 * Handles three kinds of question in turn: which surah holds a verse, how many verses hold a
 * phrase, and how a phrase goes on within one named surah. The first two return early, so the code
 * after them may assume the third.
 */
function placeOracle(q: Json, v: V | undefined): Truth & { statement?: boolean } {
  const tf = q.type === 'tf'
  if (q.stem === 'في أي سورة وردت هذه الآية؟' || q.stem === 'هل وردت هذه الآية في هذه السورة؟') {
    const text = v!.printed.join(' ')
    expect(q.ayah_html).toBe(text)
    // The same words can form a verse in more than one surah, and each of those names is a right
    // answer. Accepting only the surah of ref would let a correct choice pass as a wrong one.
    const holding = new Set(
      all.filter((x) => x.printed.join(' ') === text).map((x) => SURAH_NAMES[x.surah - 1]),
    )
    const right = (name: string) => holding.has(name)
    return {
      right,
      typed: surahName(v!.surah),
      statement: tf ? right(q.shown.replace(/^سورة /, '')) : undefined,
    }
  }
  // True/false questions carry the claim and its number in shown, while the other types ask in the
  // stem, so the pattern is tried on a different field for each.
  const count = /^(كم آية تبدأ بـ|كم آية تنتهي بـ|في كم آية وردت في وسطها|عدد الآيات التي)/.exec(
    tf ? q.shown : q.stem,
  )
  if (count) {
    const text = tf ? q.shown : q.stem
    const p = quoted(text)[0]!.split(' ')
    // Counts verses, not occurrences: a verse with the phrase twice inside it adds one. The
    // wording decides which place is tested, with inside as the case left over.
    const n = all.filter((x) =>
      text.includes('تبدأ')
        ? at(x.forms, p, 0)
        : text.includes('تنتهي')
          ? at(x.forms, p, x.forms.length - p.length)
          : inside(x.forms, p).length > 0,
    ).length
    // The colon and space before the number keep a count of 3 from matching a statement that ends
    // in 13.
    return { right: (c) => c === String(n), statement: tf ? q.shown.endsWith(`: ${n}`) : undefined }
  }
  // How a phrase goes on in one named surah, at the beginning of a verse or inside one.
  const surah = SURAH_NAMES.indexOf(/سورة (.+?)؟?$/.exec(q.stem)![1]!) + 1
  // A surah name that is not in the list makes surah 0, which no verse has, so next stays empty
  // and the size check below fails.
  const middle = q.stem.includes('في وسط آية')
  // In a true/false statement the last word is the claimed continuation and the words before it
  // are the phrase: "a b c" tests whether a b goes on with c.
  const lead = tf ? words(q.shown).slice(0, -1) : words(quoted(q.stem)[0]!)
  const next = new Set<string>()
  for (const x of all.filter((y) => y.surah === surah))
    for (const s of middle ? inside(x.forms, lead) : at(x.forms, lead, 0) ? [0] : [])
      next.add(x.forms[s + lead.length]!)
  // The phrase may occur in several verses of the surah, but they must all go on with the same
  // word, or the question would have more than one right answer.
  expect(next.size).toBe(1)
  const [answer] = [...next]
  // The search is repeated to reach the printed word, since next holds compared forms only. The
  // first match is enough because all of them share one form.
  const printedNext = all
    .filter((y) => y.surah === surah)
    .flatMap((x) =>
      (middle ? inside(x.forms, lead) : at(x.forms, lead, 0) ? [0] : []).map(
        (s) => x.printed[s + lead.length]!,
      ),
    )[0]!
  return {
    right: (c) => c === answer,
    typed: plainSpelling(printedNext),
    statement: tf ? words(q.shown).at(-1) === answer : undefined,
  }
}

describe.each(databases)('quizzes on %s', (kind) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer(kind)
    await seedReadingsDemo(s.db)
  })
  afterAll(() => s.close())

  // The address is passed as a function because this line runs while the tests are being
  // collected, before beforeAll has assigned s.
  const call = jsonCaller(
    () => s.url,
    () => null,
  )
  const generate = (body: unknown) => call('POST', '/api/quiz/generate', body)

  const cases = QUIZ_SOURCES.flatMap((source) => QUESTION_TYPES.map((type) => [source, type] as const))
  test.each(cases)('%s as %s gives ten different answerable questions', async (source, type) => {
    const { status, body } = await generate({ page_start: 1, page_end: 604, source, q_type: type, count: 10 })
    expect(status).toBe(200)
    const questions = body.questions as Json[]
    expect(questions).toHaveLength(10)
    // Two questions count as the same when stem, verse text and statement all agree. Choices are
    // left out, so reshuffled choices do not make a question new.
    expect(new Set(questions.map((q) => JSON.stringify([q.stem, q.ayah_html, q.shown ?? '']))).size).toBe(10)
    for (const q of questions) {
      expect(q.type).toBe(type)
      expect(q.stem).not.toBe('')
      const truth = await oracle(source, q, s.db)
      if (type === 'mc') {
        expect(q.choices.length).toBeGreaterThanOrEqual(2)
        expect(q.choices.length).toBeLessThanOrEqual(4)
        expect(new Set(q.choices).size).toBe(q.choices.length)
        expect(q.choices).toContain(q.answer)
        // The wrong choices are really wrong, and the right one is right.
        for (const c of q.choices) expect([c, truth.right(c)]).toEqual([c, c === q.answer])
      } else if (type === 'tf') {
        expect(typeof q.answer).toBe('boolean')
        expect(truth.statement).toBe(q.answer)
      } else {
        expect(q.answer).toBe(truth.typed)
        // Typed on an ordinary keyboard: letters and spaces, no marks.
        expect(q.answer).toMatch(/^[\u0621-\u063A\u0641-\u064A]+( [\u0621-\u063A\u0641-\u064A]+)*$/)
      }
    }
    // With ten questions the split must be exactly even, whatever the random draw.
    if (type === 'tf') expect(questions.filter((q) => q.answer === true)).toHaveLength(5)
  })

  test('every farsh question of the profile names its readers and no wrong choice shares a reader with the answer', async () => {
    const range = { from: 1, to: 604 }
    // The requested count lies far above what the demo readings can give, so the generator returns
    // all it can make instead of a sample.
    const data = { ...studyData(mushaf), farsh: await farshForQuiz(s.db, range, 100_000) }
    for (const type of ['mc', 'tf'] as const) {
      const questions = generateQuiz({ source: 'farsh', type, range, count: 100_000 }, data)
      // The checks sit inside loops and would pass on an empty list, so a minimum number is
      // required first.
      expect(questions.length).toBeGreaterThan(20)
      for (const q of questions as Json[]) {
        const truth = await oracle('farsh', q, s.db)
        if (type === 'tf') expect([q.shown, truth.statement]).toEqual([q.shown, q.answer])
        else for (const c of q.choices) expect([c, truth.right(c)]).toEqual([c, c === q.answer])
      }
    }
    // Each question draws its shown wrong choices from a longer list: all of it is checked.
    for (const fact of farshFacts(data, 'mc', range, Math.random)) {
      if (!fact?.stem.includes('بلفظ')) continue
      // Builds just the fields that oracle reads for farsh, with every distractor as a choice. Its
      // own checks on names and on shared readers then cover the whole list as well.
      const q = {
        type: 'mc',
        stem: fact.stem,
        ref: fact.ref,
        word: fact.word,
        choices: [fact.answer, ...fact.distractors],
      }
      const truth = await oracle('farsh', q, s.db)
      expect(q.choices.filter((c) => truth.right(c))).toEqual([fact.answer])
    }
  })

  test.each([
    ['quran', 50, 52],
    ['quran_next', 100, 100],
    ['mutashabihat_start', 200, 220],
    ['mutashabihat_end', 590, 604],
    ['farsh', 1, 1],
  ] as const)('%s keeps to pages %i to %i', async (source, from, to) => {
    const { body } = await generate({ source, q_type: 'mc', page_start: from, page_end: to, count: 10 })
    expect(body.questions.length).toBeGreaterThan(0)
    // The page is taken from ref, so this table lists only sources whose questions carry one.
    for (const q of body.questions) expect(q.ref.page >= from && q.ref.page <= to).toBe(true)
  })

  test.each(QUESTION_TYPES)(
    'farsh as %s answers with no questions where no readings are stored',
    async (type) => {
      // The seeded readings have none from page 100 on. That is a normal answer with an empty
      // list, not an error.
      const { status, body } = await generate({
        source: 'farsh',
        q_type: type,
        page_start: 100,
        page_end: 604,
      })
      expect([status, body]).toEqual([200, { questions: [] }])
    },
  )

  test('count sets the number of questions; the type defaults to multiple choice', async () => {
    // No page range is sent, so leaving it out is accepted too.
    const { body } = await generate({ source: 'usul', count: 3 })
    expect(body.questions.map((q: Json) => q.type)).toEqual(['mc', 'mc', 'mc'])
  })

  // The page and count rows sit just outside the limits: pages run from 1 to 604 and count from 1
  // to 50. An array is refused as well, although it is valid JSON.
  test.each([
    [{ source: 'hadith', q_type: 'mc' }, /source/],
    [{ source: 'quran', q_type: 'essay' }, /q_type/],
    [{ source: 'quran', page_start: 0 }, /page_start/],
    [{ source: 'quran', page_end: 605 }, /page_end/],
    [{ source: 'quran', page_start: 9, page_end: 3 }, /page_start/],
    [{ source: 'quran', count: 0 }, /count/],
    [{ source: 'quran', count: 51 }, /count/],
    [{ q_type: 'mc' }, /source/],
    [[1, 2], /object/],
  ])('%j is refused with a 400 that names the fault', async (body, message) => {
    const res = await generate(body)
    expect(res.status).toBe(400)
    expect(res.body.error).toMatch(message)
  })
})

describe('quiz generation', () => {
  const data = studyData(mushaf)
  // A repeatable replacement for Math.random. The parameter holds the state between calls, and the
  // modulus keeps results from 0 up to but not including 1: seed 1 first gives 1103527590 /
  // 2147483648, about 0.514.
  const seeded = (seed: number) => () => {
    seed = (seed * 1103515245 + 12345) % 2147483648
    return seed / 2147483648
  }

  test('a word with one reading and no other codes in use gives fill-in questions only', () => {
    // With one form and one set of codes there is nothing to build a wrong choice or a false
    // statement from, so mc and tf stay empty while fill still works.
    const farsh = {
      words: [{ location: '1:4:1', page: 1, entries: [{ f: 'مَٰلِكِ', r: 'نر', entryIndex: 0 }] }],
      codes: ['نر'],
    }
    const ask = (type: 'mc' | 'tf' | 'fill') =>
      generateQuiz(
        { source: 'farsh', type, range: { from: 1, to: 604 }, count: 10 },
        { ...data, farsh },
        seeded(7),
      )
    expect(ask('mc')).toEqual([])
    expect(ask('tf')).toEqual([])
    expect(ask('fill').map((q) => q.answer)).toEqual(['مالك'])
  })

  describe('farsh wording', () => {
    // The two narrators point through of at readers in the same list. One name already contains
    // the genitive inside it, which the case table below uses.
    const readers = [
      { code: 'أ', name: 'نافع', kind: 'reader' as const, of: null },
      { code: 'ح', name: 'أبو عمرو', kind: 'reader' as const, of: null },
      { code: 'ط', name: 'الدوري عن أبي عمرو', kind: 'narrator' as const, of: 'ح' },
      { code: 'ن', name: 'عاصم', kind: 'reader' as const, of: null },
      { code: 'ر', name: 'الكسائي', kind: 'reader' as const, of: null },
      { code: 'س', name: 'أبو الحارث', kind: 'narrator' as const, of: 'ر' },
      { code: 'ك', name: 'ابن عامر', kind: 'reader' as const, of: null },
    ]
    // Turns short form and codes pairs into the generator's input: entryIndex follows the order of
    // the pairs, and codes lists each set of readers once. The count of 100 is well above what a
    // few words yield, so no question is held back by it.
    const quiz = (
      type: 'mc' | 'tf' | 'fill',
      words: { location: string; entries: [string, string][] }[],
      seed = 3,
    ) =>
      generateQuiz(
        { source: 'farsh', type, range: { from: 1, to: 604 }, count: 100 },
        {
          ...data,
          farsh: {
            words: words.map((w) => ({
              location: w.location,
              page: 1,
              entries: w.entries.map(([f, r], entryIndex) => ({ f, r, entryIndex })),
            })),
            codes: [...new Set(words.flatMap((w) => w.entries.map(([, r]) => r)))],
            readers,
          },
        },
        seeded(seed),
      )

    test.each([
      ['أح', 'nominative', 'نافع وأبو عمرو (أح)'],
      ['أح', 'genitive', 'نافع وأبي عمرو (أح)'],
      ['رس', 'genitive', 'الكسائي وأبي الحارث (رس)'],
      ['ط', 'genitive', 'الدوري عن أبي عمرو (ط)'],
      ['ن', 'genitive', 'عاصم (ن)'],
    ] as const)('%s in the %s reads %s', (codes, grammaticalCase, expected) => {
      // Only a name that itself begins with أبو changes in the genitive, wherever it stands in the
      // list; a name that has أبي after another word stays as it is.
      expect(readerNames(codes, readers, grammaticalCase)).toBe(expected)
    })

    test('a reading asked about after "قراءة" names its readers in the genitive', () => {
      const stems = new Set<string>()
      // One seed yields only some of the possible stems, so thirty runs are gathered in a set and
      // repeats fall away.
      for (let seed = 1; seed <= 30; seed++)
        for (const q of quiz(
          'tf',
          [
            {
              location: '1:4:1',
              entries: [
                ['مَٰلِكِ', 'نر'],
                ['مَلِكِ', 'أحك'],
              ],
            },
          ],
          seed,
        ))
          stems.add(q.stem)
      // Both stems quote the word in its first form, even when the readers named read it the other
      // way. Sorting makes the comparison independent of which seed found which stem.
      expect([...stems].filter((s) => s.startsWith('هل هذه قراءة')).sort()).toEqual([
        'هل هذه قراءة عاصم والكسائي (نر) في كلمة «مَٰلِكِ» (الفاتحة: 4)؟',
        'هل هذه قراءة نافع وأبي عمرو وابن عامر (أحك) في كلمة «مَٰلِكِ» (الفاتحة: 4)؟',
      ])
    })

    test('a true/false question points at one reader, two, or more, as the statement shown names', () => {
      // Keyed by the statement shown, so the result pairs each set of readers with the pronoun
      // used for it: one code takes the singular, two the dual and three the plural.
      const seen = new Map<string, string>()
      for (let seed = 1; seed <= 40; seed++)
        for (const q of quiz(
          'tf',
          [
            {
              location: '1:4:1',
              entries: [
                ['مَٰلِكِ', 'ن'],
                ['مَلِكِ', 'أح'],
                ['مَلِيكِ', 'رسك'],
              ],
            },
          ],
          seed,
        )) {
          const m = /^هل (هذا|هذان|هؤلاء) من قرأ/.exec(q.stem)
          if (m) seen.set(String(q.shown), m[1]!)
        }
      expect(Object.fromEntries(seen)).toEqual({
        'عاصم (ن)': 'هذا',
        'نافع وأبو عمرو (أح)': 'هذان',
        'الكسائي وأبو الحارث وابن عامر (رسك)': 'هؤلاء',
      })
    })

    test('no question asks about readings written alike: an ishmam written as the plain form, or a form that differs by a pause sign', () => {
      // In the first word two entries share one form and only the third differs. In the second
      // word the forms differ by a final pause sign alone, so it must yield no question at all.
      const words = [
        {
          location: '1:6:2',
          entries: [
            ['ٱلصِّرَٰطَ', 'أحكنر'],
            ['ٱلسِّرَٰطَ', 'س'],
            ['ٱلصِّرَٰطَ', 'ط'],
          ] as [string, string][],
        },
        {
          location: '1:7:4',
          entries: [
            ['عَلَيۡهِمۡ', 'أحكنر'],
            ['عَلَيۡهِمۡۖ', 'ط'],
          ] as [string, string][],
        },
      ]
      for (const type of ['mc', 'tf', 'fill'] as const) {
        const qs = quiz(type, words)
        expect(qs.length).toBeGreaterThan(0)
        for (const q of qs) {
          // Only the reading written apart (ٱلسِّرَٰطَ, Abu al-Harith's) is asked about.
          expect(q.word).toMatchObject({ location: '1:6:2', readers: 'س' })
        }
      }
    })
  })

  test('true/false quizzes of an odd length are true for half of them, give or take the odd one', () => {
    // Seven cannot be halved, so three or four true statements are accepted; twenty seeds make
    // sure the balance does not hang on one lucky draw.
    for (let seed = 1; seed <= 20; seed++) {
      const qs = generateQuiz(
        { source: 'usul', type: 'tf', range: { from: 1, to: 604 }, count: 7 },
        data,
        seeded(seed),
      )
      const trues = qs.filter((q) => q.answer === true).length
      expect([3, 4]).toContain(trues)
    }
  })
})
