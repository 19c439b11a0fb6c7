import { ApiService } from './api_service'
import type { JsonObject } from '../common/json'

const enc = encodeURIComponent

// The review's requests, apart from ApiService so their code loads with the review, not at start.
export const ReviewApi = {
  /** The signed-in user's review cards, tombstones included, as the server sends them. */
  getCards: () =>
    ApiService.object({ path: '/api/review/cards', seconds: 15 }, 'Failed to load review cards'),

  /** One page of the cards in modified order, from the cursor of the page before (none for the first). */
  getCardPage: (from: { since: number; after: string } | null, limit: number) =>
    ApiService.object(
      {
        path: '/api/review/cards',
        query: [
          ...(from
            ? ([
                ['since', String(from.since)],
                ['after', from.after],
              ] as [string, string][])
            : []),
          ['limit', String(limit)],
        ],
        seconds: 15,
      },
      'Failed to load review cards',
    ),

  /** Sends a change of a card; the answer holds the version that won. */
  putCard: (id: string, card: JsonObject) =>
    ApiService.object(
      { method: 'PUT', path: `/api/review/cards/${enc(id)}`, body: card, seconds: 10 },
      'Failed to save review card',
    ),

  deleteCard: (id: string, modifiedAt: number) =>
    ApiService.object(
      {
        method: 'DELETE',
        path: `/api/review/cards/${enc(id)}`,
        query: [['modified_at', String(modifiedAt)]],
        seconds: 10,
      },
      'Failed to delete review card',
    ),

  getDue: () => ApiService.object({ path: '/api/review/due', seconds: 10 }, 'Failed to load due cards'),
}
