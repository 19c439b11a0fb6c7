/*
 * Exercises getKeptObject against a loopback server: a first answer is kept with its ETag, and
 * later calls confirm it, replace it or fall back on it. A kept copy stands in when the server
 * cannot be reached, but not when it refuses or sends something unreadable.
 */
import { expect, test } from 'vitest'
import { failureText, NetworkFailure } from '../common/failure_text'
import { ApiService } from './api_service'
import { getKeptObject } from './kept_requests'
import { loopbackForEachTest } from '../test_support/loopback'

const server = loopbackForEachTest()
const get = () => getKeptObject('/api/x', 5, 'Failed to load x')

test('a kept answer is asked for again with its ETag, and a 304 gives the kept copy', async () => {
  server.setHandler((r) =>
    r.headers['if-none-match'] === '"v1"'
      ? { status: 304, raw: '' }
      : { body: { n: 1 }, headers: { ETag: '"v1"' } },
  )
  expect(await get()).toEqual({ value: { n: 1 }, offline: false })
  expect(await get()).toEqual({ value: { n: 1 }, offline: false, unchanged: true })
  expect(server.requests.map((r) => r.headers['if-none-match'])).toEqual([undefined, '"v1"'])
})

test('a changed answer replaces the kept copy', async () => {
  let n = 1
  // The body is built before the tag, so the first answer is n 1 with "v2" and the second n 2 with
  // "v3"; the tag differs each time.
  server.setHandler(() => ({ body: { n: n++ }, headers: { ETag: `"v${n}"` } }))
  await get()
  expect((await get()).value).toEqual({ n: 2 })
  // Dropping the connection exposes the kept copy, which must be the second answer.
  server.setHandler(() => ({ drop: true }))
  expect(await get()).toEqual({ value: { n: 2 }, offline: true })
})

test.each([
  ['a refusal', { status: 404 }, 'Exception: Failed to load x'],
  ['an answer that is not JSON', { raw: '<html>' }, 'FormatException: unexpected response from the server'],
])('%s is reported even when a copy is kept', async (_name, answer, text) => {
  // Puts a copy on the device first, so the failure below is reported despite a possible fallback.
  await get()
  server.setHandler(() => answer)
  expect(failureText(await get().catch((e: unknown) => e))).toBe(text)
})

test('without a kept copy an unreachable server is reported', async () => {
  await ApiService.setBaseUrl('http://127.0.0.1:1')
  // With no copy to fall back on, the failure is passed on as it is.
  await expect(get()).rejects.toThrow(NetworkFailure)
})
