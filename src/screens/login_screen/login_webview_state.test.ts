/*
 * Drives the login web view's state with a fake web view and fake intervals. The tests fire page
 * events by hand, queue answers to title requests and advance the clock, then check what the close
 * callback received and how many titles were asked for. Polling starts only once a page has
 * finished, so the tests that expect title requests fire that event first. The base address is set
 * before each test because attach builds its URL from it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { PageTitle } from '../../platform/web_view'
import { FakeWebView } from '../../test_support/fixtures'
import { ApiService } from '../../services/api_service'
import { _OAuthWebViewState } from './login_webview_state'

/**
 * The base has a path while the page address below does not share it; a token is still accepted,
 * since only the origins are compared.
 */
const BASE = 'https://talvo.example/prefix'
const ours = (title: string): PageTitle => ({ title, url: 'https://talvo.example/auth/callback/github' })

/** A web view whose title requests are answered by the test, one queued answer per request. */
function open(provider = 'github') {
  const results: (string | undefined)[] = []
  const s = new _OAuthWebViewState(provider, (t) => results.push(t))
  let view: FakeWebView | undefined
  // attach calls the opener synchronously, so view is already assigned when it is returned below.
  s.attach((events) => (view = new FakeWebView(events)))
  return { s, view: view!, results }
}

/**
 * One poll period, equal to POLL_MS. The async form also lets pending title promises settle before
 * the test goes on.
 */
const tick = () => vi.advanceTimersByTimeAsync(500)

beforeEach(async () => {
  // Only the interval functions are faked; other timers keep running on real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  await ApiService.setBaseUrl(BASE)
})
afterEach(() => vi.useRealTimers())

describe('the login web view', () => {
  test('loads the provider login for the app, and asks no title before a page has finished', async () => {
    const { view } = open('google')
    expect(view.loaded).toEqual([`${BASE}/auth/login/google?source=app`])
    // Four poll periods pass without a request, since pageFinished is what starts the poll.
    await vi.advanceTimersByTimeAsync(2000)
    expect(view.titleRequests).toBe(0)
  })

  test('closes with everything after the marker, untrimmed, and polls no more', async () => {
    const { s, view, results } = open()
    view.events.pageFinished('')
    expect(s._loading).toBe(false)
    view.titles.push(
      async () => ours('Signing in…'),
      async () => ours('TALVO_TOKEN: abc '),
    )
    await tick()
    expect(results).toEqual([])
    await tick()
    // The token is cut by the marker's length alone, so the spaces on both sides of abc survive.
    expect(results).toEqual([' abc '])
    await vi.advanceTimersByTimeAsync(2000)
    // The second tick cancelled the poll, so four more periods add no request.
    expect(view.titleRequests).toBe(2)
  })

  test.each([
    ['the marker later in the title', ours('Welcome TALVO_TOKEN:abc')],
    ['a page of another origin', { title: 'TALVO_TOKEN:abc', url: 'https://evil.example/' }],
    ['a page whose address is unknown', { title: 'TALVO_TOKEN:abc', url: '' }],
    ['no readable title', null],
  ])('ignores %s and keeps polling', async (_n, page) => {
    const { view, results } = open()
    view.events.pageFinished('')
    view.titles.push(async () => page)
    await tick()
    // A throwing title request is swallowed by the tick, and the interval goes on to a third
    // request.
    view.titles.push(async () => {
      throw new Error('view gone')
    })
    await tick()
    await tick()
    expect(results).toEqual([])
    expect(view.titleRequests).toBe(3)
  })

  test('a slow title answer arriving after another tick found the token closes nothing more', async () => {
    const { view, results } = open()
    view.events.pageFinished('')
    let answerLate!: (p: PageTitle) => void
    // The first answer is held back. The interval does not wait for it, so the second tick asks
    // again and gets its token first.
    view.titles.push(() => new Promise((resolve) => (answerLate = resolve)))
    view.titles.push(async () => ours('TALVO_TOKEN:second'))
    await tick()
    await tick()
    // This tick resumes after its await and finds _tokenFound already set, so it returns without
    // closing.
    answerLate(ours('TALVO_TOKEN:first'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(results).toEqual(['second'])
  })

  test('every finished page restarts the one poll, which finds the marker on the last page', async () => {
    const { s, view, results } = open()
    view.events.pageFinished('')
    await vi.advanceTimersByTimeAsync(250)
    view.events.pageStarted('')
    expect(s._loading).toBe(true)
    view.events.pageFinished('')
    view.events.pageFinished('')
    // One poll: one title request per 500 ms, counted from the last restart.
    await vi.advanceTimersByTimeAsync(400)
    // Only 400 ms have passed since the last restart. The first poll, had it survived, would have
    // fired by now at 250 + 400 = 650 ms.
    expect(view.titleRequests).toBe(0)
    await vi.advanceTimersByTimeAsync(1000)
    // At 1400 ms after the restart, ticks fell at 500 and 1000. A second interval left running
    // would have doubled the count.
    expect(view.titleRequests).toBe(2)
    view.titles.push(async () => ours('TALVO_TOKEN:t'))
    await tick()
    expect(results).toEqual(['t'])
  })

  test('a closed screen stops the poll, closes the view and drops a token still on its way', async () => {
    const { s, view, results } = open()
    view.events.pageFinished('')
    let answerLate!: (p: PageTitle) => void
    view.titles.push(() => new Promise((resolve) => (answerLate = resolve)))
    await tick()
    // The title request is still open here; its late answer finds mounted false and is dropped.
    s.dispose()
    answerLate(ours('TALVO_TOKEN:x'))
    await vi.advanceTimersByTimeAsync(2000)
    expect([results, view.titleRequests, view.closed]).toEqual([[], 1, true])
  })

  test.each([
    ['the close button', (s: _OAuthWebViewState) => s._leave()],
    ['the system closing the view', (_s: _OAuthWebViewState, v: FakeWebView) => v.events.closedBySystem?.()],
  ])('%s closes with no result', (_n, leave) => {
    const { s, view, results } = open()
    leave(s, view)
    expect(results).toEqual([undefined])
  })
})
