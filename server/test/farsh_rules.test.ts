/*
 * Checks, without a server, how codes are swapped inside a reader string and how a word's stored
 * entries are reconciled with a wanted list.
 */
import { expect, test } from 'vitest'
import { planWord, replaceCodes } from '../src/store/farsh_rules.ts'

test.each([
  ['قز', 'ز', 'س', 'قس'],
  ['زق', 'ز', 'س', 'سق'],
  ['نرفحا', 'نر', 'ك', 'كفحا'],
  // The new code already there is not written twice.
  ['زس', 'ز', 'س', 'س'],
])('replacing %s in %s by %s gives %s', (r, codes, by, out) => {
  expect(replaceCodes(r, codes, by)).toBe(out)
})

test('copying all entries keeps an equal reading, moved to its place, and retires the rest', () => {
  const e = (id: number, position: number, f: string) => ({ id, position, f, r: 'ن', n: '' })
  // Entry 2 equals the first wanted reading, so it keeps its id and moves from position 1 to 0; د
  // has no match and is inserted at 1.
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
