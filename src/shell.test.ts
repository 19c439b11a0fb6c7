/*
 * Runs the state classes behind the app's screens without rendering them: theme, announcements,
 * server address settings and the start-up check. A test typically scripts the loopback server's
 * answers, calls a state's methods directly, then reads its fields, the recorded requests, the
 * messages or localStorage. Session, base URL and storage are shared through the process, so what
 * a test leaves there can reach the next state object. Some tests use exactly that to imitate a
 * second start.
 */
import { describe, expect, test } from 'vitest'
import { _TalvoAppState } from './talvo_app'
import { _HomeScreenState } from './screens/home_screen'
import { bannerStyle, readAnnouncement } from './screens/announcement'
import { _SettingsScreenState } from './screens/settings_screen/settings_state'
import { ApiService } from './services/api_service'
import { AuthService } from './services/auth_service'
import { ScriptedUi } from './ui/scripted_ui'
import { loopbackForEachTest } from './test_support/loopback'

/**
 * Reads the raw web storage entry, so a stored boolean comes back as the text 'true' or 'false'.
 */
const stored = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`)
/**
 * The session lives in static fields, so without this reset a token set by one test could sign in
 * another.
 */
const server = loopbackForEachTest(() => {
  AuthService.sessionToken = null
  AuthService.currentUser = null
})

describe('themes', () => {
  test('dark without a stored choice; each toggle flips the theme and stores it', async () => {
    const app = new _TalvoAppState()
    await app._loadTheme()
    expect(app._themeMode).toBe('dark')
    await app.toggleTheme()
    // One more microtask turn gives the preference write time to land before storage is read
    // directly.
    await Promise.resolve()
    expect([app._themeMode, stored('lightMode')]).toEqual(['light', 'true'])
    await app.toggleTheme()
    await Promise.resolve()
    expect([app._themeMode, stored('lightMode')]).toEqual(['dark', 'false'])
  })

  test('a stored light choice is restored', async () => {
    localStorage.setItem('CapacitorStorage.lightMode', 'true')
    const app = new _TalvoAppState()
    await app._loadTheme()
    expect(app._themeMode).toBe('light')
  })
})

describe('home screen services', () => {
  test('restores the session before asking for announcements, so that request carries the token', async () => {
    localStorage.setItem('CapacitorStorage.session_token', 'T9')
    // The session answer is held back 50 ms, so the expected order cannot come about merely
    // because that answer was instant.
    server.setHandler((r) =>
      r.rawUrl === '/auth/me'
        ? { body: { authenticated: true, user: { name: 'A' } }, delayMs: 50 }
        : {
            body: [
              { id: 1, title: 'أ', read: true },
              { id: 2, title: 'ب' },
              { id: 3, title: 'ج', read: 'yes' },
            ],
          },
    )
    const home = new _HomeScreenState()
    await home._initServices()
    expect(server.requests.map((r) => r.rawUrl)).toEqual(['/auth/me', '/api/announcements?target=app'])
    expect(server.requests[1]!.headers.authorization).toBe('Bearer T9')
    // Only a literal true marks an announcement as read: id 1 is dropped, while id 3 with 'yes'
    // stays. The banner takes the first one left.
    expect(home._announcements.map((a) => a.id)).toEqual([2, 3])
    expect(home._banner?.id).toBe(2)
  })

  test.each([
    ['a status other than 200', { status: 500, body: [{ title: 'x' }] }],
    ['a body that is not a list of objects', { body: ['x'] }],
    ['everything already read', { body: [{ id: 1, title: 'x', read: true }] }],
  ])('shows no banner for %s', async (_n, answer) => {
    // The 500 case carries a list that would otherwise be usable, so it is the status alone that
    // must suppress the banner.
    server.setHandler(() => answer)
    const home = new _HomeScreenState()
    await home._initServices()
    expect(home._banner).toBeNull()
  })

  test('dismissing sends the read mark only when signed in and the announcement has an id', async () => {
    const home = new _HomeScreenState()
    // Dismissed while signed out, so id 4 must send nothing. The one without an id is dismissed
    // after signing in and must send nothing either, which leaves id 5 as the only request.
    home._showAnnouncementBanner(readAnnouncement({ id: 4, title: 'x' }))
    home._dismissBanner()
    AuthService.sessionToken = 't'
    AuthService.currentUser = { name: 'A' }
    home._showAnnouncementBanner(readAnnouncement({ title: 'no id' }))
    home._dismissBanner()
    home._showAnnouncementBanner(readAnnouncement({ id: 5, title: 'y' }))
    home._dismissBanner()
    // Dismissing returns before its request is sent, and requests that should not exist can only
    // be ruled out after giving them time to arrive.
    await new Promise((r) => setTimeout(r, 100))
    expect(server.requests.map((r) => `${r.method} ${r.rawUrl}`)).toEqual(['POST /api/announcements/5/read'])
    expect(home._banner).toBeNull()
  })

  test('an announcement dismissed while signed out stays dismissed at the next start, for that server only', async () => {
    server.setHandler(() => ({
      body: [
        { id: 7, title: 'أ' },
        { id: 8, title: 'ب' },
      ],
    }))
    const first = new _HomeScreenState()
    await first._initServices()
    expect(first._banner?.id).toBe(7)
    first._dismissBanner()
    // Polled because the dismissal is stored after _dismissBanner has returned. An entry is the
    // server's address, a space and the id, which ties the dismissal to one server.
    await expect.poll(() => stored('dismissed_announcements')).toBe(JSON.stringify([`${server.url} 7`]))
    expect(server.requests.filter((r) => r.method === 'POST')).toEqual([])

    // A new state object over the same localStorage stands in for the next start; the server still
    // lists id 7, so the filtering has to happen in the app.
    const next = new _HomeScreenState()
    await next._initServices()
    expect(next._announcements.map((a) => a.id)).toEqual([8])
    expect(next._banner?.id).toBe(8)

    // The same id on another server is another announcement.
    const kept = ApiService.baseUrl
    try {
      // The longer address still reaches the same loopback server, but id 7 combined with it
      // matches no stored entry, so the banner shows again.
      await ApiService.setBaseUrl(`${server.url}/other`)
      server.setHandler(() => ({ body: [{ id: 7, title: 'ج' }] }))
      const elsewhere = new _HomeScreenState()
      await elsewhere._initServices()
      expect(elsewhere._banner?.title).toBe('ج')
    } finally {
      // The base URL is process-wide, so it is put back even when an expectation above fails.
      await ApiService.setBaseUrl(kept)
    }
  })

  // Only 'urgent' raises the urgent flag. An unknown priority, a number and a missing one share
  // the same default accent.
  test.each([
    [{ priority: 'urgent' }, '#F44336', true],
    [{ priority: 'important' }, '#FF9800', false],
    [{ priority: 'low' }, '#F59E0B', false],
    [{ priority: 3 }, '#F59E0B', false],
    [{}, '#F59E0B', false],
  ])('banner style of %j', (a, accent, urgent) => {
    expect(bannerStyle(readAnnouncement(a))).toEqual({ accent, urgent })
  })
})

describe('server URL settings', () => {
  // The first two parse as URLs but have the wrong scheme; the last has the right scheme but no
  // host.
  test.each(['ftp://host', 'javascript:alert(1)', 'not a url', 'http://'])(
    'refuses %s with a message and saves nothing',
    async (text) => {
      const ui = new ScriptedUi()
      const s = new _SettingsScreenState(ui)
      s.setUrlText(text)
      await s._saveUrl()
      expect(ui.messages).toEqual(['رابط غير صالح'])
      expect(ApiService.baseUrl).toBe(server.url)
    },
  )

  test('saves a trimmed http URL without one trailing slash', async () => {
    const ui = new ScriptedUi()
    const s = new _SettingsScreenState(ui)
    s.setUrlText('  http://192.168.1.5:8000/  ')
    await s._saveUrl()
    expect(ui.messages).toEqual(['تم حفظ الرابط'])
    expect(ApiService.baseUrl).toBe('http://192.168.1.5:8000')
    // Only the saved value is trimmed; the field keeps the text exactly as it was typed.
    expect(s._urlCtrl).toBe('  http://192.168.1.5:8000/  ')
  })

  test('an empty field does nothing', async () => {
    const ui = new ScriptedUi()
    const s = new _SettingsScreenState(ui)
    s.setUrlText('   ')
    await s._saveUrl()
    // A field of blanks counts as empty and passes silently, unlike the malformed addresses above,
    // which give a message.
    expect(ui.messages).toEqual([])
  })

  test.each([
    ['the page count', { body: { total_pages: 600 } }, 'متصل — 600 صفحة'],
    ['604 when absent', { body: {} }, 'متصل — 604 صفحة'],
    ['the failure text', { status: 503 }, 'فشل الاتصال: Exception: Connection failed'],
  ])('the connection test reports %s', async (_n, answer, text) => {
    server.setHandler(() => answer)
    const s = new _SettingsScreenState(new ScriptedUi())
    await s._testConnection()
    // The testing flag must also drop after the 503, or the screen would stay in its testing
    // state.
    expect([s._connStatus, s._testing]).toEqual([text, false])
  })
})

describe('start-up check', () => {
  // Records navigation calls in order. push resolves at once, as if the opened screen had been
  // closed immediately, so code awaiting it carries on.
  const recordingNav = () => {
    const calls: string[] = []
    return {
      calls,
      nav: {
        push: async () => {
          calls.push('push')
          return undefined
        },
        pop: () => calls.push('pop'),
        replace: () => calls.push('replace'),
      },
    }
  }

  test('a 200 from the stats replaces the start screen by the home screen', async () => {
    const { _StartupScreenState } = await import('./startup_screen')
    const { calls, nav } = recordingNav()
    const s = new _StartupScreenState(nav)
    // No handler is set here, so the check runs against the loopback server's default answer.
    await s._checkConnection()
    expect(calls).toEqual(['replace'])
  })

  test('a failure shows the failure view; returning from the settings checks again', async () => {
    const { _StartupScreenState } = await import('./startup_screen')
    server.setHandler(() => ({ status: 500 }))
    const { calls, nav } = recordingNav()
    const s = new _StartupScreenState(nav)
    await s._checkConnection()
    expect([s._checking, calls]).toEqual([false, []])
    server.setHandler(() => ({}))
    await s._openSettings()
    expect(calls).toEqual(['push', 'replace'])
    // One request for the failed check and one for the check after the settings close; opening the
    // settings asks nothing itself.
    expect(server.requests).toHaveLength(2)
  })

  test('a failure offers the kept pages only when the page to open is kept on the device', async () => {
    const { _StartupScreenState } = await import('./startup_screen')
    const { keptPages } = await import('./services/kept_pages')
    localStorage.setItem('CapacitorStorage.last_page', '9')
    // Page 9 has to be loaded while the server still answers normally, because the handler set
    // next fails every request.
    await keptPages.document(9)
    server.setHandler(() => ({ status: 500 }))
    const { calls, nav } = recordingNav()
    const s = new _StartupScreenState(nav)
    await s._checkConnection()
    expect(s._canReadKept).toBe(true)
    s._readKept()
    expect(calls).toEqual(['replace'])
    // Page 10 was never loaded here. Checking again on the same object shows that the offer is
    // worked out anew at each failure and not left over from page 9.
    localStorage.setItem('CapacitorStorage.last_page', '10')
    await s._checkConnection()
    expect(s._canReadKept).toBe(false)
  })
})
