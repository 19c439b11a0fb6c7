// Review units: a page, a quarter of a hizb (rub'), a hizb or a juz, reviewed as one card. Their
// boundaries come from quran-meta's lists (first verse of each page, quarter and juz of the
// Madani mushaf), never typed here.

import {
  findPagebyAyahId,
  getJuzMeta,
  getPageMeta,
  getRubAlHizbMeta,
  type Juz,
  type Page,
  type RubAlHizbId,
} from 'quran-meta'
import type { ReviewUnit, UnitKind } from './review_card'

/** How many units of each kind the mushaf has. */
export const UNIT_COUNTS: Readonly<Record<UnitKind, number>> = { page: 604, rub: 240, hizb: 60, juz: 30 }

export const UNIT_NAMES: Readonly<Record<UnitKind, string>> = {
  page: 'صفحة',
  rub: 'ربع',
  hizb: 'حزب',
  juz: 'جزء',
}

type Verse = readonly [surah: number, ayah: number]

/** A unit with its first and last verse. */
export interface UnitSpan {
  readonly unit: ReviewUnit
  readonly first: Verse
  readonly last: Verse
}

// The numbers are checked against UNIT_COUNTS before they reach the lists' typed ranges.
function ayahRange(kind: UnitKind, n: number): { from: number; to: number; first: Verse; last: Verse } {
  switch (kind) {
    case 'page': {
      const m = getPageMeta(n as Page)
      return { from: m.firstAyahId, to: m.lastAyahId, first: m.first, last: m.last }
    }
    case 'rub': {
      const m = getRubAlHizbMeta(n as RubAlHizbId)
      return { from: m.firstAyahId, to: m.lastAyahId, first: m.first, last: m.last }
    }
    case 'hizb': {
      const a = getRubAlHizbMeta((4 * n - 3) as RubAlHizbId)
      const b = getRubAlHizbMeta((4 * n) as RubAlHizbId)
      return { from: a.firstAyahId, to: b.lastAyahId, first: a.first, last: b.last }
    }
    case 'juz': {
      const m = getJuzMeta(n as Juz)
      return { from: m.firstAyahId, to: m.lastAyahId, first: m.first, last: m.last }
    }
  }
}

/** The unit `number` of `kind`, or undefined when there is no such unit. */
export function unitSpan(kind: UnitKind, number: number): UnitSpan | undefined {
  if (!Number.isInteger(number) || number < 1 || number > UNIT_COUNTS[kind]) return undefined
  const r = ayahRange(kind, number)
  return {
    unit: { kind, number, first_page: findPagebyAyahId(r.from), last_page: findPagebyAyahId(r.to) },
    first: r.first,
    last: r.last,
  }
}

/** The card id of a unit: one card per unit. */
export const unitCardId = (u: { kind: UnitKind; number: number }) => `u-${u.kind}-${u.number}`
