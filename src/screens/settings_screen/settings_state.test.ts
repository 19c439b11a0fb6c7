/*
 * These tests drive `_SettingsScreenState` without rendering anything: requests go over real HTTP
 * to a loopback server, and a `ScriptedUi` records messages and answers confirmations. A typical
 * test installs a handler, creates the state, awaits one of its methods, then checks the fields,
 * the rows or view it derives, and the requests the server recorded. `AuthService`, `ApiService`,
 * `ServerFeatures` and the edit queue are shared by the tests, so whatever a test changes there
 * has to be put back. Methods that start background work without awaiting it need polling or an
 * explicit wait before their effect can be checked.
 */
import { describe, expect, test } from 'vitest'
import { ApiService } from '../../services/api_service'
import { AuthService } from '../../services/auth_service'
import { ServerFeatures } from '../../services/server_features'
import { startLoopback, loopbackForEachTest, type Answer, type Recorded } from '../../test_support/loopback'
import { ScriptedUi } from '../../ui/scripted_ui'
import { _SettingsScreenState } from './settings_state'

const server = loopbackForEachTest(() => {
  // The session lives on `AuthService` itself, not on a screen state, so a new state alone would
  // still see the user an earlier test signed in.
  AuthService.sessionToken = null
  AuthService.currentUser = null
})
/**
 * Answers are looked up by method, a space and the raw URL, as in 'GET /api/profiles'. The URL is
 * compared undecoded, so a differently escaped path misses its key and gets a 404.
 */
const route =
  (routes: Record<string, Answer>) =>
  (r: Recorded): Answer =>
    routes[`${r.method} ${r.rawUrl}`] ?? { status: 404 }
/**
 * Only `readVersion` is replaced here; `openLogin` and `isNative` stay at the defaults. Tests that
 * need those build the state themselves.
 */
const make = (ui = new ScriptedUi(), version = '1.2.0') =>
  new _SettingsScreenState(ui, { readVersion: async () => version })

describe('profiles', () => {
  test('a list of texts and objects gives one row each, in order, with the active one marked', async () => {
    server.setHandler(
      route({
        'GET /api/profiles': {
          body: { profiles: ['default', { name: 'ورش' }, { id: 3 }, 7, null], active: 'ورش' },
        },
      }),
    )
    const s = make()
    await s._loadProfiles()
    expect(s._activeProfile).toBe('ورش')
    // Five elements give three rows: the text is its own name, the first object uses its `name`,
    // and the object with only an `id` becomes a row with an empty name. The number 7 and null are
    // neither texts nor objects, so they are skipped.
    expect(s.profileRows()).toEqual([
      { name: 'default', active: false },
      { name: 'ورش', active: true },
      { name: '', active: false },
    ])
  })

  test.each([
    ['a bad status', { status: 500 }],
    ['a body that is not JSON', { raw: '<html>' }],
  ])('a failed load after a good one keeps the old section (%s)', async (_n, failure) => {
    server.setHandler(route({ 'GET /api/profiles': { body: { profiles: ['a'], active: 'a' } } }))
    const s = make()
    await s._loadProfiles()
    // The handler is swapped between two loads of the same state. `_loadProfiles` swallows the
    // failure before assigning anything, so both the list and the active name must survive from
    // the first answer.
    server.setHandler(route({ 'GET /api/profiles': failure }))
    await s._loadProfiles()
    expect([s.profileRows(), s._activeProfile]).toEqual([[{ name: 'a', active: true }], 'a'])
  })

  test('without any answer there is no section', async () => {
    // With no routes the profile request gets a 404, and `_profiles` keeps its initial null. That
    // differs from an answered but empty list, which would leave an object there.
    server.setHandler(route({}))
    const s = make()
    await s._loadProfiles()
    expect(s._profiles).toBeNull()
  })

  // The name contains a slash, a space and a question mark on purpose. Unescaped, the slash would
  // split the path and the question mark would start a query, so the route key expects %2F, %20
  // and %3F.
  test('switching sends the name as one path segment with the session, then marks it active', async () => {
    AuthService.sessionToken = 'T'
    server.setHandler(
      route({
        'GET /api/profiles': { body: { profiles: ['default', 'a/b ?'], active: 'default' } },
        'POST /api/profiles/a%2Fb%20%3F/activate': { body: { ok: true } },
      }),
    )
    const ui = new ScriptedUi()
    const s = make(ui)
    await s._loadProfiles()
    await s._switchProfile('a/b ?')
    // The load's GET comes first and a switch does not reload the list, so the last recorded
    // request is the activation POST.
    const sent = server.requests.at(-1)!
    expect([sent.method, sent.rawUrl, sent.headers.authorization]).toEqual([
      'POST',
      '/api/profiles/a%2Fb%20%3F/activate',
      'Bearer T',
    ])
    expect(s._activeProfile).toBe('a/b ?')
    // The list is not fetched again: `profileRows` compares each name with `_activeProfile` on
    // every call, so changing that one field moves the mark.
    expect(s.profileRows().map((r) => r.active)).toEqual([false, true])
    expect(ui.messages).toEqual(['تم التبديل إلى: a/b ?'])
  })

  test('a refused switch shows the failure alone and keeps the active profile', async () => {
    server.setHandler(
      route({
        'GET /api/profiles': { body: { profiles: ['default', 'b'], active: 'default' } },
        'POST /api/profiles/b/activate': { status: 403, body: { error: 'admin only' } },
      }),
    )
    const ui = new ScriptedUi()
    const s = make(ui)
    await s._loadProfiles()
    await s._switchProfile('b')
    // The message is the client's general text, not the 'admin only' from the body. Comparing the
    // whole array also proves that no success message follows, because `_switchProfile` returns
    // from its catch.
    expect(ui.messages).toEqual(['Exception: Failed to activate profile'])
    expect(s._activeProfile).toBe('default')
  })

  test('saving a URL loads the profiles of the new server and learns, once, what it adds', async () => {
    // A second server stands for the newly saved address, so the requests show which of the two
    // was contacted after the save.
    const other = await startLoopback((r) =>
      r.rawUrl === '/api/profiles'
        ? { body: { profiles: ['there'], active: 'there' } }
        : r.rawUrl === '/api/capabilities'
          ? { body: { features: ['readers'] } }
          : { status: 404 },
    )
    try {
      const ui = new ScriptedUi()
      const s = make(ui)
      s.setUrlText(other.url)
      await s._saveUrl()
      // `_saveUrl` starts the profile load without awaiting it, so the result may still be on its
      // way when the save resolves. `ServerFeatures.ready()` is awaited for the same reason.
      await expect.poll(() => s._activeProfile).toBe('there')
      await ServerFeatures.ready()
      expect(ServerFeatures.has('readers')).toBe(true)
      // Saving the same address again still shows its message, but must not ask for the
      // capabilities a second time, hence exactly one such request below.
      await s._saveUrl()
      await ServerFeatures.ready()
      expect(other.requests.filter((r) => r.rawUrl === '/api/capabilities')).toHaveLength(1)
      expect(ui.messages).toEqual(['تم حفظ الرابط', 'تم حفظ الرابط'])
      expect(server.requests).toEqual([])
    } finally {
      await other.close()
      // The base URL is shared by all states, so it goes back to the usual server even when an
      // expectation above has thrown.
      await ApiService.setBaseUrl(server.url)
    }
  })

  test('on the phone, a plain-http address outside the local network is not saved; a saved local one is marked unencrypted', async () => {
    const ui = new ScriptedUi()
    // `isNative` is forced to true because the refusal of plain http applies only there; elsewhere
    // `_saveUrl` skips that check.
    const s = new _SettingsScreenState(ui, { readVersion: async () => '1.0.0', isNative: () => true })
    expect(s.plainHttpWarning).toBeNull()
    s.setUrlText('http://talvo.example:8000')
    await s._saveUrl()
    expect(ui.messages).toEqual([
      'الاتصال غير المشفّر (http) مسموح فقط بخادم على هذا الجهاز أو على الشبكة المحلية؛ استخدم https',
    ])
    // The refusal returns before `setBaseUrl`, so the saved address is still the loopback one.
    expect(ApiService.baseUrl).toBe(server.url)
    // `setBaseUrl` is called directly because `_saveUrl` would also start loading profiles and
    // capabilities from that address.
    try {
      // Stored only: no request goes to that address.
      await ApiService.setBaseUrl('http://192.168.1.20:8000')
      expect(s.plainHttpWarning).toBe(
        'الاتصال بهذا الخادم غير مشفّر (http): استعمله على شبكة محلية تثق بها فقط.',
      )
    } finally {
      await ApiService.setBaseUrl(server.url)
    }
    expect(server.requests).toEqual([])
  })

  test('while the field differs from the saved address a note says which one each button uses, until it is saved', async () => {
    server.setHandler(route({ 'GET /api/stats': { body: { total_pages: 604 } } }))
    const s = make()
    const note = '«اختبار» يختبر العنوان المحفوظ، و«حفظ» يحفظ العنوان المكتوب.'
    expect(s.unsavedUrlNote).toBeNull()
    // One trailing slash is stripped before the comparison, so this text counts as the saved
    // address and no note appears.
    s.setUrlText(`${server.url}/`)
    expect(s.unsavedUrlNote).toBeNull()
    // Starting a server and closing it yields a well-formed address where nothing answers. If the
    // connection test used the typed text instead of the saved address, it would fail rather than
    // report 604 pages.
    const gone = await startLoopback()
    await gone.close()
    s.setUrlText(gone.url)
    expect(s.unsavedUrlNote).toBe(note)
    // The test still reaches the saved server, as before.
    await s._testConnection()
    expect(s._connStatus).toBe('متصل — 604 صفحة')
    expect(s.unsavedUrlNote).toBe(note)
    try {
      // Saving does not depend on the server answering: the background profile load fails
      // silently, and the note goes because the field now equals the saved address.
      await s._saveUrl()
      expect(s.unsavedUrlNote).toBeNull()
    } finally {
      await ApiService.setBaseUrl(server.url)
    }
  })

  test('a result arriving after the screen closed is dropped', async () => {
    // The 50 ms delay makes sure `dispose` runs before the answer arrives. The load then finds the
    // state unmounted after its await and returns without storing the profiles.
    server.setHandler(() => ({ body: { profiles: ['a'], active: 'a' }, delayMs: 50 }))
    const s = make()
    const loading = s._loadProfiles()
    s.dispose()
    await loading
    expect(s._profiles).toBeNull()
  })
})

describe('update check', () => {
  test('a newer version is offered with its notes, and the button is free again', async () => {
    server.setHandler(
      route({ 'GET /api/app/latest-version': { body: { version: '1.3.0', release_notes: 'جديد' } } }),
    )
    const s = make()
    // The installed version has to be loaded before the result is read. `_appVersion` starts as
    // '...', whose pieces all count as 0, so even 1.2.0 would look like an update.
    await s._loadVersion()
    await s._checkForUpdate()
    expect(s._appVersion).toBe('1.2.0')
    // 1.3.0 against 1.2.0 is decided at the second piece, 3 over 2; the third is not reached.
    expect(s._buildVersionInfo()).toEqual({ kind: 'update', latest: '1.3.0', notes: 'جديد' })
    expect(s._checkingUpdate).toBe(false)
  })

  test('while it runs the button is busy and the old result is gone', async () => {
    server.setHandler(() => ({ body: { version: '1.2.0' }, delayMs: 30 }))
    const s = make()
    await s._loadVersion()
    await s._checkForUpdate()
    expect(s._buildVersionInfo()).toEqual({ kind: 'current' })
    // Left unawaited on purpose: the busy flag and the cleared result are set before the request
    // is awaited, so they can be checked as soon as the call returns its promise.
    const again = s._checkForUpdate()
    expect([s._checkingUpdate, s._latestVersion]).toEqual([true, null])
    await again
    expect(s._checkingUpdate).toBe(false)
  })

  test.each([
    ['a bad status', { status: 500 }, 'فشل فحص التحديثات: Exception: Version check failed'],
    ['a dropped connection', { drop: true }, 'فشل فحص التحديثات: تعذر الاتصال بالخادم'],
  ])('%s shows the failure and no result', async (_n, answer, text) => {
    server.setHandler(() => answer)
    const ui = new ScriptedUi()
    const s = make(ui)
    await s._checkForUpdate()
    expect(ui.messages).toEqual([text])
    // The flag is cleared after the try and catch, so a failed check frees the button just as a
    // successful one does.
    expect([s._latestVersion, s._checkingUpdate]).toEqual([null, false])
  })
})

describe('account', () => {
  const user = { name: 'سارة', email: 's@x.org', avatar_url: '', level: 'admin' }

  test('the card shows the user, with no picture for an empty avatar address', () => {
    AuthService.sessionToken = 'T'
    AuthService.currentUser = user
    expect(make().account()).toEqual({ name: 'سارة', email: 's@x.org', avatarUrl: null, level: 'مشرف' })
  })

  // The cases cover a path on the server, which gets the base URL in front, an absolute address,
  // which is kept, and no picture at all. A level without an Arabic name, such as 'owner', is
  // shown as it came. BASE is replaced inside the test, since the server's address is known only
  // at run time.
  test.each([
    [{ level: 'viewer', avatar_url: '/api/avatars/3/abc' }, 'مشاهد', 'BASE/api/avatars/3/abc'],
    [
      { level: 'editor', avatar_url: 'https://pictures.example/p.png' },
      'محرر',
      'https://pictures.example/p.png',
    ],
    [{ level: 'owner' }, 'owner', null],
  ])('the level reads in Arabic and a picture of the server is fetched from it: %j', (u, level, avatar) => {
    AuthService.sessionToken = 'T'
    // The undefined `avatar_url` overrides the empty one in `user`, and the case's own value,
    // spread last, overrides that.
    AuthService.currentUser = { ...user, avatar_url: undefined, ...u }
    const a = make().account()!
    expect([a.level, a.avatarUrl]).toEqual([level, avatar?.replace('BASE', ApiService.baseUrl) ?? null])
  })

  // `account` needs both the token and the user; a token alone would leave the card with nothing
  // to show.
  test('a token without a user shows the sign-in button', () => {
    AuthService.sessionToken = 'T'
    expect(make().account()).toBeNull()
  })

  test.each([
    ['a sign-in brings the card', true, 'سارة', 1],
    ['an abandoned sign-in leaves the button', undefined, undefined, 0],
  ])('%s', async (_n, result, name, renders) => {
    const s = new _SettingsScreenState(new ScriptedUi(), {
      // The fake login fills in the session before it resolves, because `_handleLogin` itself
      // stores nothing: it only renders again when the result is true.
      openLogin: async () => {
        if (result) {
          AuthService.sessionToken = 'T'
          AuthService.currentUser = user
        }
        return result
      },
    })
    let seen = 0
    s.subscribe(() => seen++)
    await s._handleLogin()
    expect([s.account()?.name, seen]).toEqual([name, renders])
  })

  test('signing out with the server gone still clears the session and says so', async () => {
    AuthService.sessionToken = 'T'
    AuthService.currentUser = user
    // The closed server makes the sign-out request fail at the connection. The local session must
    // still end, with the usual message and no error beside it.
    const gone = await startLoopback()
    await gone.close()
    await ApiService.setBaseUrl(gone.url)
    const ui = new ScriptedUi()
    const s = make(ui)
    await s._handleLogout()
    expect(s.account()).toBeNull()
    expect(ui.messages).toEqual(['تم تسجيل الخروج'])
  })
})

describe('signing out with changes waiting on the device', () => {
  test.each([
    [false, 'T'],
    [true, null],
  ])('asks first; answered %s, the session left is %s and the changes stay kept', async (answer, left) => {
    // `_handleLogout` imports the same module on demand, so the entry added here is in the very
    // queue it looks at.
    const { editQueue } = await import('../../services/edit_queue')
    const kept = await editQueue.add({
      page: 3,
      location: '2:6:1',
      word: 'إِنَّ',
      change: { kind: 'delete', index: 0 },
      revision: undefined,
    })
    AuthService.sessionToken = 'T'
    AuthService.currentUser = { name: 'U' }
    // One scripted answer is enough for the single question. False returns before
    // `AuthService.logout`, leaving 'T'; true goes on and leaves null.
    const ui = new ScriptedUi({ confirm: [answer] })
    try {
      await make(ui)._handleLogout()
      expect(ui.confirms.map((c) => c.title)).toEqual(['تعديلات بانتظار الإرسال'])
      expect(AuthService.sessionToken).toBe(left)
      expect(editQueue.waiting().map((e) => e.id)).toEqual([kept.id])
    } finally {
      // The queue outlives the test, and an entry left in it would make later sign-outs ask for
      // confirmation.
      await editQueue.remove(kept.id)
    }
  })
})
