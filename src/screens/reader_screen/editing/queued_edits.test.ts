/*
 * Drives a reader against a loopback server that can stop answering, and checks what the page
 * shows, what waits and what is finally written. A test loads the page, starts following the
 * queue, edits with the server away, then usually brings it back and compares the writes and their
 * If-Match headers. The queue and the learned server features are shared by the tests, so both are
 * cleared between them.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { loopbackForEachTest, type Answer, type Recorded } from '../../../test_support/loopback'
import { makePage, makeReader, textLine } from '../../../test_support/fixtures'
import { editQueue } from '../../../services/edit_queue'
import { ServerFeatures } from '../../../services/server_features'
import { QUEUED_TEXT, UNCHECKED_TEXT } from './queued_edits'

const server = loopbackForEachTest()
const PAGE = 7
/**
 * The word starts at revision r1 with one reading at index 0; the first conditional write of a
 * test is therefore expected to carry "r1".
 */
const doc = {
  ...makePage({ farsh: { w: [{ f: 'أ', r: 'ن', entry_index: 0 }] }, lines: [textLine(2, [['w', 'مَلِكِ']])] }),
  word_revisions: { w: 'r1' },
}

// The tests announce different features, so what was learned from one server must not decide
// whether the next test sends If-Match.
beforeEach(() => ServerFeatures._reset())
// A change left behind would make sendWordChange queue the next test's edit even with the server
// reachable, since earlier changes go first.
afterEach(async () => {
  for (const e of editQueue.waiting()) await editQueue.remove(e.id)
})

/**
 * Read by the handlers at each request, so flipping it takes effect at once. The last test ends
 * with it false, which is why each test sets it to true first.
 */
let reachable = true
/**
 * Capabilities and the page are answered here, so `write` gets the remaining requests. By default
 * a write succeeds and moves the word to revision r2.
 */
function serve(write: (req: Recorded) => Answer = () => ({ body: { ok: true, revision: 'r2' } })) {
  server.setHandler((req) => {
    if (!reachable) return { drop: true }
    if (req.rawUrl === '/api/capabilities') return { body: { features: ['conditional_writes'] } }
    if (req.rawUrl === `/api/pages/${PAGE}`) return { body: doc }
    return write(req)
  })
}
const writes = () => server.requests.filter((r) => r.method !== 'GET')

test('a word coloured while the server is away shows at once, waits, and goes once it answers', async () => {
  reachable = true
  serve()
  const { s, ui } = makeReader({ sheets: { word_editor: [{ kind: 'color' }], color_picker: [0xffe74c3c] } })
  await s._loadPage(PAGE)
  await s._watchQueue()
  reachable = false
  await s._openWordEditor('w')
  expect(ui.messages).toEqual([QUEUED_TEXT])
  expect(s._page?.wordColors.get('w')).toBe('#e74c3c')
  expect([...s._pending]).toEqual(['w'])
  expect(s._queued.map((e) => [e.word, e.change])).toEqual([['مَلِكِ', { kind: 'color', color: '#e74c3c' }]])

  reachable = true
  // Forgets the requests recorded so far, so writes() lists just what this sending produces.
  server.requests.length = 0
  await s._sendQueue()
  expect(writes().map((r) => [r.method, r.rawUrl, r.headers['if-match'], JSON.parse(r.body)])).toEqual([
    ['POST', `/api/word-colors/${PAGE}`, '"r1"', { colors: { w: '#e74c3c' } }],
  ])
  expect(s._queued).toEqual([])
  expect(s._pending.size).toBe(0)
  expect(ui.messages.at(-1)).toBe('أُرسلت التعديلات المنتظرة (1)')
  s.dispose()
})

// The second edit is made with the server back, yet it must queue because the colour removal still
// waits. That removal goes out against r1 and is answered with r2, which the delete then carries;
// sending r1 again would name a state the word has left.
test('an edit made while another waits goes behind it, and both go in order against chained revisions', async () => {
  reachable = true
  serve((req) => ({
    body: { ok: true, removed: true, revision: req.rawUrl.includes('word-colors') ? 'r2' : 'r3' },
  }))
  const { s, ui } = makeReader({
    sheets: { word_editor: [{ kind: 'removeColor' }, { kind: 'delete', position: 0 }] },
    confirm: [true],
  })
  await s._loadPage(PAGE)
  await s._watchQueue()
  reachable = false
  await s._openWordEditor('w')
  reachable = true
  server.requests.length = 0
  await s._openWordEditor('w')
  // Just the first two messages are compared, as sending may already have added its own.
  expect(ui.messages.slice(0, 2)).toEqual([QUEUED_TEXT, QUEUED_TEXT])
  // sendWordChange starts the sending without awaiting it, so the test polls until the queue is
  // empty.
  await vi.waitFor(() => expect(s._queued).toEqual([]))
  expect(writes().map((r) => [r.method, r.rawUrl, r.headers['if-match']])).toEqual([
    ['DELETE', `/api/word-colors/${PAGE}/w`, '"r1"'],
    ['DELETE', `/api/farsh/${PAGE}/w/0`, '"r2"'],
  ])
  s.dispose()
})

test('a server without conditional writes gets the waiting change unchecked, and the app says so', async () => {
  reachable = true
  server.setHandler((req) => {
    if (!reachable) return { drop: true }
    // A 404 is still an answer, unlike a dropped request: the change goes out, but without
    // If-Match although the page lists r1.
    if (req.rawUrl === '/api/capabilities') return { status: 404 }
    if (req.rawUrl === `/api/pages/${PAGE}`) return { body: doc }
    return { body: { ok: true } }
  })
  const { s, ui } = makeReader({ sheets: { word_editor: [{ kind: 'removeUnderline' }] } })
  await s._loadPage(PAGE)
  await s._watchQueue()
  reachable = false
  await s._openWordEditor('w')
  reachable = true
  server.requests.length = 0
  await s._sendQueue()
  expect(writes().map((r) => [r.method, r.rawUrl, r.headers['if-match']])).toEqual([
    ['DELETE', `/api/word-underlines/${PAGE}/w`, undefined],
  ])
  expect(ui.messages.at(-1)).toBe(`أُرسلت التعديلات المنتظرة (1)؛ ${UNCHECKED_TEXT}`)
  s.dispose()
})

// The waiting add gets a negative index made from its queue id, say -12 for id 12. The edit and
// the delete at position 1 carry that index, so amendPending rewrites the texts of change 12 and
// then removes it. The queue holds one add or nothing, never a separate edit or delete.
test('a reading added while waiting, then edited and deleted, changes the waiting add and never reaches the server', async () => {
  reachable = true
  serve()
  const { s, ui } = makeReader({
    sheets: {
      multi_add: [
        (props: { entries: { texts: { f: string; r: string; n: string } }[] }) => {
          // Writes into the shared texts object, as typing in the form does; the operation reads
          // the same object afterwards.
          props.entries[0]!.texts.r = 'ك'
          return props.entries
        },
      ],
      word_editor: [{ kind: 'add' }, { kind: 'edit', position: 1 }, { kind: 'delete', position: 1 }],
      edit_entry: [
        (props: { entry: { texts: { r: string } } }) => {
          props.entry.texts.r = 'كز'
          return true
        },
      ],
    },
    confirm: [true],
  })
  await s._loadPage(PAGE)
  await s._watchQueue()
  reachable = false
  await s._openWordEditor('w')
  expect(s._queued.map((e) => e.change)).toEqual([
    { kind: 'add', texts: { f: '', r: 'ك', n: '' }, toMargin: true },
  ])
  await s._openWordEditor('w')
  expect(s._queued.map((e) => e.change)).toEqual([
    { kind: 'add', texts: { f: '', r: 'كز', n: '' }, toMargin: true },
  ])
  expect(s._page?.farsh.get('w')?.map((e) => e.shown.r)).toEqual(['ن', 'كز'])
  await s._openWordEditor('w')
  expect(s._queued).toEqual([])
  expect(s._page?.farsh.get('w')?.map((e) => e.shown.r)).toEqual(['ن'])
  // Deleting a waiting reading counts as sent, so the user sees the ordinary deletion message
  // instead of the queued one.
  expect(ui.messages.at(-1)).toBe('تم الحذف')
  expect(writes()).toEqual([])
  s.dispose()
})
