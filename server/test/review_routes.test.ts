import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createSession, createUser } from '../src/auth/access.ts'
import { fileChanges, readReviewFile } from '../src/review/card.ts'
import { databases, jsonCaller, startTestServer, type TestServer } from './test_server.ts'

type Json = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any -- test bodies are read freely

const HOUR = 3600_000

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
  const call = (method: string, path: string, token: string | null, body?: unknown) =>
    caller(method, path, body, token)
  const put = (id: string, body: unknown, token = alice) =>
    call('PUT', `/api/review/cards/${id}`, token, body)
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
    expect((await cards()).map((c) => c.id)).toEqual(['due-one', 'later'])
  })

  test('the newest change wins whatever order the changes arrive in', async () => {
    await put('m1', card({ modified_at: 2_000, ayah: 1 }))
    const older = await put('m1', card({ modified_at: 1_500, ayah: 2 }))
    expect(older.body).toMatchObject({ applied: false, card: { ayah: 1, modified_at: 2_000 } })
    const newer = await put('m1', card({ modified_at: 2_500, ayah: 3 }))
    expect(newer.body).toMatchObject({ applied: true, card: { ayah: 3 } })
  })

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
      await Promise.all(steps.map((f) => f()))
      const got = (await cards()).find((c) => c.id === id)!
      expect(got.deleted).toBe(deleted)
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
      const res = await put('u-page-42', { ...unit, ...bad, modified_at: 3_000 })
      expect(res.status).toBe(400)
    }
  })

  test('a deleted card is not due', async () => {
    await put('gone', card({ modified_at: 1_000 }))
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

  test('an export imported for another user gives the same cards, tombstones included', async () => {
    const file = (await call('GET', '/api/review/export', alice)).body
    expect(file).toMatchObject({ format: 'talvo-review', version: 1 })
    const fresh = await createSession(
      s.db,
      (await createUser(s.db, { name: 'C', email: 'c@example.com', level: 'viewer' })).id,
    )
    const first = await call('POST', '/api/review/import', fresh, file)
    expect(first.body).toEqual({ applied: file.cards.length, kept: 0 })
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
  const { id: _id, modified_at: _at, ...body } = live

  test('is read whole, tombstones as deletions', () => {
    const read = readReviewFile(file([live, { id: 'v-1-3', modified_at: 4, deleted: true }]))
    expect(read.ok && fileChanges(read.file)).toEqual([
      { id: 'v-1-2', modified_at: 3, body },
      { id: 'v-1-3', modified_at: 4 },
    ])
  })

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
