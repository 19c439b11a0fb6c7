import { afterAll, beforeAll, expect, test } from 'vitest'
import { DEFAULT_AVATAR_HOSTS, isAllowedAvatarSource } from '../src/auth/avatars.ts'
import { secondsText } from '../src/http/rate_limits.ts'
import { profileNameKey } from '../src/store/profiles.ts'
import { startTestServer, type TestServer } from './test_server.ts'

test.each([
  ['ڪسائي', 'كسائي'],
  ['کسائی', 'كسائي'],
  ['ګسائي', 'كسائي'],
])('the profile name %s looks like %s', (a, b) => {
  expect(profileNameKey(a)).toBe(profileNameKey(b))
})

test.each([
  ['https://lh3.googleusercontent.com/a/pic', true],
  ['https://avatars.githubusercontent.com/u/1?v=4', true],
  ['https://lh3.googleusercontent.com:443/a/pic', true],
  ['https://lh3.googleusercontent.com:8443/a/pic', false],
  ['https://avatars.githubusercontent.com:22/u/1', false],
  ['http://lh3.googleusercontent.com/a/pic', false],
  ['https://googleusercontent.com.evil.example/a', false],
  ['https://user:pw@lh3.googleusercontent.com/a', false],
])('the picture address %s may be fetched: %s', (source, allowed) => {
  expect(isAllowedAvatarSource(source, DEFAULT_AVATAR_HOSTS)).toBe(allowed)
})

let s: TestServer
beforeAll(async () => {
  s = await startTestServer('sqlite', { rateLimits: { default: 2, search: 2, regex: 1 } })
})
afterAll(() => s.close())

test('a refused request is told so in Arabic, with the wait', async () => {
  let res: Response | undefined
  for (let i = 0; i < 3; i++) res = await fetch(`${s.url}/api/stats`)
  expect(res!.status).toBe(429)
  expect(res!.headers.get('retry-after')).toMatch(/^\d+$/)
  const body = (await res!.json()) as { error: string }
  expect(body.error).toMatch(/^طلبات كثيرة/)
  expect(body.error).toMatch(/حاول مرة أخرى بعد \d+ ثانية\.$/)
})

test.each([
  [1, 'ثانية واحدة'],
  [2, 'ثانيتين'],
  [5, '5 ثوانٍ'],
  [60, '60 ثانية'],
])('a wait of %i seconds reads "%s"', (n, text) => {
  expect(secondsText(n)).toBe(text)
})
