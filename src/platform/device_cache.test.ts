/*
 * Exercises the shared deviceCache through its public methods: eviction by age, reads during a
 * pending write, the synchronous absence check, and clearing. The cache is one module-level
 * object, so it is emptied before each test. Writes settle asynchronously, and several tests
 * deliberately look before awaiting them.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { deviceCache } from './device_cache'

beforeEach(async () => {
  // Only Date is faked: it supplies the write times that trim sorts by, while real timers stay
  // available to pending writes.
  vi.useFakeTimers({ toFake: ['Date'] })
  await deviceCache.clear()
})
afterEach(() => vi.useRealTimers())

const page = (n: number) => `http://s/api/pages/${n}`
const isPage = (url: string) => url.includes('/api/pages/')

test('trimming keeps the newest copies of a kind, a tenth under the bound, and leaves the others', async () => {
  await deviceCache.putText('http://s/api/other', '{}', null)
  for (const n of [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]) {
    vi.setSystemTime(1000 + n)
    await deviceCache.putText(page(n), `{"n":${n}}`, null)
  }
  // Written again, page 2 is now the newest.
  vi.setSystemTime(2000)
  await deviceCache.putText(page(2), '{"n":2}', null)
  // Ten pages against a bound of 6 evict 10 - 6 + ceil(6 / 10) = 5, the oldest being 1, 3, 4, 5
  // and 6.
  await deviceCache.trim(isPage, 6)
  const left = []
  for (const n of [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]) if (await deviceCache.has(page(n))) left.push(n)
  expect(left).toEqual([2, 7, 8, 9, 10])
  expect(await deviceCache.getText('http://s/api/other')).toEqual({ text: '{}', etag: null })
})

test('a copy reads back before its write has landed, and the newest one asked for wins', async () => {
  const first = deviceCache.putText(page(1), '{"v":1}', '"a"')
  const second = deviceCache.putText(page(1), '{"v":2}', '"b"')
  const peeked = await deviceCache.peekText(page(1))
  expect(peeked?.etag).toBe('"b"')
  expect(await peeked?.text()).toBe('{"v":2}')
  await Promise.all([first, second])
  expect(await deviceCache.getText(page(1))).toEqual({ text: '{"v":2}', etag: '"b"' })
})

test('an address is surely absent only once the kept list is known and until it is written', async () => {
  // The result is ignored; this first call starts listing the store.
  deviceCache.surelyAbsent(page(1))
  await deviceCache.has(page(1))
  expect(deviceCache.surelyAbsent(page(1))).toBe(true)
  const written = deviceCache.putText(page(1), '{}', null)
  expect(deviceCache.surelyAbsent(page(1))).toBe(false)
  await written
  expect(deviceCache.surelyAbsent(page(1))).toBe(false)
  expect(deviceCache.surelyAbsent(page(2))).toBe(true)
  await deviceCache.trim(isPage, 0)
  expect(deviceCache.surelyAbsent(page(1))).toBe(true)
})

test('a write asked for before a clear does not land after it', async () => {
  const written = deviceCache.putText(page(1), '{}', null)
  // Clearing bumps the generation before the queued write runs, so that write skips its put.
  await deviceCache.clear()
  await written
  expect(await deviceCache.has(page(1))).toBe(false)
})
