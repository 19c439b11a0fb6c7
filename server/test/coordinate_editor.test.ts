/*
 * Drives the admin form for word boxes over HTTP on a started test server, once per database kind,
 * and checks the outcome through the public page document. An admin and an editor session are set
 * up before the tests and shared by them, as are the boxes of one word on page 3. Saves go through
 * `path` with fields built by `fields` and a token from `csrf`, and `doc` reads back the entity
 * tag and coordinates. The tests share one database, so the successful save is undone by a reset,
 * and each refusal is compared with a snapshot taken just before it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createSession, createUser } from '../src/auth/access.ts'
import { databases, jsonCaller, startTestServer, type TestServer } from './test_server.ts'
import { fieldValue, WebClient } from './support/web_client.ts'

type Json = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

const signedInClient = (url: string, token: string) => {
  // Puts the session token straight into the cookie jar, so no sign-in form has to be walked
  // through.
  const c = new WebClient(url)
  c.cookies.set('talvo_session', { name: 'talvo_session', value: token, path: '/', attributes: [] })
  return c
}

describe.each(databases)('coordinate editor on %s', (kind) => {
  let s: TestServer
  let admin: WebClient
  let editor: WebClient

  beforeAll(async () => {
    s = await startTestServer(kind)
    const a = await createUser(s.db, { name: 'A', email: 'a@example.com', level: 'admin' })
    const e = await createUser(s.db, { name: 'E', email: 'e@example.com', level: 'editor' })
    admin = signedInClient(s.url, await createSession(s.db, a.id))
    editor = signedInClient(s.url, await createSession(s.db, e.id))
  })
  afterAll(() => s.close())

  const doc = async (n: number) => {
    const r = await jsonCaller(s.url)('GET', `/api/pages/${n}`)
    return { etag: r.headers.get('etag'), body: r.body as Json }
  }
  const WORD = '2:6:1'
  // The word key is one path segment, so its colons are escaped: 2:6:1 becomes 2%3A6%3A1.
  const path = `/admin/coords/3/${encodeURIComponent(WORD)}`
  // Reads the token from the admin's own page, so it belongs to the admin session even where the
  // editor client posts it.
  const csrf = async () => fieldValue(await (await admin.get('/admin?page=3')).text(), '_csrf')!
  // Pairs each letter of xywh with the number at the same index: h = [100, 200, 80, 40] gives
  // hx=100, hy=200, hw=80, hh=40, and p fills px to ph alike.
  const fields = (h: number[], p: number[]) =>
    Object.fromEntries(
      [...'xywh'].flatMap((k, i) => [
        [`h${k}`, String(h[i])],
        [`p${k}`, String(p[i])],
      ]),
    )

  test("the editor draws every word's boxes of the chosen page and fills the chosen word's form", async () => {
    const html = await (await admin.get(`/admin?page=3&word=${encodeURIComponent(WORD)}`)).text()
    const { body } = await doc(3)
    const words = body.lines.flatMap((l: Json) => l.words as Json[])
    // Collected in document order, so the comparison also fails on a box drawn twice or out of
    // text order.
    const drawn = [...html.matchAll(/data-location="([^"]+)"/g)].map((m) => m[1])
    expect(drawn).toEqual(words.map((w: Json) => w.location))
    expect(html).toContain('href="/api/pages/3/image"')
    const h = body.coords[WORD].h
    expect(['hx', 'hy', 'hw', 'hh'].map((k) => Number(fieldValue(html, k)))).toEqual([h.x, h.y, h.w, h.h])
    expect(html).toContain(`action="${path}"`)
  })

  test('a corrected box is served in the page document at once, and a reset brings back the computed one', async () => {
    const before = await doc(3)
    const computed = before.body.coords[WORD]
    // hy goes in as 200.04 and must come back as 200, so the served box is coarser than the typed
    // number.
    const res = await admin.post(path, {
      ...fields([100, 200.04, 80, 40], [110, 250, 60, 20]),
      _csrf: await csrf(),
    })
    expect(res.status).toBe(303)
    // The redirect is followed by hand, without its fragment, which is a matter for the browser
    // and not part of a request.
    const back = res.headers.get('location')!
    expect(back).toBe(`/admin?page=3&word=${encodeURIComponent(WORD)}&done=saved#editor`)
    expect(await (await admin.get(back.replace('#editor', ''))).text()).toContain(
      '<p class="saved" role="status" id="coord-notice">تم حفظ المربعات.</p>',
    )

    const after = await doc(3)
    // A changed tag keeps clients from revalidating their cached page as still current after the
    // save.
    expect(after.etag).not.toBe(before.etag)
    expect(after.body.coords[WORD].h).toEqual({ x: 100, y: 200, w: 80, h: 40 })
    expect(after.body.coords[WORD].p).toEqual({ x: 110, y: 250, w: 60, h: 20 })
    // The margin anchor moves with the word.
    expect(after.body.coords[WORD].o.y).toBeCloseTo(computed.o.y + 200 - computed.h.y, 1)
    const others = (c: Json) => Object.fromEntries(Object.entries(c).filter(([k]) => k !== WORD))
    expect(others(after.body.coords)).toEqual(others(before.body.coords))
    expect(await (await admin.get(`/admin?page=3&word=${encodeURIComponent(WORD)}`)).text()).toMatch(
      /class="word selected corrected"/,
    )

    const reset = await admin.post(`${path}/reset`, { _csrf: await csrf() })
    expect(reset.status).toBe(303)
    expect(reset.headers.get('location')).toContain('&done=reset#editor')
    expect((await doc(3)).body.coords[WORD]).toEqual(computed)
  })

  // Each row spoils the h box alone and the p box stays valid, so the message must come from h. In
  // the third, 850 + 80 = 930 runs past the right edge.
  test.each([
    ['a text for a number', ['a', 200, 80, 40], 'رقمًا'],
    ['a zero width', [100, 200, 0, 40], 'أكبر من صفر'],
    ['a box past the page edge', [850, 200, 80, 40], 'داخل الصفحة'],
    ['a negative corner', [-1, 200, 80, 40], 'داخل الصفحة'],
  ])('a correction with %s is refused and changes nothing', async (_, h, message) => {
    const before = (await doc(3)).body.coords[WORD]
    const res = await admin.post(path, { ...fields(h as number[], [110, 250, 60, 20]), _csrf: await csrf() })
    expect(res.status).toBe(400)
    expect(await res.text()).toContain(message)
    expect((await doc(3)).body.coords[WORD]).toEqual(before)
  })

  test('a correction needs an admin, the form token, and a word of that page', async () => {
    const before = (await doc(3)).body.coords[WORD]
    const good = fields([100, 200, 80, 40], [110, 250, 60, 20])
    expect((await admin.post(path, good)).status).toBe(403)
    // The token is valid here, so the refusal rests on the editor's level.
    expect((await editor.post(path, { ...good, _csrf: await csrf() })).status).toBe(403)
    expect((await new WebClient(s.url).post(path, good)).status).toBe(401)
    // The word exists but stands on page 3, so asking for it under page 4 finds nothing.
    expect((await admin.post('/admin/coords/4/2%3A6%3A1', { ...good, _csrf: await csrf() })).status).toBe(404)
    expect((await doc(3)).body.coords[WORD]).toEqual(before)
  })
})
