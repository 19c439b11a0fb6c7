import type { Db, Tx } from '../db/index.ts'
import type { CardChange, ReviewCardBody, ReviewCardOut } from '../review/card.ts'

interface Row extends Record<string, unknown> {
  id: string
  modified_at: number | string
  deleted: number
  body: string
}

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

/** Applies a change when it wins over what is stored, and answers the card as it stands afterwards. */
export async function applyCardChange(
  db: Db,
  userId: number,
  change: CardChange,
): Promise<{ applied: boolean; card: ReviewCardOut }> {
  const applied = await upsert(db, userId, change)
  return { applied, card: (await cardIn(db, userId, change.id))! }
}

/** Applies many changes, each by the same rule, in chunks so other requests keep being served. */
export async function applyCardChanges(
  db: Db,
  userId: number,
  changes: readonly CardChange[],
): Promise<{ applied: number; kept: number }> {
  let applied = 0
  for (let i = 0; i < changes.length; i += 200) {
    const chunk = changes.slice(i, i + 200)
    applied += await db.transaction(async (tx) => {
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
