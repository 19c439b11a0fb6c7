/*
 * Posts exam results over HTTP on each database and checks who may post, which bodies are refused,
 * and what is stored and summed. One server, user and session token serve all tests of a database.
 * The last test expects the table to hold just its own three rows, so it also depends on every
 * refused post before it having stored nothing.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createSession, createUser } from '../src/auth/access.ts'
import { examResultSummary } from '../src/store/exam_results.ts'
import { databases, jsonCaller, startTestServer, type TestServer } from './test_server.ts'

type Json = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

const result = (over: Json = {}) => ({
  source: 'quran',
  q_type: 'mc',
  total_questions: 10,
  correct_answers: 7,
  score_pct: 70,
  ...over,
})

describe.each(databases)('exam results on %s', (kind) => {
  let s: TestServer
  let token: string
  let userId: number
  beforeAll(async () => {
    s = await startTestServer(kind)
    userId = (await createUser(s.db, { name: 'R', email: 'r@example.com', level: 'viewer' })).id
    token = await createSession(s.db, userId)
  })
  afterAll(() => s.close())

  const call = jsonCaller(
    () => s.url,
    () => token,
  )
  // The default is read at each call, after beforeAll has set the token. It replaces only
  // undefined, so null still means no session.
  const post = (body: unknown, auth: string | null = token) => call('POST', '/api/exam-results', body, auth)

  test.each([
    ['no session', null],
    ['an unknown token', 'not-a-session'],
  ])('with %s the result is refused with 401, even when the body is bad too', async (_, auth) => {
    expect((await post(result(), auth)).status).toBe(401)
    expect((await post({}, auth)).status).toBe(401)
  })

  // A score of 80 is within range but does not fit 7 correct of 10, so it is refused like 101.
  test.each([
    [{ source: 'hadith' }, /source/],
    [{ q_type: 'essay' }, /q_type/],
    [{ total_questions: 0 }, /total_questions/],
    [{ correct_answers: -1 }, /correct_answers/],
    [{ correct_answers: 11 }, /correct_answers/],
    [{ score_pct: 101 }, /score_pct/],
    [{ score_pct: 80 }, /score_pct/],
    [{ score_pct: 'seventy' }, /score_pct/],
    [{ total_questions: undefined }, /total_questions/],
  ])('%j is refused with a 400 that names the fault', async (over, message) => {
    const res = await post(result(over))
    expect(res.status).toBe(400)
    expect(res.body.error).toMatch(message)
  })

  test('results are stored for the signed-in user and summed by source and type', async () => {
    // 5 of 8 is 62.5, sent rounded up as 63; with the 70 it averages to 66.5.
    const sent = [
      result(),
      result({ correct_answers: 5, total_questions: 8, score_pct: 63 }),
      result({ source: 'usul', q_type: 'tf', correct_answers: 10, score_pct: 100 }),
    ]
    for (const r of sent) {
      const res = await post(r)
      expect(res.status).toBe(200)
      expect(res.body.ok).toBe(true)
    }
    const rows = await s.db.all('SELECT user_id, source, q_type, score_pct FROM exam_results ORDER BY id')
    expect(rows.map((r) => [Number(r.user_id), r.source, r.q_type, Number(r.score_pct)])).toEqual([
      [userId, 'quran', 'mc', 70],
      [userId, 'quran', 'mc', 63],
      [userId, 'usul', 'tf', 100],
    ])
    expect(await examResultSummary(s.db)).toEqual([
      { source: 'quran', q_type: 'mc', results: 2, average_score: 66.5 },
      { source: 'usul', q_type: 'tf', results: 1, average_score: 100 },
    ])
  })
})
