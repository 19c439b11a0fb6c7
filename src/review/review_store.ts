// Where the review cards live: on the device while signed out, on the server for a signed-in
// user. Cards made while signed out stay on the device until they are uploaded.

import { prefs } from '../platform/preferences'
import { ReviewApi } from '../services/review_api'
import { ServerFeatures } from '../services/server_features'
import { AuthService } from '../services/auth_service'
import { asArray, asNumber, asObject, asString, isObject, type JsonObject } from '../common/json'
import {
  dueCards,
  isLive,
  mergeCards,
  readCard,
  readCards,
  type LiveCard,
  type ReviewCard,
} from './review_card'

const DEVICE_KEY = 'review_cards'

async function deviceCards(): Promise<ReviewCard[]> {
  const text = await prefs.getString(DEVICE_KEY)
  if (text === null) return []
  try {
    return readCards(JSON.parse(text))
  } catch {
    return []
  }
}

const writeDevice = (cards: readonly ReviewCard[]) => prefs.setString(DEVICE_KEY, JSON.stringify(cards))

/** A card as the server takes it: everything but its id and the `deleted` mark. */
function wireBody(card: LiveCard): JsonObject {
  const { id: _id, deleted: _deleted, ...body } = card
  return body as unknown as JsonObject
}

const listeners = new Set<() => void>()

/** Whether the cards live on the server: signed in, to a server that keeps review cards. */
export async function onServer(): Promise<boolean> {
  if (!AuthService.isLoggedIn) return false
  await ServerFeatures.ready()
  return ServerFeatures.has('review_sync')
}

/** Cards asked for per page: a few hundred kilobytes an answer. */
export const CARD_PAGE_SIZE = 500
/** A server that keeps answering pages past this many is not followed further. */
const MAX_PAGES = 200

/** The cursor of the page after this answer, or null when it was the last. */
function nextCursor(answer: JsonObject): { since: number; after: string } | null {
  const next = answer['next']
  if (!isObject(next)) return null
  const since = asNumber(next['since'])
  const after = asString(next['after'])
  return since === undefined || after === undefined ? null : { since, after }
}

/** Every card of the signed-in user, page by page where the server pages them. */
async function serverCards(): Promise<ReviewCard[]> {
  await ServerFeatures.ready()
  if (!ServerFeatures.has('review_paging')) return readCards(asArray((await ReviewApi.getCards())['cards']))
  let all: ReviewCard[] = []
  let from: { since: number; after: string } | null = null
  for (let i = 0; i < MAX_PAGES; i++) {
    const answer = await ReviewApi.getCardPage(from, CARD_PAGE_SIZE)
    // A card changed while paging comes again later: the newer change wins.
    all = mergeCards(all, readCards(asArray(answer['cards'])))
    from = nextCursor(answer)
    if (from === null) break
  }
  return all
}

export const reviewStore = {
  /** Calls `listener` after every change of a card here; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    listeners.add(listener)
    return () => void listeners.delete(listener)
  },

  /**
   * Tells every listener that cards may have changed elsewhere (another device), so each reads
   * them again.
   */
  changedElsewhere(): void {
    for (const l of listeners) l()
  },

  /** Every card where the user's cards live now, tombstones included. */
  async all(): Promise<ReviewCard[]> {
    if (!(await onServer())) return deviceCards()
    return serverCards()
  },

  /** Saves a change; the version that wins the merge by modified time is answered. */
  async save(card: ReviewCard): Promise<ReviewCard> {
    let kept: ReviewCard
    if (await onServer()) {
      const answer = card.deleted
        ? await ReviewApi.deleteCard(card.id, card.modified_at)
        : await ReviewApi.putCard(card.id, wireBody(card))
      kept = readCard(asObject(answer['card'])) ?? card
    } else {
      const merged = mergeCards(await deviceCards(), [card])
      await writeDevice(merged)
      kept = merged.find((c) => c.id === card.id) ?? card
    }
    for (const l of listeners) l()
    return kept
  },

  async dueCount(now: Date): Promise<number> {
    if (!(await onServer())) return dueCards(await deviceCards(), now).length
    const due = (await ReviewApi.getDue())['due']
    return typeof due === 'number' ? due : 0
  },

  /** Cards made on this device while signed out, waiting to be uploaded (deletions included). */
  deviceCards,

  /**
   * Sends the device's cards to the signed-in user's account, each merged there by modified time,
   * and forgets them here once every one is sent; a failure keeps them for the next sign-in.
   */
  async uploadDeviceCards(): Promise<number> {
    const cards = await deviceCards()
    for (const c of cards)
      if (isLive(c)) await ReviewApi.putCard(c.id, wireBody(c))
      else await ReviewApi.deleteCard(c.id, c.modified_at)
    await prefs.remove(DEVICE_KEY)
    for (const l of listeners) l()
    return cards.filter(isLive).length
  },
}
