// Review cards as typed values: what a card asks, its scheduler state, and the merge of two sets of
// cards by modified time. Pure: no storage, no network, no scheduler code (that loads lazily).

import { asArray, asNumber, asObject, asString } from '../common/json'

/** The scheduler's state of a card, with times as ISO 8601 texts so it stores as JSON. */
export interface Schedule {
  readonly due: string
  readonly stability: number
  readonly difficulty: number
  readonly elapsed_days: number
  readonly scheduled_days: number
  readonly learning_steps: number
  readonly reps: number
  readonly lapses: number
  /** 0 new, 1 learning, 2 review, 3 relearning. */
  readonly state: number
  readonly last_review?: string
}

/** A missed quiz question as it was asked; a review asks it again in the same form. */
export interface CardQuestion {
  readonly source: string
  readonly type: string
  readonly stem: string
  readonly verse_text: string
  readonly choices: readonly string[]
  readonly answer: string | boolean | number
  readonly shown?: string
  readonly hint?: string
  /** For a farsh question: the word and the reading asked about. */
  readonly word?: { readonly location: string; readonly form: string; readers: string }
}

/** A word the user slipped on while reciting the card, and when (ms since 1970). */
export interface Slip {
  readonly location: string
  readonly at: number
}

/** One answer of the card: when, the grade (1 Again … 4 Easy) and the state it was answered in. */
export interface LogEntry {
  readonly at: number
  readonly grade: number
  readonly state: number
}

export type UnitKind = 'page' | 'rub' | 'hizb' | 'juz'

/** A stretch of the text reviewed as one card: a page, a quarter of a hizb, a hizb or a juz. */
export interface ReviewUnit {
  readonly kind: UnitKind
  readonly number: number
  readonly first_page: number
  readonly last_page: number
}

/** How many slips and answers a card keeps: the newest, so a card stays small on every device. */
export const MAX_SLIPS = 400
export const MAX_LOG = 200

export interface LiveCard {
  readonly id: string
  readonly deleted: false
  readonly kind: 'verse' | 'question' | 'unit'
  readonly surah: number
  readonly ayah: number
  readonly page: number
  readonly question?: CardQuestion
  readonly unit?: ReviewUnit
  readonly slips?: readonly Slip[]
  readonly log?: readonly LogEntry[]
  readonly schedule: Schedule
  readonly created_at: number
  /** When the user last changed it, in ms since 1970: the newest change wins a merge. */
  readonly modified_at: number
}

/** A deleted card, kept so an older copy elsewhere does not bring it back. */
export interface Tombstone {
  readonly id: string
  readonly deleted: true
  readonly modified_at: number
}

export type ReviewCard = LiveCard | Tombstone

/** The card id of a verse: one card per verse, so marking it again updates that card. */
export const verseCardId = (surah: number, ayah: number) => `v-${surah}-${ayah}`

/** A card id for a new question card, unique enough across devices. */
export function newCardId(now: number): string {
  return `q-${now.toString(36)}-${Math.random().toString(36).slice(2, 10)}`
}

/** Whether the change `a` wins over `b`: the newer one, and at the same time a deletion. */
export function wins(a: ReviewCard, b: ReviewCard): boolean {
  if (a.modified_at !== b.modified_at) return a.modified_at > b.modified_at
  return a.deleted && !b.deleted
}

/** Both sets of cards merged card by card: the winning change of each id, tombstones kept. */
export function mergeCards(a: readonly ReviewCard[], b: readonly ReviewCard[]): ReviewCard[] {
  const byId = new Map<string, ReviewCard>()
  for (const c of [...a, ...b]) {
    const held = byId.get(c.id)
    if (!held || wins(c, held)) byId.set(c.id, c)
  }
  return [...byId.values()].sort((x, y) => (x.id < y.id ? -1 : x.id > y.id ? 1 : 0))
}

export const isLive = (c: ReviewCard): c is LiveCard => !c.deleted

/** Whether a card is due at `now`. */
export const isDue = (c: ReviewCard, now: Date): boolean =>
  !c.deleted && Date.parse(c.schedule.due) <= now.getTime()

/** The due cards, the longest overdue first. */
export function dueCards(cards: readonly ReviewCard[], now: Date): LiveCard[] {
  return cards
    .filter((c): c is LiveCard => isDue(c, now))
    .sort((x, y) => Date.parse(x.schedule.due) - Date.parse(y.schedule.due))
}

const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/
const int = (v: unknown, min: number, max: number) => {
  const n = asNumber(v)
  return n !== undefined && Number.isInteger(n) && n >= min && n <= max ? n : undefined
}

function readSchedule(v: unknown): Schedule | undefined {
  const o = asObject(v)
  const due = asString(o?.['due'])
  if (!o || due === undefined || !ISO.test(due)) return undefined
  const num = (k: string) => {
    const n = asNumber(o[k])
    return n !== undefined && n >= 0 ? n : undefined
  }
  const fields = {
    stability: num('stability'),
    difficulty: num('difficulty'),
    elapsed_days: num('elapsed_days'),
    scheduled_days: num('scheduled_days'),
    learning_steps: int(o['learning_steps'], 0, 1e6),
    reps: int(o['reps'], 0, 1e9),
    lapses: int(o['lapses'], 0, 1e9),
    state: int(o['state'], 0, 3),
  }
  if (Object.values(fields).some((x) => x === undefined)) return undefined
  const last = asString(o['last_review'])
  return {
    due,
    ...(fields as Omit<Schedule, 'due'>),
    ...(last && ISO.test(last) ? { last_review: last } : {}),
  }
}

function readQuestion(v: unknown): CardQuestion | undefined {
  const o = asObject(v)
  if (!o) return undefined
  const answer = o['answer']
  if (typeof answer !== 'string' && typeof answer !== 'boolean' && typeof answer !== 'number')
    return undefined
  const w = asObject(o['word'])
  const word =
    w && asString(w['location']) !== undefined
      ? {
          location: asString(w['location'])!,
          form: asString(w['form']) ?? '',
          readers: asString(w['readers']) ?? '',
        }
      : undefined
  const shown = asString(o['shown'])
  const hint = asString(o['hint'])
  return {
    source: asString(o['source']) ?? '',
    type: asString(o['type']) ?? 'mc',
    stem: asString(o['stem']) ?? '',
    verse_text: asString(o['verse_text']) ?? '',
    choices: asArray(o['choices']).filter((c): c is string => typeof c === 'string'),
    answer,
    ...(shown !== undefined ? { shown } : {}),
    ...(hint !== undefined ? { hint } : {}),
    ...(word ? { word } : {}),
  }
}

const WORD_KEY = /^\d{1,3}:\d{1,3}:\d{1,3}$/

function readSlips(v: unknown): Slip[] {
  return asArray(v)
    .flatMap((x) => {
      const o = asObject(x)
      const location = asString(o?.['location'])
      const at = int(o?.['at'], 0, Number.MAX_SAFE_INTEGER)
      return location !== undefined && WORD_KEY.test(location) && at !== undefined ? [{ location, at }] : []
    })
    .slice(-MAX_SLIPS)
}

function readLog(v: unknown): LogEntry[] {
  return asArray(v)
    .flatMap((x) => {
      const o = asObject(x)
      const at = int(o?.['at'], 0, Number.MAX_SAFE_INTEGER)
      const grade = int(o?.['grade'], 1, 4)
      const state = int(o?.['state'], 0, 3)
      return at !== undefined && grade !== undefined && state !== undefined ? [{ at, grade, state }] : []
    })
    .slice(-MAX_LOG)
}

const UNIT_KINDS: readonly string[] = ['page', 'rub', 'hizb', 'juz']

function readUnit(v: unknown): ReviewUnit | undefined {
  const o = asObject(v)
  const kind = asString(o?.['kind'])
  const number = int(o?.['number'], 1, 604)
  const first_page = int(o?.['first_page'], 1, 604)
  const last_page = int(o?.['last_page'], 1, 604)
  if (!kind || !UNIT_KINDS.includes(kind) || !number || !first_page || !last_page || last_page < first_page)
    return undefined
  return { kind: kind as UnitKind, number, first_page, last_page }
}

/** One card from stored or received JSON; anything malformed reads as no card, never a throw. */
export function readCard(v: unknown): ReviewCard | undefined {
  const o = asObject(v)
  const id = asString(o?.['id'])
  const modified_at = int(o?.['modified_at'], 0, Number.MAX_SAFE_INTEGER)
  if (!o || id === undefined || id === '' || modified_at === undefined) return undefined
  if (o['deleted'] === true) return { id, deleted: true, modified_at }
  const kind = o['kind']
  const surah = int(o['surah'], 1, 114)
  const ayah = int(o['ayah'], 1, 286)
  const page = int(o['page'], 1, 604)
  const schedule = readSchedule(o['schedule'])
  if ((kind !== 'verse' && kind !== 'question' && kind !== 'unit') || !surah || !ayah || !page || !schedule)
    return undefined
  const question = kind === 'question' ? readQuestion(o['question']) : undefined
  if (kind === 'question' && !question) return undefined
  const unit = kind === 'unit' ? readUnit(o['unit']) : undefined
  if (kind === 'unit' && !unit) return undefined
  const slips = readSlips(o['slips'])
  const log = readLog(o['log'])
  return {
    id,
    deleted: false,
    kind,
    surah,
    ayah,
    page,
    ...(question ? { question } : {}),
    ...(unit ? { unit } : {}),
    ...(slips.length > 0 ? { slips } : {}),
    ...(log.length > 0 ? { log } : {}),
    schedule,
    created_at: int(o['created_at'], 0, Number.MAX_SAFE_INTEGER) ?? modified_at,
    modified_at,
  }
}

/** The cards of a JSON list, malformed ones left out. */
export function readCards(v: unknown): ReviewCard[] {
  return asArray(v).flatMap((c) => {
    const card = readCard(c)
    return card ? [card] : []
  })
}
