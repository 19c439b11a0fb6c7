/*
 * Drives `_QuizScreenState` without drawing a screen: a loopback server answers and records its
 * requests, and a `ScriptedUi` collects its messages. A test sets the server's handler, lets
 * `started` build the state and wait for the first quiz, then steps through it with `_checkAnswer`
 * and `_next`. Finishing a run starts the save in the background, so tests about saving await
 * `s.saving` before they look at the requests.
 */
import { describe, expect, test } from 'vitest'
import { ScriptedUi } from '../../ui/scripted_ui'
import { loopbackForEachTest, type Answer } from '../../test_support/loopback'
import { _QuizScreenState } from './quiz_state'
import { reviewAnswer } from '../../review/quiz_model'

const server = loopbackForEachTest()

/**
 * One question of each type. The answers in the tests depend on this order; a faultless run is
 * 'قيل', false, 'بسم'.
 */
const QUESTIONS = [
  { type: 'mc', stem: 'ما الكلمة التالية؟', choices: ['قال', 'قيل', 'قالوا'], answer: 'قيل' },
  { type: 'tf', stem: 'صح أم خطأ؟', shown: 'قال رب', answer: 'false' },
  { type: 'fill', stem: 'أكمل', answer: 'بسم' },
]

/**
 * Other addresses get a bare 200, so a save succeeds. Calling this again replaces the handler,
 * which lets a test change the server's behaviour between two quizzes.
 */
function serve(quiz: () => Answer = () => ({ body: { questions: QUESTIONS } })) {
  server.setHandler((req) => (req.rawUrl === '/api/quiz/generate' ? quiz() : { status: 200 }))
}

/**
 * Passes neither `onMissed` nor `generate`, so questions come through the default, the server.
 * Loading is over when this returns, whether it succeeded or failed.
 */
async function started(source = 'quran', qType = 'mc') {
  const ui = new ScriptedUi()
  const s = new _QuizScreenState(ui, source, 'الكلمة الناقصة', qType)
  await s._generateQuiz()
  return { s, ui }
}

/**
 * A function, so the requests are read at the time of the call.
 */
const saves = () => server.requests.filter((r) => r.rawUrl === '/api/exam-results')

/** Answers every question with the given values, pressing next after each. */
function answerAll(s: _QuizScreenState, answers: (string | boolean)[]) {
  // `_next` also follows the last answer, which finishes the run and starts the save. Fewer
  // answers than questions would leave the run open.
  for (const a of answers) {
    s._checkAnswer(a)
    s._next()
  }
}

describe('generating', () => {
  test('asks the server for ten questions of the source and type over the whole mushaf', async () => {
    serve()
    const { s } = await started('mutashabihat_loc', 'fill')
    const req = server.requests.find((r) => r.rawUrl === '/api/quiz/generate')!
    expect(req.method).toBe('POST')
    expect(req.headers['content-type']).toBe('application/json')
    // Compared as text, so the order of the keys counts too.
    expect(req.body).toBe(
      '{"page_start":1,"page_end":604,"source":"mutashabihat_loc","q_type":"fill","count":10}',
    )
    expect(s._loading).toBe(false)
    expect(s.total).toBe(3)
    expect(s.current?.stem).toBe('ما الكلمة التالية؟')
  })

  test.each([
    ['a bad status', () => ({ status: 500 }), 'Exception: Quiz generation failed'],
    [
      'a body without a question list',
      () => ({ body: { questions: null } }),
      'FormatException: unexpected response from the server',
    ],
  ])('%s shows its text, ends loading and keeps the previous quiz', async (_name, answer, text) => {
    // A finished run comes first, so that the reset can be seen: the failed second request must
    // leave index and score at 0 with the three old questions still there.
    serve()
    const { s, ui } = await started()
    answerAll(s, ['قال', true, 'بسم'])
    expect(s._finished).toBe(true)
    serve(answer)
    await s._generateQuiz()
    expect(ui.messages).toEqual([text])
    expect([s._loading, s._finished, s._index, s._correct, s._answered]).toEqual([false, false, 0, 0, false])
    expect(s.total).toBe(3)
  })

  test('a first generation that fails leaves no questions', async () => {
    serve(() => ({ status: 404 }))
    const { s, ui } = await started()
    expect(ui.messages).toEqual(['Exception: Quiz generation failed'])
    expect(s.total).toBe(0)
  })
})

describe('answering', () => {
  test('marks each type once, keeps the score row and moves on', async () => {
    serve()
    const { s } = await started()
    expect([s._correct, s.wrong]).toEqual([0, 0])

    s._checkAnswer('قيل')
    s._checkAnswer('قال') // a second tap is ignored
    expect([s._selectedAnswer, s._correct, s.wrong, s._isCurrentCorrect]).toEqual(['قيل', 1, 0, true])
    s._next()
    expect([s._index, s._answered, s._selectedAnswer]).toEqual([1, false, null])

    // The answer is 'false', so this is wrong: `wrong` becomes 1 + 1 - 1 = 1.
    s._checkAnswer(true)
    expect([s._selectedAnswer, s._correct, s.wrong, s._isCurrentCorrect]).toEqual(['true', 1, 1, false])
    s._next()

    // The pick is stored trimmed but with its marks, and still matches the bare 'بسم'.
    s.setAnswerText('  بِسْمِ ')
    s._checkAnswer(s._answerCtrl)
    expect([s._selectedAnswer, s._correct, s.wrong, s._isCurrentCorrect]).toEqual(['بِسْمِ', 2, 1, true])
    s._next()
    expect(s._finished).toBe(true)
    // Two of three is 66.7 percent, rounded to 67.
    expect(s.percent).toBe(67)
  })

  // Finishing a run does not empty the field, so the empty text at the end shows that
  // `_generateQuiz` cleared it.
  test('"اختبار جديد" starts again from an empty first question', async () => {
    serve(() => ({ body: { questions: [QUESTIONS[2]] } }))
    const { s } = await started('quran', 'fill')
    s.setAnswerText('خطأ')
    s._checkAnswer(s._answerCtrl)
    expect(s._isCurrentCorrect).toBe(false)
    s._next()
    await s._generateQuiz()
    expect([s._finished, s._index, s._answered, s._answerCtrl, s._selectedAnswer]).toEqual([
      false,
      0,
      false,
      '',
      null,
    ])
  })
})

describe('saving the result', () => {
  test('sends the result once, with its keys in order, when a session token is stored', async () => {
    serve()
    // Capacitor's Preferences store puts this prefix before its keys on the web.
    localStorage.setItem('CapacitorStorage.session_token', 'tok')
    const { s } = await started('usul', 'tf')
    // Two right and one wrong. The saved `q_type` is the one given to the state, although the
    // questions are of three types.
    answerAll(s, ['قيل', false, 'x'])
    await s.saving
    expect(saves()).toHaveLength(1)
    expect(saves()[0]!.body).toBe(
      '{"source":"usul","q_type":"tf","total_questions":3,"correct_answers":2,"score_pct":67}',
    )
  })

  // Depends on storage being cleared between tests, since the test before stores a token.
  test('sends nothing without a stored session token', async () => {
    serve()
    const { s } = await started()
    answerAll(s, ['قيل', false, 'بسم'])
    await s.saving
    expect(s._finished).toBe(true)
    expect(saves()).toHaveLength(0)
  })

  test('a failed save is silent', async () => {
    server.setHandler((req) =>
      req.rawUrl === '/api/quiz/generate' ? { body: { questions: QUESTIONS } } : { drop: true },
    )
    localStorage.setItem('CapacitorStorage.session_token', 'tok')
    const { s, ui } = await started()
    // The save is tried once and its connection dropped; no message appears and the score stands.
    answerAll(s, ['قيل', false, 'بسم'])
    await s.saving
    expect(saves()).toHaveLength(1)
    expect(ui.messages).toEqual([])
    expect(s.percent).toBe(100)
  })
})

describe('the review after the result', () => {
  test('lists each missed question with the given answer, in the order asked, and starts empty again', async () => {
    serve()
    const { s } = await started()
    answerAll(s, ['قال', false, 'بسم'])
    expect(s._finished).toBe(true)
    expect(s._missed.map((m) => [m.question.stem, reviewAnswer(m.question, m.given)])).toEqual([
      ['ما الكلمة التالية؟', 'قال'],
    ])
    await s._generateQuiz()
    expect(s._missed).toEqual([])
    // The second run misses the other two questions, so a leftover from the first would show up in
    // the list.
    answerAll(s, ['قيل', true, 'بسم ٱلله'])
    expect(s._missed.map((m) => [m.question.type, reviewAnswer(m.question, m.given)])).toEqual([
      ['tf', 'صح'],
      ['fill', 'بسم ٱلله'],
    ])
    // The right answer of a true/false question reads as the button the user should have pressed.
    expect(reviewAnswer(s._missed[0]!.question, s._missed[0]!.question.answer)).toBe('خطأ')
  })

  test('keeps the verse a question is about, so its page can be opened', async () => {
    serve(() => ({ body: { questions: [{ ...QUESTIONS[0], ref: { surah: 2, ayah: 48, page: 7 } }] } }))
    const { s } = await started()
    // One answer finishes this quiz of one question.
    answerAll(s, ['قال'])
    expect(s._missed[0]!.question.ref).toEqual({ surah: 2, ayah: 48, page: 7 })
  })
})
