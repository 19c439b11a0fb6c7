import type { Db, Tx } from '../db/index.ts'
import { StoreError } from './errors.ts'
import type { CardChange, ReviewCardBody, ReviewCardOut } from '../review/card.ts'
import { rowsWhereIn, yieldTurn } from './multi_row.ts'

interface Row extends Record<string, unknown> {
  id: string
  modified_at: number | string
  deleted: number
  body: string
}

/** What one user may keep: live cards, and as many tombstones. */
export const REVIEW_LIMITS = { live: 20_000, tombstones: 20_000 } as const

function toCard(r: Row): ReviewCardOut {
  const modified_at = Number(r.modified_at)
  if (Number(r.deleted) === 1) return { id: r.id, modified_at, deleted: true }
  return { ...(JSON.parse(r.body) as ReviewCardBody), id: r.id, modified_at, deleted: false }
}

const SELECT = 'SELECT id, modified_at, deleted, body FROM review_cards'

/** Every card of a user, tombstones included, so another device learns of deletions. */
export async function listCards(db: Db, userId: number): Promise<ReviewCardOut[]> {
  const rows = await db.all<Row>(`${SELECT} WHERE user_id = ? ORDER BY id`, [userId])
  return rows.map(toCard)
}

/** Card text (UTF-16 units) a page holds at most past its first card: a few megabytes, however big the cards. */
export const PAGE_BYTES = 4 * 1024 * 1024

/** Where a page of cards starts: after this modified time, or at it after this id. */
export interface CardCursor {
  since: number
  after: string
}

/**
 * One page of a user's cards in modified order (then id), tombstones included. The cursor of
 * the next page is the last card's, so a card changed while a device pages through comes again
 * at the end, and cards sharing one modified time are never skipped.
 */
export async function cardPage(
  db: Db,
  userId: number,
  from: CardCursor | undefined,
  limit: number,
): Promise<{ cards: ReviewCardOut[]; next: CardCursor | null }> {
  const rows = from
    ? await db.all<Row>(
        `${SELECT} WHERE user_id = ? AND (modified_at > ? OR (modified_at = ? AND id > ?))
         ORDER BY modified_at, id LIMIT ?`,
        [userId, from.since, from.since, from.after, limit + 1],
      )
    : await db.all<Row>(`${SELECT} WHERE user_id = ? ORDER BY modified_at, id LIMIT ?`, [userId, limit + 1])
  // A page also ends once its cards pass PAGE_BYTES, so large cards never make one huge answer.
  let bytes = 0
  let taken = 0
  while (taken < Math.min(limit, rows.length) && (taken === 0 || bytes < PAGE_BYTES))
    bytes += rows[taken++]!.body.length
  const cards = rows.slice(0, taken).map(toCard)
  const last = cards.at(-1)
  return { cards, next: rows.length > taken && last ? { since: last.modified_at, after: last.id } : null }
}

async function cardIn(db: Db | Tx, userId: number, id: string): Promise<ReviewCardOut | undefined> {
  const row = await db.get<Row>(`${SELECT} WHERE user_id = ? AND id = ?`, [userId, id])
  return row ? toCard(row) : undefined
}

// The newer change wins, and at the same time a deletion wins over an edit, so a delete racing
// an edit never loses to it. The rule sits in the statement itself, so two racing writers need no lock.
const UPSERT = `INSERT INTO review_cards (user_id, id, modified_at, deleted, due, body) VALUES (?, ?, ?, ?, ?, ?)
  ON CONFLICT (user_id, id) DO UPDATE SET
    modified_at = excluded.modified_at, deleted = excluded.deleted, due = excluded.due, body = excluded.body
  WHERE excluded.modified_at > review_cards.modified_at
     OR (excluded.modified_at = review_cards.modified_at AND excluded.deleted = 1 AND review_cards.deleted = 0)`

async function upsert(db: Db | Tx, userId: number, change: CardChange): Promise<boolean> {
  const body = change.body
  const due = body ? new Date(body.schedule.due).toISOString() : ''
  const { changes } = await db.run(UPSERT, [
    userId,
    change.id,
    change.modified_at,
    body ? 0 : 1,
    due,
    body ? JSON.stringify(body) : '{}',
  ])
  return changes > 0
}

/** The same rule as the statement's: whether `change` wins over the stored state. */
const winsOver = (change: CardChange, held: { modified_at: number; deleted: boolean } | undefined) =>
  !held ||
  change.modified_at > held.modified_at ||
  (change.modified_at === held.modified_at && !change.body && !held.deleted)

interface Counts {
  live: number
  tombstones: number
}

async function counts(db: Db | Tx, userId: number): Promise<Counts> {
  const rows = await db.all<{ deleted: number; n: number | string }>(
    'SELECT deleted, COUNT(*) AS n FROM review_cards WHERE user_id = ? GROUP BY deleted',
    [userId],
  )
  const of = (d: number) => Number(rows.find((r) => Number(r.deleted) === d)?.n ?? 0)
  return { live: of(0), tombstones: of(1) }
}

/** Refuses writes that would take a user past the limits; nothing of them is written. */
function checkLimits(after: Counts, before: Counts, refusal: 'conflict' | 'too_large'): void {
  const over = (k: keyof Counts) => after[k] > REVIEW_LIMITS[k] && after[k] > before[k]
  if (over('live'))
    throw new StoreError(refusal, `Review card limit reached: at most ${REVIEW_LIMITS.live} cards per user`)
  if (over('tombstones'))
    throw new StoreError(
      refusal,
      `Review card limit reached: at most ${REVIEW_LIMITS.tombstones} deleted cards per user`,
    )
}

/** The counts after the changes, applied in order by the merge rule over the stored states. */
async function countsAfter(db: Db | Tx, userId: number, changes: readonly CardChange[], now: Counts) {
  const held = new Map<string, { modified_at: number; deleted: boolean }>()
  const ids = [...new Set(changes.map((c) => c.id))]
  const rows = await rowsWhereIn<{ id: string; modified_at: number | string; deleted: number }>(
    db,
    'SELECT id, modified_at, deleted FROM review_cards',
    'user_id = ?',
    [userId],
    'id',
    ids,
  )
  for (const r of rows)
    held.set(r.id, { modified_at: Number(r.modified_at), deleted: Number(r.deleted) === 1 })
  const out = { ...now }
  for (const c of changes) {
    const h = held.get(c.id)
    if (!winsOver(c, h)) continue
    if (h) out[h.deleted ? 'tombstones' : 'live']--
    out[c.body ? 'live' : 'tombstones']++
    held.set(c.id, { modified_at: c.modified_at, deleted: !c.body })
  }
  return out
}

const userLock = (tx: Tx, userId: number) => tx.lockKey(`review:${userId}`, 'exclusive')

/**
 * Applies a change when it wins over what is stored, and answers the card as it stands
 * afterwards; a change that would take the user past the limits is refused with a 409.
 */
export async function applyCardChange(
  db: Db,
  userId: number,
  change: CardChange,
): Promise<{ applied: boolean; card: ReviewCardOut }> {
  return db.transaction(async (tx) => {
    await userLock(tx, userId)
    const now = await counts(tx, userId)
    checkLimits(await countsAfter(tx, userId, [change], now), now, 'conflict')
    const applied = await upsert(tx, userId, change)
    return { applied, card: (await cardIn(tx, userId, change.id))! }
  })
}

/** Changes merged per transaction: a few milliseconds, so other requests are answered in between. */
const IMPORT_CHUNK = 200

/**
 * Applies many changes, each by the same rule, in chunks so other requests keep being served.
 * The whole set is first checked against the limits: a file that would take the user past
 * them is refused with a 413 before anything is written.
 */
export async function applyCardChanges(
  db: Db,
  userId: number,
  changes: readonly CardChange[],
): Promise<{ applied: number; kept: number }> {
  const now = await counts(db, userId)
  checkLimits(await countsAfter(db, userId, changes, now), now, 'too_large')
  let applied = 0
  for (let i = 0; i < changes.length; i += IMPORT_CHUNK) {
    if (i > 0) await yieldTurn()
    const chunk = changes.slice(i, i + IMPORT_CHUNK)
    applied += await db.transaction(async (tx) => {
      await userLock(tx, userId)
      let n = 0
      for (const c of chunk) if (await upsert(tx, userId, c)) n++
      return n
    })
  }
  return { applied, kept: changes.length - applied }
}

/** How many of a user's cards are due at `now`. */
export async function countDue(db: Db, userId: number, now: Date): Promise<number> {
  const row = await db.get<{ n: number | string }>(
    'SELECT COUNT(*) AS n FROM review_cards WHERE user_id = ? AND deleted = 0 AND due <= ?',
    [userId, now.toISOString()],
  )
  return Number(row?.n ?? 0)
}
