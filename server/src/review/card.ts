import { Type, type Static } from 'typebox'
import { MAX_TEXT, PageNumber, schemaErrorText, validatorCompiler, WordKey } from '../schemas.ts'

const Text = Type.String({ maxLength: MAX_TEXT })
const Instant = Type.String({
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d{1,3})?Z$',
  description: 'a UTC time such as "2026-01-31T08:00:00.000Z"',
})

/** The scheduler's state of a card, as the app's scheduler writes it. */
export const ReviewSchedule = Type.Object({
  due: Instant,
  stability: Type.Number({ minimum: 0 }),
  difficulty: Type.Number({ minimum: 0 }),
  elapsed_days: Type.Number({ minimum: 0 }),
  scheduled_days: Type.Number({ minimum: 0 }),
  learning_steps: Type.Integer({ minimum: 0 }),
  reps: Type.Integer({ minimum: 0 }),
  lapses: Type.Integer({ minimum: 0 }),
  state: Type.Integer({ minimum: 0, maximum: 3 }),
  last_review: Type.Optional(Instant),
})

/** A missed quiz question as it was asked, so a review asks it again in the same form. */
export const ReviewQuestion = Type.Object({
  source: Type.String({ maxLength: 40 }),
  type: Type.String({ maxLength: 10 }),
  stem: Text,
  verse_text: Text,
  choices: Type.Array(Text, { maxItems: 10 }),
  answer: Type.Union([Text, Type.Boolean(), Type.Number()]),
  shown: Type.Optional(Text),
  hint: Type.Optional(Text),
  word: Type.Optional(Type.Object({ location: WordKey, form: Text, readers: Text })),
})

/**
 * What these routes add for a capabilities answer: cards keep their slips and answers
 * ("review_slips") and may stand for a page, quarter, hizb or juz ("review_units").
 */
export const REVIEW_FEATURES = ['review_slips', 'review_units'] as const

/** A word the user slipped on while reciting the card, and when (ms since 1970). */
export const ReviewSlip = Type.Object({ location: WordKey, at: Type.Integer({ minimum: 0 }) })

/** One answer of the card: when, its grade (1 Again … 4 Easy) and the state it was answered in. */
export const ReviewLogEntry = Type.Object({
  at: Type.Integer({ minimum: 0 }),
  grade: Type.Integer({ minimum: 1, maximum: 4 }),
  state: Type.Integer({ minimum: 0, maximum: 3 }),
})

/** A stretch reviewed as one card: a page, a quarter of a hizb (rub'), a hizb or a juz. */
export const ReviewUnit = Type.Object({
  kind: Type.Union([Type.Literal('page'), Type.Literal('rub'), Type.Literal('hizb'), Type.Literal('juz')]),
  number: Type.Integer({ minimum: 1, maximum: 604 }),
  first_page: PageNumber,
  last_page: PageNumber,
})

/** The content of a card: what it asks and where in the text it belongs. */
export const ReviewCardBody = Type.Object({
  kind: Type.Union([Type.Literal('verse'), Type.Literal('question'), Type.Literal('unit')]),
  surah: Type.Integer({ minimum: 1, maximum: 114 }),
  ayah: Type.Integer({ minimum: 1, maximum: 286 }),
  page: PageNumber,
  question: Type.Optional(ReviewQuestion),
  unit: Type.Optional(ReviewUnit),
  // Bounded as the app keeps them: the newest slips and answers only.
  slips: Type.Optional(Type.Array(ReviewSlip, { maxItems: 400 })),
  log: Type.Optional(Type.Array(ReviewLogEntry, { maxItems: 200 })),
  schedule: ReviewSchedule,
  created_at: Type.Integer({ minimum: 0 }),
})

/** A change to a card: its new content with the time the user made it, in ms since 1970. */
const ModifiedAt = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })

export const ReviewCardPut = Type.Intersect([ReviewCardBody, Type.Object({ modified_at: ModifiedAt })])

export const ReviewCardId = Type.String({
  pattern: '^[A-Za-z0-9_-]{1,64}$',
  description: 'a card id of 1 to 64 letters, digits, "-" or "_"',
})

/** A card as the server answers it; a deleted one carries only its id, time and `deleted`. */
export const ReviewCardOut = Type.Union([
  Type.Intersect([
    ReviewCardBody,
    Type.Object({ id: Type.String(), modified_at: Type.Integer(), deleted: Type.Literal(false) }),
  ]),
  Type.Object({ id: Type.String(), modified_at: Type.Integer(), deleted: Type.Literal(true) }),
])

export type ReviewCardBody = Static<typeof ReviewCardBody>
export type ReviewCardOut = Static<typeof ReviewCardOut>

/** The file of a user's cards, for backup and moving to another server. */
export const REVIEW_FILE_FORMAT = 'talvo-review' as const
export const ReviewFile = Type.Object({
  format: Type.Literal(REVIEW_FILE_FORMAT),
  version: Type.Literal(1),
  cards: Type.Array(
    Type.Union([
      Type.Intersect([
        ReviewCardPut,
        Type.Object({ id: ReviewCardId, deleted: Type.Optional(Type.Literal(false)) }),
      ]),
      Type.Object({
        id: ReviewCardId,
        modified_at: ModifiedAt,
        deleted: Type.Literal(true),
      }),
    ]),
    { maxItems: 20000 },
  ),
})
export type ReviewFile = Static<typeof ReviewFile>

/** One change to a card: new content, or a deletion (no content). */
export interface CardChange {
  id: string
  modified_at: number
  body?: ReviewCardBody
}

/** A change may be dated at most this far past the server's clock (devices' clocks drift). */
export const MAX_CLOCK_AHEAD_MS = 86_400_000

/** Whether an instant text names a real moment (no 31 February, no hour 24). */
function realInstant(text: string): boolean {
  const t = Date.parse(text)
  return Number.isFinite(t) && new Date(t).toISOString().slice(0, 19) === text.slice(0, 19)
}

const VERSE_ID = /^v-(\d+)-(\d+)$/

/**
 * What is wrong with a change the schema let through, or null: a time too far ahead of `now`,
 * a schedule date that does not exist, or an id of a verse card ("v-<surah>-<ayah>") that names
 * another verse than the card's own, or belongs to a card of another kind.
 */
export function cardChangeProblem(change: CardChange, now: number): string | null {
  if (change.modified_at > now + MAX_CLOCK_AHEAD_MS)
    return `"modified_at" of card ${change.id} is more than a day ahead of the server's clock`
  const body = change.body
  if (!body) return null
  for (const [key, value] of [
    ['due', body.schedule.due],
    ['last_review', body.schedule.last_review],
  ] as const)
    if (value !== undefined && !realInstant(value))
      return `"schedule.${key}" of card ${change.id} is no real date`
  const verse = VERSE_ID.exec(change.id)
  if (!verse) return null
  if (body.kind !== 'verse') return `the id "${change.id}" names a verse, not a ${body.kind} card`
  if (Number(verse[1]) !== body.surah || Number(verse[2]) !== body.ayah)
    return `the id "${change.id}" names another verse than ${body.surah}:${body.ayah}`
  return null
}

/** The changes a review file carries, tombstones as deletions. */
export function fileChanges(file: ReviewFile): CardChange[] {
  return file.cards.map((c) => {
    if (c.deleted === true) return { id: c.id, modified_at: c.modified_at }
    const { id, modified_at, deleted: _deleted, ...body } = c
    return { id, modified_at, body: body as ReviewCardBody }
  })
}

const checkFile = validatorCompiler({ schema: ReviewFile, httpPart: 'body', method: 'POST', url: '' }) as {
  (v: unknown): boolean
  errors?: Parameters<typeof schemaErrorText>[0] | null
}

/** A review file read from outside (the command line): the file, or the first fault in it. */
export function readReviewFile(
  value: unknown,
): { ok: true; file: ReviewFile } | { ok: false; error: string } {
  if (checkFile(value)) return { ok: true, file: value as ReviewFile }
  return { ok: false, error: schemaErrorText(checkFile.errors ?? [], 'body') }
}
