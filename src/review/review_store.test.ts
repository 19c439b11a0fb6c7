/*
 * Runs `reviewStore.all()` through the real services against a loopback HTTP server, and checks
 * both the cards returned and the exact requests made. `signedInOn` starts the server and signs
 * in, and each test closes its server in a `finally`. The features the server announces decide
 * whether the cards are pulled by page or in one request.
 */
import { afterEach, expect, test } from 'vitest'
import { ApiService } from '../services/api_service'
import { AuthService } from '../services/auth_service'
import { newSchedule } from '../test_support/fixtures'
import { startLoopback, type Recorded } from '../test_support/loopback'
import { reviewStore } from './review_store'

const schedule = newSchedule('2026-03-01T08:00:00.000Z')
const live = (id: string, modified_at: number) => ({
  id,
  deleted: false,
  kind: 'verse',
  surah: 1,
  ayah: 1,
  page: 1,
  schedule,
  created_at: 1,
  modified_at,
})

// The session is static state on `AuthService`, so without this reset a later test would start
// signed in.
afterEach(() => {
  AuthService.sessionToken = null
  AuthService.currentUser = null
})

async function signedInOn(handler: (r: Recorded) => { status?: number; body?: unknown }) {
  const server = await startLoopback(handler)
  await ApiService.setBaseUrl(server.url)
  AuthService.sessionToken = 'token-1'
  AuthService.currentUser = { id: 1, name: 'R' }
  return server
}

test('pulls the cards page by page from a server that pages them, a card changed meanwhile once', async () => {
  // Keyed by the raw URL, query order included. The first answer's `next` has to come back as
  // `since=2&after=b`; a request spelled otherwise gets a 404.
  const pages: Record<string, unknown> = {
    '/api/review/cards?limit=500': { cards: [live('a', 1), live('b', 2)], next: { since: 2, after: 'b' } },
    '/api/review/cards?since=2&after=b&limit=500': {
      cards: [{ id: 'c', deleted: true, modified_at: 3 }, live('a', 4)],
      next: null,
    },
  }
  const server = await signedInOn((r) =>
    r.rawUrl === '/api/capabilities'
      ? { body: { features: ['review_sync', 'review_paging'] } }
      : { status: pages[r.rawUrl] ? 200 : 404, body: pages[r.rawUrl] },
  )
  try {
    const cards = await reviewStore.all()
    expect(server.requests.map((r) => r.rawUrl)).toEqual([
      '/api/capabilities',
      '/api/review/cards?limit=500',
      '/api/review/cards?since=2&after=b&limit=500',
    ])
    // Card a came with modified time 1, then 4, and appears once with the newer. The tombstone c
    // stays, since `all` keeps deletions.
    expect(cards.map((c) => [c.id, c.modified_at])).toEqual([
      ['a', 4],
      ['b', 2],
      ['c', 3],
    ])
    // Learned once per server: the next pull asks for the cards only.
    await reviewStore.all()
    expect(server.requests.filter((r) => r.rawUrl === '/api/capabilities')).toHaveLength(1)
  } finally {
    await server.close()
  }
})

test('asks once for every card where the server announces no paging', async () => {
  const server = await signedInOn((r) =>
    r.rawUrl === '/api/capabilities'
      ? { body: { features: ['review_sync'] } }
      : r.rawUrl === '/api/review/cards'
        ? { body: { cards: [live('a', 1)] } }
        : { status: 404, body: {} },
  )
  try {
    expect((await reviewStore.all()).map((c) => c.id)).toEqual(['a'])
    // `onServer` and `serverCards` both await the features, yet one capabilities request is
    // expected; the cards request carries no `limit`.
    expect(server.requests.map((r) => r.rawUrl)).toEqual(['/api/capabilities', '/api/review/cards'])
  } finally {
    await server.close()
  }
})
