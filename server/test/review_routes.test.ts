/*
 * Exercises review cards over HTTP on each database kind, then the reading of a review file
 * without a server. Cards are variations of one base body with modified_at set by hand, because
 * the version that stays is chosen by that time and not by arrival. Many tests store cards for
 * alice and leave them there, so they use their own ids and the exact listing of her cards has to
 * come first. Tests that page through cards or fill an account make a user of their own, and the
 * export test copies all that alice has gathered to a fresh one.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createSession, createUser } from '../src/auth/access.ts'
import { fileChanges, readReviewFile } from '../src/review/card.ts'
import { databases, jsonCaller, startTestServer, type TestServer } from './test_server.ts'

type Json = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any -- test bodies are read freely

const HOUR = 3600_000

/**
 * The base card was due an hour ago, so it counts as due at once, and its time of 1,000 is low
 * enough for later stamps to win. Overrides replace whole top-level fields: to change only the due
 * date, a test must spread card().schedule into the new schedule, or the other fields are lost.
 */
const card = (over: Json = {}) => ({
  kind: 'verse',
  surah: 2,
  ayah: 255,
  page: 42,
  schedule: {
    due: new Date(Date.now() - HOUR).toISOString(),
    stability: 0,
    difficulty: 0,
    elapsed_days: 0,
    scheduled_days: 0,
    learning_steps: 0,
    reps: 0,
    lapses: 0,
    state: 0,
  },
  created_at: 1_000,
  modified_at: 1_000,
  ...over,
})

describe.each(databases)('review cards on %s', (kind) => {
  let s: TestServer
  let alice: string
  let bob: string
  beforeAll(async () => {
    s = await startTestServer(kind)
    alice = await createSession(
      s.db,
      (await createUser(s.db, { name: 'A', email: 'a@example.com', level: 'viewer' })).id,
    )
    bob = await createSession(
      s.db,
      (await createUser(s.db, { name: 'B', email: 'b@example.com', level: 'viewer' })).id,
    )
  })
  afterAll(() => s.close())

  const caller = jsonCaller(
    () => s.url,
    () => alice,
  )
  // Here the token is a required argument before the body, so a signed-out call has to say null
  // openly.
  const call = (method: string, path: string, token: string | null, body?: unknown) =>
    caller(method, path, body, token)
  const put = (id: string, body: unknown, token = alice) =>
    call('PUT', `/api/review/cards/${id}`, token, body)
  // A deletion carries its own modified_at in the query, which is what lets it be ordered against
  // edits.
  const del = (id: string, at: number, token = alice) =>
    call('DELETE', `/api/review/cards/${id}?modified_at=${at}`, token)
  const cards = async (token = alice) => (await call('GET', '/api/review/cards', token)).body.cards as Json[]

  test.each([
    ['GET', '/api/review/cards'],
    ['GET', '/api/review/due'],
    ['PUT', '/api/review/cards/x1'],
    ['DELETE', '/api/review/cards/x1'],
    ['GET', '/api/review/export'],
  ])('%s %s answers 401 without a session, even with a bad body', async (method, path) => {
    // The nonsense body shows the order of the checks: the session is looked at first, so the
    // answer is 401 and not a 400 about the body.
    const res = await call(method, path, null, method === 'PUT' ? { nonsense: true } : undefined)
    expect(res.status).toBe(401)
  })

  test('cards belong to their user, and "due" counts only the ones due now', async () => {
    await put('due-one', card())
    await put(
      'later',
      card({ schedule: { ...card().schedule, due: new Date(Date.now() + 24 * HOUR).toISOString() } }),
    )
    expect((await call('GET', '/api/review/due', alice)).body).toEqual({ due: 1 })
    expect((await call('GET', '/api/review/due', bob)).body).toEqual({ due: 0 })
    expect(await cards(bob)).toEqual([])
    // An exact list, so no earlier test may store cards for alice.
    expect((await cards()).map((c) => c.id)).toEqual(['due-one', 'later'])
  })

  test('the newest change wins whatever order the changes arrive in', async () => {
    await put('m1', card({ modified_at: 2_000, ayah: 1 }))
    const older = await put('m1', card({ modified_at: 1_500, ayah: 2 }))
    // The change stamped 1,500 arrives after the one stamped 2,000 and is not applied. The answer
    // still has status fields for the caller to work with: applied is false, and card is the
    // stored version with ayah 1.
    expect(older.body).toMatchObject({ applied: false, card: { ayah: 1, modified_at: 2_000 } })
    const newer = await put('m1', card({ modified_at: 2_500, ayah: 3 }))
    expect(newer.body).toMatchObject({ applied: true, card: { ayah: 3 } })
  })

  // The third case settles ties: at 3,000 against 3,000 the deletion wins, so equal times cannot
  // end differently depending on arrival.
  test.each([
    ['the delete is newer', 3_000, 2_000, true],
    ['the edit is newer', 2_000, 3_000, false],
    ['both carry the same time', 3_000, 3_000, true],
  ])('a delete racing an edit: when %s, the card is deleted: %s', async (_, deleteAt, editAt, deleted) => {
    const id = `race-${deleteAt}-${editAt}`
    await put(id, card({ modified_at: 1_000 }))
    // Both orders of arrival end the same way.
    for (const order of [0, 1]) {
      const steps = [() => del(id, deleteAt), () => put(id, card({ modified_at: editAt, ayah: 7 }))]
      if (order === 1) steps.reverse()
      // Both requests start without waiting for each other, and reversing the steps changes which
      // is sent first. The second round runs on top of the first one's result, so it also shows
      // that sending the same changes again does not alter the outcome.
      await Promise.all(steps.map((f) => f()))
      const got = (await cards()).find((c) => c.id === id)!
      expect(got.deleted).toBe(deleted)
      // toEqual allows no further fields: a tombstone keeps its id, time and flag, and nothing of
      // the card's content.
      if (deleted) expect(got).toEqual({ id, modified_at: deleteAt, deleted: true })
      else expect(got).toMatchObject({ ayah: 7, modified_at: editAt })
    }
  })

  test('a unit card keeps its slips and answers, and both are bounded', async () => {
    const unit = card({
      kind: 'unit',
      unit: { kind: 'page', number: 42, first_page: 42, last_page: 42 },
      slips: [{ location: '2:255:3', at: 2_000 }],
      log: [{ at: 2_000, grade: 2, state: 0 }],
      modified_at: 2_000,
    })
    expect((await put('u-page-42', unit)).status).toBe(200)
    expect((await cards()).find((c) => c.id === 'u-page-42')).toMatchObject({
      kind: 'unit',
      unit: { kind: 'page', number: 42 },
      slips: [{ location: '2:255:3', at: 2_000 }],
      log: [{ at: 2_000, grade: 2, state: 0 }],
    })
    const many = Array.from({ length: 401 }, (_, i) => ({ location: '2:255:3', at: i }))
    for (const bad of [
      { slips: many },
      { log: [{ at: 1, grade: 5, state: 0 }] },
      { unit: { kind: 'surah', number: 1, first_page: 1, last_page: 1 } },
    ]) {
      // Each bad value is laid over a valid unit card, so only one field is at fault. The time
      // 3,000 is newer than the stored 2,000, so age cannot be what stops the change.
      const res = await put('u-page-42', { ...unit, ...bad, modified_at: 3_000 })
      expect(res.status).toBe(400)
    }
  })

  test('a deleted card is not due', async () => {
    await put('gone', card({ modified_at: 1_000 }))
    // Alice already has due cards from earlier tests, so the test compares the count before and
    // after instead of expecting a fixed number.
    const before = (await call('GET', '/api/review/due', alice)).body.due as number
    await del('gone', 5_000)
    expect((await call('GET', '/api/review/due', alice)).body.due).toBe(before - 1)
  })

  test.each([
    [{ kind: 'note' }, /kind/],
    [{ page: 605 }, /page/],
    [{ modified_at: -1 }, /modified_at/],
    [{ schedule: { ...card().schedule, due: 'tomorrow' } }, /due/],
  ])('%j is refused with a 400 that names the field', async (over, message) => {
    const res = await put('bad', card(over))
    expect(res.status).toBe(400)
    expect(res.body.error).toMatch(message)
  })

  const DAY = 24 * HOUR
  // The dates are ones a lenient parser might accept: 31 February can roll over into March, and
  // hour 24 can be read as the next midnight. The value 1e300 is far beyond the largest time a
  // Date can hold. An id of the form v-2-255 names a verse, so it must agree with the card's surah
  // and ayah, 2 and 255 here, and the card must be of the verse kind.
  test.each([
    ['a time more than a day ahead of the clock', 'x2', { modified_at: Date.now() + 2 * DAY }, /ahead/],
    ['a time beyond any date', 'x2', { modified_at: 1e300 }, /modified_at/],
    [
      'a due date that does not exist',
      'x2',
      { schedule: { ...card().schedule, due: '2026-02-31T08:00:00.000Z' } },
      /due/,
    ],
    ['hour 24', 'x2', { schedule: { ...card().schedule, due: '2026-01-01T24:00:00Z' } }, /due/],
    [
      'a last review in month 13',
      'x2',
      { schedule: { ...card().schedule, last_review: '2026-13-01T00:00:00Z' } },
      /last_review/,
    ],
    ['an id naming another verse', 'v-1-7', {}, /another verse/],
    ['a verse id on a question card', 'v-2-255', { kind: 'question' }, /names a verse/],
  ])('a card with %s is refused with a 400 and not stored', async (_n, id, over, message) => {
    const res = await put(id, card(over))
    expect(res.status).toBe(400)
    expect(res.body.error).toMatch(message)
    expect((await cards()).some((c) => c.id === id)).toBe(false)
  })

  test('a card dated within a day ahead, under the id of its own verse, is taken', async () => {
    // 23 hours ahead, an hour inside the limit, so the result does not hang on the moment the
    // request arrives.
    const res = await put('v-2-255', card({ modified_at: Date.now() + DAY - HOUR }))
    expect(res.status).toBe(200)
    // Deletions are held to the same clock limit as edits, even for an id that was never stored.
    expect((await del('v-9-9', Date.now() + 2 * DAY)).status).toBe(400)
  })

  test('an import with one bad card writes none of them', async () => {
    // The good card stands before the bad one, so its absence afterwards shows that nothing is
    // written before the whole file has passed. The bad one is due on 31 April, a day that does
    // not exist.
    const file = {
      format: 'talvo-review',
      version: 1,
      cards: [
        { ...card(), id: 'imp-good' },
        { ...card({ schedule: { ...card().schedule, due: '2026-04-31T00:00:00Z' } }), id: 'imp-bad' },
      ],
    }
    const res = await call('POST', '/api/review/import', alice, file)
    expect(res.status).toBe(400)
    expect(res.body.error).toContain('imp-bad')
    expect((await cards()).some((c) => c.id === 'imp-good')).toBe(false)
  })

  test('cards come in pages by modified time, none skipped or repeated at equal times', async () => {
    const dave = await createSession(
      s.db,
      (await createUser(s.db, { name: 'D', email: 'd@example.com', level: 'viewer' })).id,
    )
    // Three cards share the time 7, so with two cards to a page the first page is p1 and p2 and
    // ends in the middle of them. The cursor therefore needs the id as well as the time: the
    // second page goes on after p2 with p3 and p4.
    const times = { p1: 5, p2: 7, p3: 7, p4: 7, p5: 9 }
    for (const [id, at] of Object.entries(times)) await put(id, card({ modified_at: at }), dave)
    // No card p0 was ever stored, yet the deletion leaves a tombstone that is listed like a card.
    // Its time of 8 places it after p4 and before p5, although its id sorts first.
    await del('p0', 8, dave)
    const seen: string[] = []
    let query = 'limit=2'
    // The bound ends the loop even if the cursor stops moving, and the list of ids below then
    // fails instead of the test hanging.
    for (let i = 0; i < 10; i++) {
      const page = (await call('GET', `/api/review/cards?${query}`, dave)).body
      expect(page.cards.length).toBeLessThanOrEqual(2)
      seen.push(...page.cards.map((c: Json) => c.id))
      if (page.next === null) break
      query = `since=${page.next.since}&after=${page.next.after}&limit=2`
    }
    expect(seen).toEqual(['p1', 'p2', 'p3', 'p4', 'p0', 'p5'])
    // Without a limit, one page of at most 1,000 cards says there is no next one.
    expect((await call('GET', '/api/review/cards', dave)).body.next).toBeNull()
    expect((await call('GET', '/api/review/cards?limit=5001', dave)).status).toBe(400)
  })

  test('a page of large cards ends after a few megabytes, the rest on the next pages', async () => {
    const erin = await createSession(
      s.db,
      (await createUser(s.db, { name: 'E', email: 'e@example.com', level: 'viewer' })).id,
    )
    // Stem, verse text and ten choices make 12 texts of 2,000 letters, 24,000 letters a card. At
    // two bytes a letter in UTF-8 that is about 48 KB, so 200 cards come to more than 9 MB.
    const big = (i: number) =>
      card({
        kind: 'question',
        modified_at: 10 + i,
        question: {
          source: 'quiz',
          type: 'mcq',
          stem: 'س'.repeat(2000),
          verse_text: 'ق'.repeat(2000),
          choices: Array(10).fill('ج'.repeat(2000)),
          answer: 'ج',
        },
      })
    for (let i = 0; i < 200; i++) expect((await put(`big-${i}`, big(i), erin)).status).toBe(200)
    // The limit of 1,000 has room for all 200 cards, so a shorter page can only have been ended by
    // its size.
    const first = await call('GET', '/api/review/cards?limit=1000', erin)
    expect(first.body.cards.length).toBeGreaterThan(10)
    expect(first.body.cards.length).toBeLessThan(200)
    expect(JSON.stringify(first.body).length).toBeLessThan(6 * 1024 * 1024)
    let seen = first.body.cards.length
    let next = first.body.next
    while (next) {
      const page = (await call('GET', `/api/review/cards?since=${next.since}&after=${next.after}`, erin)).body
      seen += page.cards.length
      next = page.next
    }
    expect(seen).toBe(200)
  }, 60_000)

  describe('per-user limits', () => {
    // The time has a column of its own in the table, so it is taken out of the body that fill
    // stores.
    const { modified_at: _m, ...fillBody } = card()
    /** Stores `n` cards of a user straight in the database, as many imports would have. */
    async function fill(userId: number, n: number, deleted: 0 | 1) {
      // The recursive query counts from 1 to n, so a single statement writes fill-1 to fill-n
      // instead of thousands of requests. All rows share the time 100, and tombstones get an empty
      // object as their body.
      await s.db.run(
        `INSERT INTO review_cards (user_id, id, modified_at, deleted, due, body)
         WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?)
         SELECT ?, 'fill-' || i, 100, ?, '', ? FROM k`,
        [n, userId, deleted, deleted ? '{}' : JSON.stringify(fillBody)],
      )
    }
    const newUser = async (email: string) => {
      const u = await createUser(s.db, { name: 'L', email, level: 'viewer' })
      return { id: u.id, token: await createSession(s.db, u.id) }
    }
    // Live cards and tombstones are counted apart, as each has its own limit. Number() evens out
    // database drivers that return a count as something other than a number.
    const count = async (userId: number, deleted: 0 | 1) =>
      Number(
        (await s.db.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM review_cards WHERE user_id = ? AND deleted = ?',
          [userId, deleted],
        ))!.n,
      )
    const importing = (token: string, ids: string[]) =>
      call('POST', '/api/review/import', token, {
        format: 'talvo-review',
        version: 1,
        cards: ids.map((id) => ({ ...card({ modified_at: 2_000 }), id })),
      })

    test('live cards stop at 20,000: a file past it gets 413 and writes nothing, a new card 409', async () => {
      const u = await newUser('full@example.com')
      // Leaves one free place. The file below has two new cards and one change to a stored card,
      // which would make 20,001, so all of it is refused.
      await fill(u.id, 19_999, 0)
      const over = await importing(u.token, ['n1', 'n2', 'fill-1'])
      expect(over.status).toBe(413)
      expect(over.body.error).toMatch(/20000 cards/)
      expect(await count(u.id, 0)).toBe(19_999)
      // At equal times ids are compared as text, so fill-19990 comes right after fill-1999, where
      // a comparison by number would give fill-2000.
      expect(
        (await call('GET', '/api/review/cards?since=100&after=fill-1999&limit=1', u.token)).body.cards,
      ).toEqual([expect.objectContaining({ id: 'fill-19990' })])
      // Changing cards already there takes no room; the last free place is taken once.
      expect((await importing(u.token, ['n1', 'fill-2'])).body).toEqual({ applied: 2, kept: 0 })
      // The import just before took the last place with n1, so a further new card is refused with
      // 409, while the edit of fill-3 after it still goes through.
      const refused = await put('n3', card(), u.token)
      expect(refused.status).toBe(409)
      expect(await count(u.id, 0)).toBe(20_000)
      expect((await put('fill-3', card({ modified_at: 3_000 }), u.token)).status).toBe(200)
      // A deletion frees a place.
      expect((await del('fill-4', 3_000, u.token)).status).toBe(200)
      expect((await put('n3', card(), u.token)).status).toBe(200)
    }, 60_000)

    test('deleted cards stop at 20,000 too: one more deletion gets 409 and the card stays', async () => {
      const u = await newUser('tombs@example.com')
      await fill(u.id, 20_000, 1)
      await put('alive', card(), u.token)
      // The put of "alive" succeeds because live cards are counted apart, but this deletion would
      // make tombstone number 20,001.
      const res = await del('alive', 5_000, u.token)
      expect(res.status).toBe(409)
      // Starting from time 200 skips the 20,000 filler rows at time 100 and leaves only "alive",
      // stored at 1,000.
      const after = (await call('GET', '/api/review/cards?since=200&limit=10', u.token)).body.cards
      expect(after).toMatchObject([{ id: 'alive', deleted: false }])
    }, 60_000)
  })

  test('an export imported for another user gives the same cards, tombstones included', async () => {
    // The file holds what the earlier tests left for alice, including the tombstones of the races
    // and of "gone".
    const file = (await call('GET', '/api/review/export', alice)).body
    expect(file).toMatchObject({ format: 'talvo-review', version: 1 })
    const fresh = await createSession(
      s.db,
      (await createUser(s.db, { name: 'C', email: 'c@example.com', level: 'viewer' })).id,
    )
    const first = await call('POST', '/api/review/import', fresh, file)
    expect(first.body).toEqual({ applied: file.cards.length, kept: 0 })
    // Full equality covers modified_at too: an import keeps the times in the file and does not
    // stamp its own.
    expect(await cards(fresh)).toEqual(await cards(alice))
    // The same file again changes nothing: no change in it is newer than what is stored.
    expect((await call('POST', '/api/review/import', fresh, file)).body).toEqual({
      applied: 0,
      kept: file.cards.length,
    })
  })
})

describe('a review file from the command line', () => {
  const file = (cards: unknown[]) => ({ format: 'talvo-review', version: 1, cards })
  const live = { id: 'v-1-2', ...card({ modified_at: 3 }) }
  // Takes the id and time off the card, leaving what fileChanges is expected to put under body.
  const { id: _id, modified_at: _at, ...body } = live

  test('is read whole, tombstones as deletions', () => {
    const read = readReviewFile(file([live, { id: 'v-1-3', modified_at: 4, deleted: true }]))
    // A failed read makes this expression false, which does not equal the list, so the test fails
    // there too. A tombstone turns into a change without a body, and that absence is what marks a
    // deletion.
    expect(read.ok && fileChanges(read.file)).toEqual([
      { id: 'v-1-2', modified_at: 3, body },
      { id: 'v-1-3', modified_at: 4 },
    ])
  })

  // The message gives the path to the fault inside the file, with cards counted from 0.
  test.each([
    [{ format: 'talvo-annotations', version: 1, cards: [] }, /format/],
    [file([{ ...live, page: 0 }]), /"cards\.0\.page"/],
    [file([{ ...live, id: '../x' }]), /"cards\.0\.id"/],
  ])('with a fault is refused, naming it: %j', (value, message) => {
    const read = readReviewFile(value)
    expect(read.ok).toBe(false)
    if (!read.ok) expect(read.error).toMatch(message)
  })
})
