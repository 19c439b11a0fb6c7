/*
 * Checks ApiService against a loopback server: what its calls put on the wire and what they make
 * of the answers. The table tests script an answer, run one call per row and compare the last
 * recorded request or the text of the failure. The session fields, the base URL and the stored
 * preferences are shared by the whole process, so a test puts the state it needs in place before
 * calling. The time-out tests swap the timers, and one group swaps `fetch` as well, so they put
 * the real ones back in `finally`. The last group calls `request` directly, for options such as
 * `binary` and `etag`.
 */
import { describe, expect, test, vi } from 'vitest'
import { farshFields } from '../../contract/farsh_entry'
import { ApiService } from './api_service'
import { formEncode } from './http'
import { AuthService } from './auth_service'
import { failureText } from '../common/failure_text'
import { loopbackForEachTest } from '../test_support/loopback'

/**
 * The session fields are static and outlive a test. Without this reset, a token set by one test
 * would add an Authorization header to the requests of the next.
 */
const server = loopbackForEachTest(() => {
  AuthService.sessionToken = null
  AuthService.currentUser = null
})

/**
 * A function and not a value, because the list grows as calls run. The `!` holds only once a
 * request has been recorded.
 */
const last = () => server.requests[server.requests.length - 1]!
/**
 * Filler texts for the tests that look at headers, statuses or timing and not at the body.
 */
const EMPTY = farshFields(() => '')
const TEXTS = farshFields((field) => field)

describe('requests on the wire', () => {
  // The slash and the space matter: as a path segment the word must arrive as one piece, with %2F
  // and %20, not split in two at the slash.
  const word = 'ك/ت ب'
  // A row is name, call, method, raw path and raw body, where '' stands for no body. Bodies are
  // compared as text, so key order counts: addFarshEntry is given n, r, f and has to send f, r, n
  // and then add_to_margin. A space becomes %20 in a path but + in the search query, because paths
  // go through encodeURIComponent and queries through formEncode.
  const cases: [string, () => Promise<unknown>, string, string, string][] = [
    ['getStats', () => ApiService.getStats(), 'GET', '/api/stats', ''],
    ['getPage', () => ApiService.getPage(250), 'GET', '/api/pages/250', ''],
    [
      'addFarshEntry',
      () => ApiService.addFarshEntry(3, word, { n: 'ملاحظة', r: 'كن', f: 'مَلِكِ' }, true),
      'POST',
      '/api/farsh/3/%D9%83%2F%D8%AA%20%D8%A8',
      '{"f":"مَلِكِ","r":"كن","n":"ملاحظة","add_to_margin":true}',
    ],
    [
      'updateFarshEntry',
      () => ApiService.updateFarshEntry(3, '2:6:1', 2, { r: 'b', f: 'a', n: 'c' }),
      'PUT',
      '/api/farsh/3/2%3A6%3A1/2',
      '{"f":"a","r":"b","n":"c"}',
    ],
    [
      'deleteFarshEntry',
      () => ApiService.deleteFarshEntry(3, '2:6:1', 0),
      'DELETE',
      '/api/farsh/3/2%3A6%3A1/0',
      '',
    ],
    [
      'applyFarsh',
      () => ApiService.applyFarsh('1:1:1', ['2:1:1', '3:1:1'], [{ f: 'x', r: 'y', n: '' }]),
      'POST',
      '/api/bulk/apply-farsh',
      '{"source_location":"1:1:1","target_locations":["2:1:1","3:1:1"],"farsh_entries":[{"f":"x","r":"y","n":""}]}',
    ],
    [
      'setWordColors',
      () => ApiService.setWordColors(7, { '2:1:1': '#ff0000' }),
      'POST',
      '/api/word-colors/7',
      '{"colors":{"2:1:1":"#ff0000"}}',
    ],
    [
      'setWordUnderlines',
      () => ApiService.setWordUnderlines(7, { '2:1:1': { color: '#00ff00', thickness: 3 } }),
      'POST',
      '/api/word-underlines/7',
      '{"underlines":{"2:1:1":{"color":"#00ff00","thickness":3}}}',
    ],
    [
      'removeWordColor',
      () => ApiService.removeWordColor(7, '2:1:1'),
      'DELETE',
      '/api/word-colors/7/2%3A1%3A1',
      '',
    ],
    [
      'removeWordUnderline',
      () => ApiService.removeWordUnderline(7, '2:1:1'),
      'DELETE',
      '/api/word-underlines/7/2%3A1%3A1',
      '',
    ],
    [
      'generalizeReader',
      () => ApiService.generalizeReader('ك'),
      'POST',
      '/api/bulk/generalize-reader',
      '{"r_value":"ك"}',
    ],
    [
      'generalizeWord',
      () => ApiService.generalizeWord('ملك'),
      'POST',
      '/api/bulk/generalize-word',
      '{"word":"ملك"}',
    ],
    [
      'search',
      () => ApiService.search('ملك يوم', 'contains', false),
      'GET',
      '/api/search?q=%D9%85%D9%84%D9%83+%D9%8A%D9%88%D9%85&mode=contains&diacritics=false',
      '',
    ],
    [
      'generateQuiz',
      () => ApiService.generateQuiz('farsh', 'mcq'),
      'POST',
      '/api/quiz/generate',
      '{"page_start":1,"page_end":604,"source":"farsh","q_type":"mcq","count":10}',
    ],
    [
      'saveExamResult',
      () => ApiService.saveExamResult({ score: 3, total: 10 }),
      'POST',
      '/api/exam-results',
      '{"score":3,"total":10}',
    ],
    ['getMutashabihat', () => ApiService.getMutashabihat(), 'GET', '/api/mutashabihat', ''],
    ['getMutashabihatInner', () => ApiService.getMutashabihatInner(), 'GET', '/api/mutashabihat-inner', ''],
    [
      'getMutashabihatEndings',
      () => ApiService.getMutashabihatEndings(),
      'GET',
      '/api/mutashabihat-endings',
      '',
    ],
    [
      'markAnnouncementRead',
      () => ApiService.markAnnouncementRead(12),
      'POST',
      '/api/announcements/12/read',
      '',
    ],
    ['getProfiles', () => ApiService.getProfiles(), 'GET', '/api/profiles', ''],
    [
      'activateProfile',
      () => ApiService.activateProfile('a/b?c#d'),
      'POST',
      '/api/profiles/a%2Fb%3Fc%23d/activate',
      '',
    ],
    ['getLatestVersion', () => ApiService.getLatestVersion(), 'GET', '/api/app/latest-version', ''],
  ]

  test.each(cases)('%s sends its method, path and body', async (_name, call, method, path, body) => {
    // The answer has to be one the method accepts, or `call` rejects before anything is compared.
    // Methods built on `object` need a JSON object and get {}, while search takes a bare array.
    server.setHandler((r) => ({
      body: r.rawUrl.startsWith('/api/search') || r.rawUrl.startsWith('/api/announcements?') ? [] : {},
    }))
    await call()
    expect(last().method).toBe(method)
    // The raw URL is compared, still encoded: a decoded one could not tell %2F from a real slash.
    expect(last().rawUrl).toBe(path)
    expect(last().body).toBe(body)
    // The content type follows the body and not the method: markAnnouncementRead is a POST without
    // a body, so it must send none.
    if (body) expect(last().headers['content-type']).toBe('application/json')
    else expect(last().headers['content-type']).toBeUndefined()
  })

  test('getAnnouncements asks for the app target', async () => {
    // The list is needed here: with status 200, getAnnouncements rejects a body that is not an
    // array.
    server.setHandler(() => ({ body: [] }))
    await ApiService.getAnnouncements()
    expect(last().rawUrl).toBe('/api/announcements?target=app')
  })
})

describe('headers', () => {
  test('carry no Authorization header at all without a token', async () => {
    await ApiService.getPage(1)
    await ApiService.updateFarshEntry(1, 'k', 0, EMPTY)
    // Checks that the header is absent, which a value such as "Bearer null" would fail.
    for (const r of server.requests) expect(r.headers.authorization).toBeUndefined()
  })

  test('carry the bearer token on requests with and without a body', async () => {
    AuthService.sessionToken = 'tok-1'
    await ApiService.getPage(1)
    await ApiService.addFarshEntry(1, 'k', EMPTY, false)
    // Comparing the whole list also proves that each call sent exactly one request.
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer tok-1', 'Bearer tok-1'])
  })

  test('the JSON content type comes first and has no charset', () => {
    AuthService.sessionToken = 't'
    // Compared as entries because toEqual on two objects ignores key order, and the order is part
    // of what is checked.
    expect(Object.entries(ApiService._jsonHeaders())).toEqual([
      ['Content-Type', 'application/json'],
      ['Authorization', 'Bearer t'],
    ])
  })
})

describe('failures', () => {
  // A row is name, call, status, raw body and expected text. Some messages are fixed, some add the
  // status, and deleteFarshEntry and applyFarsh add the body too: 404 with "no entry" gives
  // "Delete failed: 404 no entry". The "Exception: " in front is not in the messages ApiService
  // passes; it comes from the failure code.
  const cases: [string, () => Promise<unknown>, number, string, string][] = [
    ['getStats', () => ApiService.getStats(), 500, '', 'Exception: Connection failed'],
    ['getPage', () => ApiService.getPage(17), 404, '', 'Exception: Failed to load page 17'],
    [
      'addFarshEntry',
      () => ApiService.addFarshEntry(1, 'k', EMPTY, false),
      403,
      '',
      'Exception: Add failed: 403',
    ],
    [
      'updateFarshEntry',
      () => ApiService.updateFarshEntry(1, 'k', 0, EMPTY),
      400,
      '',
      'Exception: Update failed',
    ],
    [
      'deleteFarshEntry',
      () => ApiService.deleteFarshEntry(1, 'k', 0),
      404,
      'no entry',
      'Exception: Delete failed: 404 no entry',
    ],
    [
      'applyFarsh',
      () => ApiService.applyFarsh('a', [], []),
      400,
      '{"error":"x"}',
      'Exception: Apply failed: 400 {"error":"x"}',
    ],
    ['setWordColors', () => ApiService.setWordColors(1, {}), 500, '', 'Exception: Set word colors failed'],
    [
      'setWordUnderlines',
      () => ApiService.setWordUnderlines(1, {}),
      500,
      '',
      'Exception: Set underlines failed',
    ],
    ['search', () => ApiService.search('x', 'exact', true), 500, '', 'Exception: Search failed'],
    [
      'activateProfile',
      () => ApiService.activateProfile('p'),
      404,
      '',
      'Exception: Failed to activate profile',
    ],
    ['getLatestVersion', () => ApiService.getLatestVersion(), 500, '', 'Exception: Version check failed'],
  ]
  test.each(cases)(
    '%s fails with its message on an unexpected status',
    async (_n, call, status, raw, text) => {
      server.setHandler(() => ({ status, raw }))
      // Turns both outcomes into a value, the error or null, so the comparison below also runs
      // when a call resolves.
      const err = await call().then(
        () => null,
        (e: unknown) => e,
      )
      expect(failureText(err)).toBe(text)
    },
  )

  test('ignored statuses do not fail', async () => {
    server.setHandler(() => ({ status: 500 }))
    // The first two calls never look at the status. getAnnouncements does, and turns any status
    // but 200 into an empty list.
    await expect(ApiService.removeWordColor(1, 'k')).resolves.toBeUndefined()
    await expect(ApiService.markAnnouncementRead(1)).resolves.toBeUndefined()
    await expect(ApiService.getAnnouncements()).resolves.toEqual([])
  })

  test('a 200 body that is not the expected JSON is a failure, not a crash later', async () => {
    // Three kinds of wrong body follow: text that is not JSON, a list where an object is needed,
    // and an object where a list is needed. The last shows that getAnnouncements is lenient about
    // the status only, not about the shape of a 200 answer.
    server.setHandler(() => ({ raw: '<html>' }))
    await expect(ApiService.getPage(1)).rejects.toThrow(/unexpected response/)
    server.setHandler(() => ({ body: [1, 2] }))
    await expect(ApiService.getPage(1)).rejects.toThrow(/unexpected response/)
    server.setHandler(() => ({ body: { a: 1 } }))
    await expect(ApiService.getAnnouncements()).rejects.toThrow(/unexpected response/)
  })

  test('a refused connection fails in Arabic with the platform error kept, even for ignored statuses', async () => {
    // A local port where nothing is expected to listen, so the connection is refused without
    // waiting for a time-out.
    await ApiService.setBaseUrl('http://127.0.0.1:1')
    // Ignoring the status helps only when there is an answer. Here there is none, so the rejection
    // passes straight through removeWordColor.
    const failure = await ApiService.removeWordColor(1, 'k').catch((e: unknown) => e)
    expect(failureText(failure)).toBe('تعذر الاتصال بالخادم')
    // `fetch` rejects with a TypeError on a network failure. It stays reachable as the cause
    // behind the Arabic text.
    expect((failure as Error).cause).toBeInstanceOf(TypeError)
    // The same refusal gives false here, because testConnection catches every rejection.
    await expect(ApiService.testConnection()).resolves.toBe(false)
  })
})

describe('time-outs', () => {
  test('testConnection gives false when the answer takes longer than 5 s', async () => {
    // Only these two functions are faked. The rest, such as Date and setImmediate, keep running
    // for real while the request goes over a real connection.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      server.setHandler(() => ({ delayMs: 6000 }))
      const result = ApiService.testConnection()
      // 5001 ms lies just past the 5 s limit and short of the 6000 ms answer, so only the time-out
      // can have settled the result.
      await vi.advanceTimersByTimeAsync(5001)
      await expect(result).resolves.toBe(false)
    } finally {
      // Has to run even when an assertion throws, or the tests after this one would wait on a
      // clock nobody moves.
      vi.useRealTimers()
    }
  })

  test('a late answer after the time-out fails with a time-out error', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      server.setHandler(() => ({ delayMs: 11_000 }))
      // The catch is attached before the clock moves. Attached later, the rejection would happen
      // with no handler and be reported as unhandled.
      const result = ApiService.getPage(3).catch((e: unknown) => e)
      // getPage allows 10 s, so 10,001 ms is past its limit but before the answer at 11,000 ms.
      await vi.advanceTimersByTimeAsync(10_001)
      expect(failureText(await result)).toBe('تعذر الاتصال بالخادم: لم يصل رد خلال 10 ثوانٍ')
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('time-outs where the platform ignores the abort signal', () => {
  // Like CapacitorHttp's native calls on Android: the answer comes when it comes, signal or not.
  function stubDeafFetch(delayMs: number) {
    const calls: string[] = []
    // The stub never reads `init.signal`, so aborting cannot end its promise; only its own timer
    // can. A time-out seen by the caller must therefore come from the code around `fetch`. The
    // Response is built anew for each call, since a body can be read only once.
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      // Cuts off the server's address, leaving for example "PUT /api/farsh/1/w/0".
      calls.push(`${init.method ?? 'GET'} ${url.slice(server.url.length)}`)
      return new Promise<Response>((resolve) =>
        setTimeout(() => resolve(new Response(JSON.stringify({ ok: true }), { status: 200 })), delayMs),
      )
    })
    return calls
  }

  test.each([
    ['POST', () => ApiService.addFarshEntry(1, 'w', TEXTS, false)],
    ['PUT', () => ApiService.updateFarshEntry(1, 'w', 0, TEXTS)],
    ['DELETE', () => ApiService.deleteFarshEntry(1, 'w', 0)],
  ])('%s fails with the time-out at 10 s, and the late answer is not used', async (method, send) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const calls = stubDeafFetch(15_000)
      // Starts as a marker, so the test can tell "not settled yet" from a result or an error.
      let outcome: unknown = 'pending'
      void send().then(
        (v) => (outcome = { resolved: v }),
        (e: unknown) => (outcome = e),
      )
      // The clock goes to 9,999 ms, still pending, then to 10,001 ms, past the limit, and last to
      // 20,001 ms, by when the stub's answer of 15,000 ms has come.
      await vi.advanceTimersByTimeAsync(9_999)
      expect(outcome).toBe('pending')
      await vi.advanceTimersByTimeAsync(2)
      expect(failureText(outcome)).toBe('تعذر الاتصال بالخادم: لم يصل رد خلال 10 ثوانٍ')
      await vi.advanceTimersByTimeAsync(10_000)
      // The late success has arrived by now and must not have replaced the failure already
      // reported.
      expect(failureText(outcome)).toBe('تعذر الاتصال بالخادم: لم يصل رد خلال 10 ثوانٍ')
      // One entry only: a write that timed out is not sent a second time. The pattern matches just
      // the start of the path, because PUT and DELETE add the entry's index after the word.
      expect(calls).toEqual([expect.stringMatching(new RegExp(`^${method} /api/farsh/1/w`))])
    } finally {
      vi.useRealTimers()
      vi.unstubAllGlobals()
    }
  })

  test('an answer within the time-out is used as usual', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      // 9 s is inside the 10 s limit, so the same stub now answers first and its body is returned.
      stubDeafFetch(9_000)
      const result = ApiService.updateFarshEntry(1, 'w', 0, TEXTS)
      await vi.advanceTimersByTimeAsync(9_001)
      await expect(result).resolves.toEqual({ ok: true })
    } finally {
      vi.useRealTimers()
      vi.unstubAllGlobals()
    }
  })
})

describe('search results', () => {
  // Where no results can be found, search gives an empty list instead of failing. Null counts as
  // absent, but a `results` of another type, such as a number, would be rejected by asList.
  test.each([
    ['a bare array', [{ word: 'a' }], [{ word: 'a' }]],
    ['an object with results', { results: [{ word: 'a' }] }, [{ word: 'a' }]],
    ['an object without results', { count: 3 }, []],
    ['results null', { results: null }, []],
    ['a number', 7, []],
  ])('%s', async (_n, body, expected) => {
    server.setHandler(() => ({ body }))
    await expect(ApiService.search('q', 'contains', false)).resolves.toEqual(expected)
  })
})

describe('base URL', () => {
  test('setBaseUrl drops only one trailing slash and stores it', async () => {
    // One slash is cut, so "//" at the end leaves "/". The image URL below then has two, because
    // paths are appended to the base as they are.
    await ApiService.setBaseUrl('http://h:8000//')
    expect(ApiService.baseUrl).toBe('http://h:8000/')
    // Capacitor's Preferences plugin keeps its web values in localStorage under the
    // "CapacitorStorage." prefix.
    expect(localStorage.getItem('CapacitorStorage.api_url')).toBe('http://h:8000/')
    expect(ApiService.pageImageUrl(5)).toBe('http://h:8000//api/pages/5/image')
  })

  test.each([
    ['a usable stored URL is kept', 'https://my.server/x', 'https://my.server/x'],
    ['the emulator alias is replaced by the default', 'http://10.0.2.2:8000', location.origin],
    ['a retired address is replaced by the default', 'https://talvo.herokuapp.com', location.origin],
  ])('init: %s', async (_n, stored, expected) => {
    // Written straight to storage before init runs, as an earlier start of the app would have left
    // it.
    localStorage.setItem('CapacitorStorage.api_url', stored)
    await ApiService.init()
    expect(ApiService.baseUrl).toBe(expected)
    // Storage has to agree with the address in use. For a usable URL init writes nothing and the
    // stored value stands; for the other two it overwrites it with the default, here the page's
    // own origin.
    expect(localStorage.getItem('CapacitorStorage.api_url')).toBe(expected)
  })

  test('init without a stored URL writes the default', async () => {
    // With nothing stored, init takes the same branch as for an unusable value: it sets the
    // default and saves it.
    localStorage.clear()
    await ApiService.init()
    expect(localStorage.getItem('CapacitorStorage.api_url')).toBe(location.origin)
  })
})

test('form encoding keeps -._~, turns spaces into + and encodes the rest', () => {
  // Neither built-in encoder gives this result: encodeURIComponent leaves !'()* alone and writes a
  // space as %20, while URLSearchParams escapes the ~.
  expect(formEncode("a-b_c.d~e f!*'()/&=")).toBe('a-b_c.d~e+f%21%2A%27%28%29%2F%26%3D')
})

describe('the one request path', () => {
  test('a binary answer comes as a blob with its bytes', async () => {
    server.setHandler(() => ({ raw: 'PNG-bytes', headers: { 'Content-Type': 'image/png' } }))
    // `binary` selects the raw fetch, whose answer holds a blob and no text. `request` does not
    // judge the status, so the caller has to check it.
    const got = await ApiService.request({ path: '/api/pages/3/image', seconds: 5, binary: true })
    expect([got.status, await got.blob.text()]).toEqual([200, 'PNG-bytes'])
  })

  test('a kept ETag is asked with, and sign-in requests carry no session', async () => {
    AuthService.sessionToken = 'tok-2'
    // The quotes belong to the ETag's value and must reach the server unchanged.
    await ApiService.request({ path: '/api/x', seconds: 5, etag: '"v7"' })
    // The token is still set here, so the missing Authorization header in the second row is due to
    // `session: false` alone.
    await ApiService.request({ method: 'POST', path: '/auth/token', body: {}, seconds: 5, session: false })
    expect(server.requests.map((r) => [r.headers['if-none-match'], r.headers.authorization])).toEqual([
      ['"v7"', 'Bearer tok-2'],
      [undefined, undefined],
    ])
  })

  test('the change counter moves before and after a write, and not for reads', async () => {
    // The import yields the same module instance that ApiService uses, so this is the counter its
    // writes move.
    const { changeCounter } = await import('./change_counter')
    // Earlier tests in the file have made writes too, so the checks are relative to the current
    // value.
    const start = changeCounter.value
    await ApiService.getPage(1)
    expect(changeCounter.value).toBe(start)
    // Not awaited on purpose: the counter has to be read while the write is under way. It is start
    // + 1 once the call is made and start + 2 when the answer is in.
    const write = ApiService.setWordColors(1, { '1:1:1': '#ff0000' })
    expect(changeCounter.value).toBe(start + 1)
    await write
    expect(changeCounter.value).toBe(start + 2)
    // A POST would count as a change by default; `changes: false` overrules that, so the counter
    // stays at start + 2.
    await ApiService.request({ method: 'POST', path: '/auth/logout', seconds: 5, changes: false })
    expect(changeCounter.value).toBe(start + 2)
  })
})
