/*
 * Checks the rules behind applying readings, on literal values with no server or database:
 * replacing reader codes, planning one word's changes, reading the mode out of a request, and
 * finding words by their codes.
 */
import { expect, test } from 'vitest'
import {
  applyPlanOf,
  placesWithCodes,
  planWord,
  replaceCodes,
  type ApplyMode,
  type SentBody,
} from '../src/store/apply_rules.ts'
import type { MushafWord } from '../src/mushaf/layout.ts'

// The new code goes where the old ones stood, and several replaced codes become one: نر in نرفحا
// turns into a single ك in front of فحا.
test.each([
  ['قز', 'ز', 'س', 'قس'],
  ['زق', 'ز', 'س', 'سق'],
  ['نرفحا', 'نر', 'ك', 'كفحا'],
  // The new code already there is not written twice.
  ['زس', 'ز', 'س', 'س'],
])('replacing %s in %s by %s gives %s', (r, codes, by, out) => {
  expect(replaceCodes(r, codes, by)).toBe(out)
})

// The sent ب equals stored entry 2, so that row keeps its id and moves from position 1 to 0.
// Entries 1 and 3 match nothing sent and are retired, and د, equal to no stored entry, is inserted
// at position 1.
test('copying all entries keeps an equal reading, moved to its place, and retires the rest', () => {
  const e = (id: number, position: number, f: string) => ({ id, position, f, r: 'ن', n: '' })
  const plan = planWord(
    [e(1, 0, 'أ'), e(2, 1, 'ب'), e(3, 2, 'ج')],
    [
      { f: 'ب', r: 'ن', n: '' },
      { f: 'د', r: 'ن', n: '' },
    ],
    {
      kind: 'all',
    },
  )
  expect(plan).toEqual({
    updates: [{ id: 2, position: 0, f: 'ب', r: 'ن', n: '' }],
    retire: [1, 3],
    inserts: [{ position: 1, entry: { f: 'د', r: 'ن', n: '' } }],
  })
})

// An accepted plan has no "refused" key, so the checked value becomes false and the test fails
// instead of passing silently.
test.each([
  ['a blank code', [{ f: 'أ', r: ' ' }], undefined, undefined, 'farsh_entries[0] has no reader codes'],
  ['replace with two entries', [{ r: 'س' }, { r: 'ز' }], 'ن', undefined, '"replace_r" needs'],
  ['replace with blank codes', [{ r: 'س' }], '  ', undefined, '"replace_r" needs'],
])('an apply with %s is refused', (_, entries, replaceR, all, message) => {
  const plan = applyPlanOf(entries, replaceR, all)
  expect('refused' in plan && plan.refused).toContain(message)
})

// Two entries mean "all" even when the flag is false, while a replacement wins over a flag that is
// true and has its codes trimmed.
test.each<[string, SentBody[], string | undefined, boolean | undefined, ApplyMode]>([
  ['one entry', [{ f: 'أ', r: 'ن' }], undefined, undefined, { kind: 'one' }],
  ['one entry as all', [{ f: 'أ', r: 'ن' }], undefined, true, { kind: 'all' }],
  ['two entries', [{ r: 'ن' }, { r: 'ع' }], undefined, false, { kind: 'all' }],
  ['a replacement', [{ r: 'س' }], ' نر ', true, { kind: 'replace', codes: 'نر' }],
])('an apply with %s takes its mode, missing texts empty', (_, entries, replaceR, all, mode) => {
  const plan = applyPlanOf(entries, replaceR, all)
  // Narrows the plan's type for the lines below, and a wrong refusal shows its own message.
  if ('refused' in plan) throw new Error(plan.refused)
  expect(plan.mode).toEqual(mode)
  expect(plan.sent[0]).toEqual({ f: entries[0]!.f ?? '', r: entries[0]!.r, n: '' })
})

// Codes match in any order, so عن finds نع. The first entry of 1:1:1 lacks ع, so its second is
// given; both entries of 1:1:2 match, and the first is given. Location x matches too but has no
// word, so it is left out.
test('the reader-code look-up gives each word once, with its first entry holding every code', () => {
  const word = (location: string) =>
    location === 'x' ? undefined : ({ text: `w${location}`, page: 3 } as MushafWord)
  const rows = [
    { location: '1:1:1', r: 'ن' },
    { location: '1:1:1', r: 'نع' },
    { location: '1:1:2', r: 'عن' },
    { location: '1:1:2', r: 'عنق' },
    { location: 'x', r: 'نع' },
    { location: '1:1:3', r: 'ق' },
  ]
  expect(placesWithCodes(rows, 'عن', word)).toEqual([
    { word: 'w1:1:1', r: 'نع', location: '1:1:1', page_num: 3 },
    { word: 'w1:1:2', r: 'عن', location: '1:1:2', page_num: 3 },
  ])
})
