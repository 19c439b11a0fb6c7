/*
 * Drives the admin HTML pages over HTTP against a started server, once per entry of databases. The
 * set-up makes one user, one session and one cookie-carrying client for each level, and the tests
 * of a run share them together with the database rows. A test that changes shared users therefore
 * has to put them back, and the analytics test needs a result table that nothing has filled before
 * it. Form posts first read a token from a page through csrf and send it back as _csrf.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createSession, createUser, type Level } from '../src/auth/access.ts'
import { databases, jsonCaller, startTestServer, type TestServer } from './test_server.ts'
import { fieldValue, WebClient } from './support/web_client.ts'

const PAGES = ['/admin', '/admin/announcements', '/admin/analytics', '/admin/users', '/admin/profiles']

describe.each(databases)('admin pages on %s', (kind) => {
  let s: TestServer
  // The cast lets an empty object stand for the full record. It is filled in beforeAll, so it can
  // be read inside tests but not while the suite is being declared.
  const clients = {} as Record<Level, WebClient>
  const tokens = {} as Record<Level, string>

  beforeAll(async () => {
    s = await startTestServer(kind)
    for (const level of ['viewer', 'editor', 'admin'] as const) {
      const u = await createUser(s.db, { name: `${level} user`, email: `${level}@example.com`, level })
      tokens[level] = await createSession(s.db, u.id)
      clients[level] = new WebClient(s.url)
      // The session cookie is put in place directly, so no test depends on going through a sign-in
      // flow.
      clients[level].cookies.set('talvo_session', {
        name: 'talvo_session',
        value: tokens[level],
        path: '/',
        attributes: [],
      })
    }
  })
  afterAll(() => s.close())

  /** The form token of the admin's session, as its pages carry it. */
  const csrf = async (client = clients.admin) =>
    fieldValue(await (await client.get('/admin')).text(), '_csrf')!

  test.each(PAGES)(
    '%s refuses viewers and editors with 403 and offers sign-in without a session',
    async (path) => {
      // A client without cookies must get 401 and a way to sign in. For /admin/users the link has
      // to end in next=%2Fadmin%2Fusers, and the ampersand is expected as an entity because the
      // page is compared as raw HTML.
      const anonymous = await new WebClient(s.url).get(path)
      expect(anonymous.status).toBe(401)
      expect(await anonymous.text()).toContain(
        `/auth/login/google?source=web&amp;next=${encodeURIComponent(path)}`,
      )
      // These sessions are valid but their level is too low, hence 403 and not the 401 of a
      // missing session.
      expect((await clients.viewer.get(path)).status).toBe(403)
      expect((await clients.editor.get(path)).status).toBe(403)
      // The app's bearer token does not open the admin pages: they use the cookie session only.
      expect((await new WebClient(s.url).get(path, { Authorization: `Bearer ${tokens.admin}` })).status).toBe(
        401,
      )
      // The same path must open for the admin, otherwise the refusals above could come from a page
      // that is broken for everyone.
      const ok = await clients.admin.get(path)
      expect(ok.status).toBe(200)
      const html = await ok.text()
      expect(html).toContain('dir="rtl"')
      // Renders under a policy that allows only the server's own scripts and styles: no inline ones.
      expect(html).not.toMatch(/<script(?![^>]*\ssrc="\/admin\/assets\/)|<style|\sstyle=/i)
    },
  )

  test.each(['400', '700'])('serves the Quran face of weight %s to the admin pages', async (weight) => {
    const res = await fetch(`${s.url}/admin/assets/amiri-${weight}.woff2`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('font/woff2')
    // A WOFF2 file starts with the four-byte signature wOF2. Decoding as latin1 maps each byte to
    // one character, so the comparison is exact.
    expect(
      Buffer.from(await res.arrayBuffer())
        .subarray(0, 4)
        .toString('latin1'),
    ).toBe('wOF2')
  })

  test('a form post without the session form token, or with another session token, changes nothing', async () => {
    // The other fields are filled in properly so that the token is the reason for the refusal, and
    // the title is distinctive enough to search for in the table at the end.
    const fields = { title: 'لا يُنشر', body: '', priority: 'normal', target: 'app' }
    expect((await clients.admin.post('/admin/announcements', fields)).status).toBe(403)
    expect((await clients.admin.post('/admin/announcements', { ...fields, _csrf: 'x' })).status).toBe(403)
    // The token of another session, even one of the same admin, is not this session's token.
    const other = new WebClient(s.url)
    // A second session for the same admin user. It shows that the form token belongs to a session
    // and not to a user.
    other.cookies.set('talvo_session', {
      name: 'talvo_session',
      value: await createSession(
        s.db,
        Number(
          (await s.db.get<{ id: number }>("SELECT id FROM users WHERE email = 'admin@example.com'"))!.id,
        ),
      ),
      path: '/',
      attributes: [],
    })
    // The cookie is that of the first admin session while the token was read from a page of the
    // second.
    expect(
      (await clients.admin.post('/admin/announcements', { ...fields, _csrf: await csrf(other) })).status,
    ).toBe(403)
    // A viewer's cookie is combined with a token from the admin's page. The last query of the test
    // checks that the viewer's level is still the old one.
    expect(
      (await clients.viewer.post('/admin/users/1/level', { level: 'admin', _csrf: await csrf() })).status,
    ).toBe(403)
    // The status codes alone would not show a write made before the refusal, so the tables are
    // read too.
    expect(await s.db.get("SELECT id FROM announcements WHERE title = 'لا يُنشر'")).toBeUndefined()
    expect(
      await s.db.get("SELECT id FROM users WHERE email = 'viewer@example.com' AND level = 'viewer'"),
    ).toBeDefined()
  })

  test('announcements are created, edited and ended, and the app sees each step', async () => {
    // One token serves the create, edit and end posts below, so it has to stay valid after being
    // used.
    const token = await csrf()
    // Reads the list as the app does, through the JSON route and without handing over a session
    // token.
    const appList = async () =>
      (await jsonCaller(s.url)('GET', '/api/announcements?target=app')).body as {
        id: number
        title: string
        priority: string
      }[]
    // The title contains a tag on purpose: the JSON list must return it unchanged, while the HTML
    // pages must escape it.
    const created = await clients.admin.post('/admin/announcements', {
      _csrf: token,
      title: 'درس <b>الليلة</b>',
      body: 'بعد العشاء',
      priority: 'important',
      target: 'app',
    })
    expect(created.status).toBe(303)
    const [first] = await appList()
    expect(first).toMatchObject({ title: 'درس <b>الليلة</b>', priority: 'important' })
    const page = await (await clients.admin.get('/admin/announcements')).text()
    expect(page).toContain('درس &lt;b&gt;الليلة&lt;/b&gt;')
    expect(page).not.toContain('<b>الليلة</b>')

    const edit = await (await clients.admin.get(`/admin/announcements/${first!.id}/edit`)).text()
    // The field value is compared in its escaped form, since the edit page has to escape the title
    // inside the input as well.
    expect(fieldValue(edit, 'title')).toBe('درس &lt;b&gt;الليلة&lt;/b&gt;')
    // The target also moves from app to all, and the announcement must still appear in the list
    // asked for with target=app.
    const saved = await clients.admin.post(`/admin/announcements/${first!.id}`, {
      _csrf: token,
      title: 'درس الغد',
      body: '',
      priority: 'urgent',
      target: 'all',
    })
    expect(saved.status).toBe(303)
    expect((await appList())[0]).toMatchObject({ id: first!.id, title: 'درس الغد', priority: 'urgent' })

    expect((await clients.admin.post(`/admin/announcements/${first!.id}/end`, { _csrf: token })).status).toBe(
      303,
    )
    // Ending takes the announcement out of the app's list but does not remove it from the admin
    // page, where it stays with an ended label.
    expect((await appList()).map((a) => a.id)).not.toContain(first!.id)
    expect(await (await clients.admin.get('/admin/announcements')).text()).toContain('منتهٍ')
  })

  test('an announcement form with a bad value comes back with the typed texts and a message', async () => {
    // A title made only of spaces counts as missing. The typed body must come back in the answer
    // so that the user does not lose it.
    const res = await clients.admin.post('/admin/announcements', {
      _csrf: await csrf(),
      title: '   ',
      body: 'نص كتبه المشرف',
      priority: 'urgent',
      target: 'app',
    })
    expect(res.status).toBe(400)
    const html = await res.text()
    expect(html).toContain('العنوان مطلوب')
    expect(html).toContain('نص كتبه المشرف')
    // A well-formed id without a row gives 404, even though this form leaves out the body field.
    // The post with abc as its id below gives 400 instead.
    expect(
      (
        await clients.admin.post('/admin/announcements/999999', {
          _csrf: await csrf(),
          title: 't',
          priority: 'normal',
          target: 'app',
        })
      ).status,
    ).toBe(404)
    expect((await clients.admin.post('/admin/announcements/abc/end', { _csrf: await csrf() })).status).toBe(
      400,
    )
  })

  test('an admin changes a level, but not the level of the last admin', async () => {
    const id = Number(
      (await s.db.get<{ id: number }>("SELECT id FROM users WHERE email = 'editor@example.com'"))!.id,
    )
    const changed = await clients.admin.post(`/admin/users/${id}/level`, {
      _csrf: await csrf(),
      level: 'viewer',
    })
    expect(changed.status).toBe(303)
    // Uses the token made before the change, so a new level has to take effect in sessions that
    // already exist.
    const me = await jsonCaller(s.url)('GET', '/auth/me', undefined, tokens.editor)
    expect(me.body.user.level).toBe('viewer')
    // Restores the shared editor directly in the table, so the steps that follow start from the
    // levels of the set-up.
    await s.db.run("UPDATE users SET level = 'editor' WHERE id = ?", [id])

    const adminId = Number(
      (await s.db.get<{ id: number }>("SELECT id FROM users WHERE email = 'admin@example.com'"))!.id,
    )
    // The set-up creates a single admin, so lowering this one would leave nobody able to open
    // these pages.
    const refused = await clients.admin.post(`/admin/users/${adminId}/level`, {
      _csrf: await csrf(),
      level: 'editor',
    })
    expect(refused.status).toBe(409)
    expect(await refused.text()).toContain('آخر مشرف')
    // The level owner is not one of the known levels and must be refused as bad input.
    expect(
      (await clients.admin.post(`/admin/users/${id}/level`, { _csrf: await csrf(), level: 'owner' })).status,
    ).toBe(400)
    const list = await (await clients.admin.get('/admin/users')).text()
    expect(list).toContain('editor@example.com')
  })

  test('analytics count and average the exam results by source and type, with a chart', async () => {
    // The empty message is checked before any insert, because one stored result would already
    // replace it with figures.
    const before = await (await clients.admin.get('/admin/analytics')).text()
    expect(before).toContain('لا توجد نتائج اختبارات بعد')
    // The first two results share source and type and must merge into one row with the average (80
    // + 55) / 2 = 67.5.
    const results: [string, string, number][] = [
      ['farsh', 'mc', 80],
      ['farsh', 'mc', 55],
      ['farsh', 'tf', 100],
      ['usul', 'fill', 30],
    ]
    // With 20 questions, pct / 5 gives the matching number of correct answers: 80 becomes 16, 55
    // becomes 11 and 30 becomes 6.
    for (const [source, qType, pct] of results)
      await s.db.run(
        'INSERT INTO exam_results (user_id, source, q_type, total_questions, correct_answers, score_pct, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [1, source, qType, 20, pct / 5, pct, new Date().toISOString()],
      )
    const html = await (await clients.admin.get('/admin/analytics')).text()
    // Takes the text of the first four plain cells of each table row. Heading cells use another
    // tag and do not match.
    const rows = [
      ...html.matchAll(
        /<tr>\s*<td>([^<]*)<\/td>\s*<td>([^<]*)<\/td>\s*<td>([^<]*)<\/td>\s*<td>([^<]*)<\/td>/g,
      ),
    ].map((m) => m.slice(1))
    expect(rows).toEqual([
      ['اختبار الفرش', 'اختيار من متعدد', '2', '67.5%'],
      ['اختبار الفرش', 'صح / خطأ', '1', '100%'],
      ['اختبار الأصول', 'إملاء', '1', '30%'],
    ])
    expect(html).toContain('عدد النتائج: <strong>4</strong>')
    // A bar of 300 stands for 100%, so 67.5% gives 202.5 and 30% gives 90, in the same order as
    // the table rows.
    const bars = [...html.matchAll(/<rect[^>]*width="([\d.]+)"/g)].map((m) => Number(m[1]))
    expect(bars).toEqual([202.5, 300, 90])
  })
})
