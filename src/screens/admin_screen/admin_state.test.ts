/*
 * Drives the admin panel's state against a recording fake web view, with nothing rendered. Each
 * test gets its state from open(), which attaches it and so sets off the first load; the test then
 * fires the view's events by hand and compares the recorded calls.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { FakeWebView } from '../../test_support/fixtures'
import { ApiService } from '../../services/api_service'
import { AuthService } from '../../services/auth_service'
import { _AdminScreenMobileState } from './admin_state'

/** A web view that records what it is asked and goes back as far as the test says. */
function open() {
  let closes = 0
  const s = new _AdminScreenMobileState(() => closes++)
  let view: FakeWebView | undefined
  // attach calls this factory before it returns, so `view` is set by the time open() hands it out.
  s.attach((events) => (view = new FakeWebView(events)))
  return { s, view: view!, closes: () => closes }
}

// The base URL is shared by all tests and the menu test changes it, so it is set afresh each time.
beforeEach(async () => {
  AuthService.sessionToken = 'app-session'
  await ApiService.setBaseUrl('http://10.0.0.7:8000/talvo')
})

describe('the admin panel', () => {
  test('opens the coordinate editor of the base URL, loading and with no way back', () => {
    const { s, view } = open()
    expect(view.calls).toEqual(['load http://10.0.0.7:8000/talvo/admin'])
    expect([s._loading, s._canGoBack]).toEqual([true, false])
  })

  test('after each finished page it asks the view whether it can go back', async () => {
    const { s, view } = open()
    view.events.pageFinished('')
    // The state awaits canGoBack() before it clears _loading, so the change lands later and has to
    // be polled for.
    await expect.poll(() => s._loading).toBe(false)
    expect(s._canGoBack).toBe(false)
    view.events.pageStarted('')
    expect(s._loading).toBe(true)
    view.backDepth = 1
    view.events.pageFinished('')
    await expect.poll(() => s._canGoBack).toBe(true)
    expect(s._loading).toBe(false)
  })

  test('the menu lists the four pages on the base URL in force when it opens', async () => {
    const { s, view } = open()
    await ApiService.setBaseUrl('https://new.example')
    const entries = s.menuEntries()
    expect(entries).toEqual([
      { label: 'محرر الإحداثيات', url: 'https://new.example/admin' },
      { label: 'إدارة الإعلانات', url: 'https://new.example/admin/announcements' },
      { label: 'الإحصائيات', url: 'https://new.example/admin/analytics' },
      { label: 'إدارة المستخدمين', url: 'https://new.example/admin/users' },
    ])
    s.open(entries[3]!.url)
    s.goBack()
    s.reload()
    // slice(1) drops the first load, which attach made.
    expect(view.calls.slice(1)).toEqual(['load https://new.example/admin/users', 'back', 'reload'])
  })

  test.each([
    ['the close button', (s: _AdminScreenMobileState) => s._close()],
    [
      'the system closing the view',
      (_s: _AdminScreenMobileState, v: FakeWebView) => v.events.closedBySystem?.(),
    ],
  ])('%s closes the screen once; disposing closes the view', (_n, leave) => {
    const { s, view, closes } = open()
    leave(s, view)
    s.dispose()
    // Leaving again after dispose must not count: _close calls back only while mounted, so the
    // total stays 1.
    leave(s, view)
    expect([closes(), view.calls.at(-1)]).toEqual([1, 'close'])
  })
})
