import type { JsonObject } from '../common/json'
import { getKeptObject, type Kept } from './kept_requests'

// The mutashabihat lists a piece at a time, each kept on the device with its ETag: a phone on a
// slow link waits for the few kilobytes it shows, and a second start costs a 304 per piece.
const SECONDS = 30

export const studyLists = {
  /** One place's groups and phrases, without verses. */
  outline(place: string): Promise<Kept<JsonObject>> {
    return getKeptObject(
      `/api/mutashabihat-groups/${encodeURIComponent(place)}`,
      SECONDS,
      'Failed to load mutashabihat',
    )
  },

  /** The phrases of one group from `from` on, with their verses. */
  part(place: string, size: string, from: number): Promise<Kept<JsonObject>> {
    return getKeptObject(
      `/api/mutashabihat-groups/${encodeURIComponent(place)}/${encodeURIComponent(size)}?from=${from}`,
      SECONDS,
      'Failed to load mutashabihat verses',
    )
  },
}
