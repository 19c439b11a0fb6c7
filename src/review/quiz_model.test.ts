/*
 * Checks the quiz's marking rules, score, grades and stored result, and the reader that turns
 * server JSON into questions. The marking cases build their questions from raw JSON through that
 * reader, so they cover reading and marking together. The rest hands plain values to pure
 * functions, so no test depends on another.
 */
import { describe, expect, test } from 'vitest'
import { _normalizeForCompare, examResult, grade, markAnswer, scorePercent } from './quiz_model'
import { readQuestion, readQuestions, verseText } from '../wire/questions'

describe('_normalizeForCompare', () => {
  // Only U+064B to U+0652 and U+0670 are stripped, then the ends are trimmed. U+06DA lies outside
  // that range, so it survives while the marks around it go.
  test.each([
    ['removes the ordinary vowel marks', 'بِسْمِ', 'بسم'],
    ['removes tanween, shadda and superscript alef', 'رَحْمَةً إِلَٰهٌ مُحَمَّدٍ', 'رحمة إله محمد'],
    ['keeps hamza forms of alef', 'أحمد', 'أحمد'],
    ['keeps tatweel and inner spaces', 'قـال  له', 'قـال  له'],
    ['trims both ends', '  قال  ', 'قال'],
    ['keeps the Quranic small marks outside the vowel range', 'ذَٰلِكَ\u06DA', 'ذلك\u06DA'],
  ])('%s', (_name, input, expected) => {
    expect(_normalizeForCompare(input)).toBe(expected)
  })
})

/**
 * Goes through the reader so that a case may name just the keys it needs: the multiple choice rows
 * give no type and rely on the default 'mc'.
 */
const q = (o: Record<string, unknown>) => readQuestion(o)

describe('markAnswer', () => {
  // Columns: name, raw question, given answer, whether it is right, and the text kept. A fill
  // answer is kept trimmed but with its vowel marks, since these are dropped only for the
  // comparison.
  test.each([
    ['fill: marks without vowel marks', { type: 'fill', answer: 'بسم' }, 'بِسْمِ', true, 'بِسْمِ'],
    ['fill: hamza forms are not folded', { type: 'fill', answer: 'احمد' }, 'أحمد', false, 'أحمد'],
    ['fill: outer spaces never matter', { type: 'fill', answer: ' قال ' }, '  قال', true, 'قال'],
    ['fill: an empty answer is marked too', { type: 'fill', answer: 'قال' }, '', false, ''],
    ['fill: a number answer compares as its digits', { type: 'fill', answer: 3 }, '3', true, '3'],
    ['tf: string "true" answer', { type: 'tf', answer: 'true' }, true, true, 'true'],
    ['tf: boolean true answer', { type: 'tf', answer: true }, true, true, 'true'],
    ['tf: string "false" answer', { type: 'tf', answer: 'false' }, true, false, 'true'],
    ['tf: boolean false answer', { type: 'tf', answer: false }, false, true, 'false'],
    ['tf: an absent answer means wrong statement', { type: 'tf' }, false, true, 'false'],
    ['tf: any other value means wrong statement', { type: 'tf', answer: 'yes' }, true, false, 'true'],
    ['mc: the choice equal to the answer', { choices: ['ا', 'ب'], answer: 'ب' }, 'ب', true, 'ب'],
    ['mc: another choice', { choices: ['ا', 'ب'], answer: 'ب' }, 'ا', false, 'ا'],
  ])('%s', (_name, question, given, correct, selected) => {
    expect(markAnswer(q(question), given)).toEqual({ correct, selected })
  })
})

describe('score and grade', () => {
  // 5 of 8 is 62.5 and 1 of 8 is 12.5, so both pin halves rounding up.
  test.each([
    [5, 8, 63],
    [7, 10, 70],
    [1, 8, 13],
    [2, 3, 67],
    [0, 10, 0],
    [10, 10, 100],
  ])('%i of %i gives %i %', (correct, total, pct) => {
    expect(scorePercent(correct, total)).toBe(pct)
  })

  // 80 and 50 are the lowest percentages of their grades; 79 and 49 fall just below.
  test.each([
    [100, 'excellent', 'ممتاز!'],
    [80, 'excellent', 'ممتاز!'],
    [79, 'good', 'جيد، حاول مرة أخرى'],
    [50, 'good', 'جيد، حاول مرة أخرى'],
    [49, 'weak', 'تحتاج مراجعة'],
    [0, 'weak', 'تحتاج مراجعة'],
  ])('%i % is graded %s', (p, g, verdict) => {
    expect(grade(p)).toEqual({ grade: g, verdict })
  })

  test('the exam result carries its keys in order with the rounded percentage', () => {
    const r = examResult('usul', 'tf', 8, 5)
    // Compared as text because toEqual ignores key order, which the stored result must keep.
    expect(JSON.stringify(r)).toBe(
      '{"source":"usul","q_type":"tf","total_questions":8,"correct_answers":5,"score_pct":63}',
    )
  })
})

describe('reading questions', () => {
  // In the second row, turning both tags into spaces would give three in a row; the expected text
  // has two, so runs are not collapsed to one.
  test.each([
    ['a tag between two words becomes one space', 'قال<b>رب</b>', 'قال رب'],
    ['closing tag, space, opening tag shorten to two spaces', 'قال</b> <b>رب', 'قال  رب'],
    ['spaces at both ends are trimmed', ' <span>قال</span> ', 'قال'],
  ])('verse text: %s', (_name, html, text) => {
    expect(verseText(html)).toBe(text)
  })

  test('absent keys take their defaults and other keys are ignored', () => {
    expect(q({ extra: 1 })).toEqual({
      type: 'mc',
      stem: '',
      verse: '',
      choices: [],
      answer: '',
      shown: '',
      hint: 'اكتب الإجابة...',
    })
  })

  test('a response without a list under "questions" is a failure', () => {
    expect(() => readQuestions({ questions: 'x' })).toThrow(/FormatException/)
    expect(() => readQuestions({})).toThrow(/FormatException/)
    // The 7 is not an object and is dropped without failing the list; only a missing or mistyped
    // list throws.
    expect(readQuestions({ questions: [{ stem: 'س' }, 7] })).toHaveLength(1)
  })
})
