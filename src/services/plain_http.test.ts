import { afterEach, expect, test, vi } from 'vitest'
import { PlainHttpRefused } from '../common/failure_text'
import { startLoopback } from '../test_support/loopback'

// The Android app: its requests go through the phone's HTTP stack, whose config lets clear text
// reach any host, so the app itself keeps plain http on the device and the local network.
vi.mock('../platform/runtime', () => ({ isNativePlatform: () => true, pageOrigin: () => null }))
const { fetchWithTimeout } = await import('./http')

afterEach(() => vi.unstubAllGlobals())

test('plain http reaches a server on this device', async () => {
  const local = await startLoopback(() => ({ body: { total_pages: 604 } }))
  try {
    expect((await fetchWithTimeout(`${local.url}/api/stats`, {}, 5)).status).toBe(200)
    expect(local.requests.map((r) => r.rawUrl)).toEqual(['/api/stats'])
  } finally {
    await local.close()
  }
})

test.each(['http://203.0.113.7:8000/api/stats', 'http://talvo.example/api/stats'])(
  'plain http to %s is refused before anything is sent, https to it is not',
  async (url) => {
    // A recorder instead of the network: nothing may leave this machine, refused or not.
    const sent: string[] = []
    vi.stubGlobal('fetch', async (u: string) => {
      sent.push(u)
      return new Response('{}')
    })
    await expect(fetchWithTimeout(url, {}, 5)).rejects.toBeInstanceOf(PlainHttpRefused)
    expect(sent).toEqual([])
    const secure = url.replace('http:', 'https:')
    expect((await fetchWithTimeout(secure, {}, 5)).status).toBe(200)
    expect(sent).toEqual([secure])
  },
)
