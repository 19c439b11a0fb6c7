/*
 * Drives EditQueue through adding, flushing, reloading and removing single-word changes, against a
 * loopback server whose answers each test chooses. A flush first asks for the server's
 * capabilities and then sends the waiting changes, so tests look both at the flush outcome and at
 * the recorded writes. Persistence is checked by loading a second queue object, which shares
 * nothing with the first but the stored preferences.
 */
import { beforeEach, expect, test } from 'vitest'
import { loopbackForEachTest, type Answer, type Recorded } from '../test_support/loopback'
import { EditQueue, type NewEdit } from './edit_queue'
import { ServerFeatures } from './server_features'

const server = loopbackForEachTest()
// Tests announce different feature lists, so what one test's server announced must not carry over
// into the next.
beforeEach(() => ServerFeatures._reset())

const texts = (f: string) => ({ f, r: 'ن', n: '' })
/**
 * Passing undefined as the revision also yields 'r0', because a default parameter replaces
 * undefined.
 */
const edit = (location: string, f: string, revision: string | undefined = 'r0'): NewEdit => ({
  page: 3,
  location,
  word: location,
  change: { kind: 'edit', index: 0, texts: texts(f) },
  revision,
})

/** A server with conditional writes (unless `features` says otherwise) whose writes answer from `write`. */
function serve(write: (req: Recorded, n: number) => Answer, features: string[] = ['conditional_writes']) {
  // Counts writes only: the capabilities request returns before the increment, so the first write
  // sees 0 however often features are asked for.
  let n = 0
  server.setHandler((req) => {
    if (req.rawUrl === '/api/capabilities') return { body: { features } }
    return write(req, n++)
  })
}
const writes = () => server.requests.filter((r) => r.rawUrl.startsWith('/api/farsh/'))

test('waiting changes survive a restart of the app, in the order made', async () => {
  const before = new EditQueue()
  await before.add(edit('2:6:1', 'أ'))
  await before.add(edit('2:6:2', 'ب'))
  const after = new EditQueue()
  await after.load()
  expect(after.waiting().map((e) => [e.location, e.change])).toEqual([
    ['2:6:1', { kind: 'edit', index: 0, texts: texts('أ') }],
    ['2:6:2', { kind: 'edit', index: 0, texts: texts('ب') }],
  ])
})

// The third change shares its word with the first, so add() ignores 'stale' and stores a null
// base. When the first is taken, its answer 'after0' becomes that base; 'after1' belongs to the
// other word and is not handed on.
test('changes go one at a time in order, each word against the revision its previous change left', async () => {
  serve((_, n) => ({ body: { ok: true, revision: `after${n}` } }))
  const q = new EditQueue()
  await q.add(edit('2:6:1', 'أ', 'r1'))
  await q.add(edit('2:6:2', 'ب', 'r2'))
  await q.add(edit('2:6:1', 'ج', 'stale'))
  expect(await q.flush()).toEqual({ kind: 'done', sent: 3 })
  expect(
    writes().map((r) => [decodeURIComponent(r.rawUrl), r.headers['if-match'], JSON.parse(r.body).f]),
  ).toEqual([
    ['/api/farsh/3/2:6:1/0', '"r1"', 'أ'],
    ['/api/farsh/3/2:6:2/0', '"r2"', 'ب'],
    // Made on top of the first change of the same word: sent against what that one left.
    ['/api/farsh/3/2:6:1/0', '"after0"', 'ج'],
  ])
  expect(q.waiting()).toEqual([])
  expect(new EditQueue().waiting()).toEqual([])
})

test('a server out of reach keeps every change, the one being sent included', async () => {
  serve(() => ({ drop: true }))
  const q = new EditQueue()
  await q.add(edit('2:6:1', 'أ'))
  await q.add(edit('2:6:2', 'ب'))
  expect(await q.flush()).toEqual({ kind: 'unreachable', sent: 0 })
  expect(q.waiting()).toHaveLength(2)
})

test('a conflict keeps the change with the server version and sends nothing after it', async () => {
  const onServer = {
    revision: 'r9',
    farsh: [{ f: 'خ', r: 'ك', n: '', entry_index: 0 }],
    color: null,
    underline: null,
  }
  serve(() => ({ status: 412, body: { error: 'changed', ...onServer } }))
  const q = new EditQueue()
  await q.add(edit('2:6:1', 'أ'))
  await q.add(edit('2:6:2', 'ب'))
  const outcome = await q.flush()
  expect(outcome.kind).toBe('conflict')
  expect(writes()).toHaveLength(1)
  // A fresh queue has only what was stored, so this shows that the conflict mark itself is written
  // to the preferences.
  const waiting = new EditQueue()
  await waiting.load()
  // The server's entry_index is kept as index.
  expect(waiting.waiting()[0]!.conflict).toEqual({
    revision: 'r9',
    farsh: [{ f: 'خ', r: 'ك', n: '', index: 0 }],
    color: null,
    underline: null,
  })
  expect(waiting.waiting()).toHaveLength(2)
  // Asked again, it waits for the user's choice instead of sending again.
  expect((await waiting.flush()).kind).toBe('conflict')
  expect(writes()).toHaveLength(1)
})

// The first change does hold the base 'r0', yet it goes without If-Match because the feature list
// is empty. Its answer has no revision, so the second change's base stays null.
test('a server without conditional writes gets the changes in order without If-Match', async () => {
  serve(() => ({ body: { ok: true } }), [])
  const q = new EditQueue()
  await q.add(edit('2:6:1', 'أ'))
  await q.add(edit('2:6:1', 'ب'))
  expect(await q.flush()).toEqual({ kind: 'done', sent: 2 })
  expect(writes().map((r) => [r.headers['if-match'], JSON.parse(r.body).f])).toEqual([
    [undefined, 'أ'],
    [undefined, 'ب'],
  ])
})

test('another refusal keeps the change with its reason until it is sent again or deleted', async () => {
  serve((_, n) => (n === 0 ? { status: 403, body: { error: 'no' } } : { body: { ok: true, revision: 'x' } }))
  const q = new EditQueue()
  await q.add(edit('2:6:1', 'أ'))
  const failed = await q.flush()
  expect(failed.kind).toBe('failed')
  expect(q.waiting()[0]!.failure).toBe('Exception: Update failed')
  // Unlike a conflict, a stored failure does not stop the next flush: the same change is sent
  // again, and sent counts this flush alone.
  expect(await q.flush()).toEqual({ kind: 'done', sent: 1 })
})

// The second change follows the first, so its own 'r0' is dropped for a null base until remove()
// fills in 'seen'.
test('deleting a conflicting change hands its revision to the next change of the word, which is checked too', async () => {
  const q = new EditQueue()
  const first = await q.add(edit('2:6:1', 'أ', 'seen'))
  await q.add(edit('2:6:1', 'ب'))
  await q.remove(first.id)
  expect(q.waiting().map((e) => e.base)).toEqual(['seen'])
})

test('changes made for another server wait for that server', async () => {
  const q = new EditQueue()
  await q.add(edit('2:6:1', 'أ'))
  expect(q.waiting('https://elsewhere.example')).toEqual([])
  expect(q.waiting()).toHaveLength(1)
})

test('nothing is sent while the server cannot say whether it checks revisions', async () => {
  // Writes would succeed here, so an empty list of writes shows that the flush stopped at the
  // unanswered capabilities request.
  server.setHandler((req) => (req.rawUrl === '/api/capabilities' ? { drop: true } : { body: { ok: true } }))
  const q = new EditQueue()
  await q.add(edit('2:6:1', 'أ'))
  expect(await q.flush()).toEqual({ kind: 'unreachable', sent: 0 })
  expect(writes()).toEqual([])
  expect(q.waiting()).toHaveLength(1)
})
