/*
 * Feeds malformed input to the answer decoders and pins what each one falls back to. Text that is
 * not a JSON object, or a quiz without a question list, throws BadResponseFailure; a bad field or
 * row further in takes a default or is dropped. The cases share no state, so their order does not
 * matter.
 */
import { describe, expect, test } from 'vitest'
import { BadResponseFailure } from '../common/failure_text'
import { readJson, readObject } from './json_answer'
import { readPage } from './page'
import { readPageMarks } from './page_marks'
import { readQuestions } from './questions'
import { readReaders } from './readers'
import { readSearchResults } from './search_results'

describe('answer text', () => {
  // Only the first text fails in JSON.parse; the other two parse and are refused by readObject's
  // own object check.
  test.each([
    ['not JSON', '<html>'],
    ['an array', '[1]'],
    ['null', 'null'],
  ])('%s is a bad answer where an object is due', (_n, text) => {
    expect(() => readObject(text)).toThrow(BadResponseFailure)
  })

  test('JSON of any type decodes where any is allowed', () => {
    expect([readJson('[1]'), readObject('{"a":1}')]).toEqual([[1], { a: 1 }])
  })
})

describe('fields of the wrong type take their defaults', () => {
  test('page document', () => {
    // A line whose "words" is 7 is kept with an empty word list, not dropped.
    const page = readPage({ farsh: [], coords: 'x', word_colors: { a: 1, b: '#fff' }, lines: [{ words: 7 }] })
    expect([page.farsh.size, page.places.size, [...page.wordColors], page.lines]).toEqual([
      0,
      0,
      [['b', '#fff']],
      [{ type: '', lineNum: undefined, words: [] }],
    ])
  })

  test('page marks', () => {
    // The mark survives because one group has a known place; with no group left it would be
    // omitted.
    expect(
      readPageMarks({
        marks: [
          7,
          { location: '1:1:1', groups: [{ place: 'inner', words: 'x', phrase: 3 }, { place: 'y' }] },
        ],
      }),
    ).toEqual([{ location: '1:1:1', groups: [{ place: 'inner', words: 0, phrase: '', count: 0 }] }])
  })

  test('reader table', () => {
    // The first row's "of" is a string, yet reads as null because only narrators keep one.
    expect(
      readReaders({
        readers: [
          { code: 'أ', name: 'نافع', kind: 9, of: 'x' },
          { code: 'ب' },
          { code: 'ج', name: 'ورش', kind: 'narrator', of: 1 },
        ],
      }),
    ).toEqual([
      { code: 'أ', name: 'نافع', kind: 'reader', of: null },
      { code: 'ج', name: 'ورش', kind: 'narrator', of: null },
    ])
  })

  test('search rows', () => {
    // A null item still yields a row. Page 2.5 is no page, but locationLine prints the raw value.
    expect(readSearchResults([null, { word: 1, location: '2:3:4', page_num: 2.5, farsh: {} }])).toEqual([
      { word: '', location: undefined, page: undefined, locationLine: ' — ص', entryLines: [] },
      { word: '', location: '2:3:4', page: undefined, locationLine: '2:3:4 — ص2.5', entryLines: [] },
    ])
  })

  test('quiz questions', () => {
    // Surah 0 is not positive, so the question has no ref.
    const [q] = readQuestions({
      questions: [{ type: 5, choices: ['a', 2], answer: {}, ref: { surah: 0 } }, 'x'],
    })
    expect(q).toEqual({
      type: 'mc',
      stem: '',
      verse: '',
      choices: ['a'],
      answer: '',
      shown: '',
      hint: 'اكتب الإجابة...',
    })
    expect(() => readQuestions({ questions: 'none' })).toThrow(BadResponseFailure)
  })
})
