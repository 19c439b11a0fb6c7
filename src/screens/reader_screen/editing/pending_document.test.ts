/*
 * Checks how applyQueued lays waiting changes over a page document, with a table of cases for
 * readings and one test for colours and underlines. The cases share one document and look at the
 * returned copy, so applying a change must leave the shared one as it was.
 */
import { expect, test } from 'vitest'
import type { QueuedEdit } from '../../../services/edit_queue'
import type { WordChange } from '../../../services/word_changes'
import { applyQueued, pendingIndex } from './pending_document'

const t = (f: string) => ({ f, r: 'ن', n: '' })
/**
 * The id is fixed at 50, so an added reading is expected under index -50.
 */
const queued = (change: WordChange, location = 'w', page = 3): QueuedEdit => ({
  id: 50,
  server: 's',
  page,
  location,
  word: location,
  change,
  base: null,
  madeAt: 0,
})
/**
 * Indexes 4 and 7 differ from the positions 0 and 1, so matching entries by position would fail
 * the edit and delete cases.
 */
const doc = {
  farsh: {
    w: [
      { ...t('أ'), entry_index: 4 },
      { ...t('ب'), entry_index: 7, color: '#ff0000' },
    ],
  },
  word_colors: { w: '#000000' },
  word_underlines: {},
}

test.each<[string, WordChange, unknown]>([
  [
    'an edit replaces the texts of the entry it names, keeping its colour',
    { kind: 'edit', index: 7, texts: t('ج') },
    [
      { ...t('أ'), entry_index: 4 },
      { ...t('ج'), entry_index: 7, color: '#ff0000' },
    ],
  ],
  [
    'a delete takes out the entry it names',
    { kind: 'delete', index: 4 },
    [{ ...t('ب'), entry_index: 7, color: '#ff0000' }],
  ],
  [
    'a first reading goes in front',
    { kind: 'add', texts: t('د'), toMargin: false },
    [
      { ...t('د'), entry_index: pendingIndex(50) },
      { ...t('أ'), entry_index: 4 },
      { ...t('ب'), entry_index: 7, color: '#ff0000' },
    ],
  ],
])('%s', (_, change, farsh) => {
  const shown = applyQueued(doc, [queued(change)], 3)
  expect((shown.doc['farsh'] as Record<string, unknown>)['w']).toEqual(farsh)
  expect([...shown.pending]).toEqual(['w'])
})

test('colours and underlines are set and removed, and changes of other pages are left out', () => {
  const shown = applyQueued(
    doc,
    [
      queued({ kind: 'color', color: null }),
      queued({ kind: 'underline', underline: { color: '#e74c3c', thickness: 2 } }),
      queued({ kind: 'delete', index: 4 }, 'w', 9),
    ],
    3,
  )
  expect(shown.doc['word_colors']).toEqual({})
  expect(shown.doc['word_underlines']).toEqual({ w: { color: '#e74c3c', thickness: 2 } })
  // The delete of entry 4 belongs to page 9 and page 3 is applied, so both readings remain.
  expect((shown.doc['farsh'] as Record<string, unknown[]>)['w']).toHaveLength(2)
  expect(doc.word_colors).toEqual({ w: '#000000' })
})
