// The study lens: what a reader filter outlines on the page. Loaded once a filter is on, so the
// first page of a reader without one does not carry it.

import { graphemes, type _FarshBox, type LensReading, type OverlaySettings } from './overlay'
import { placeOf } from './page_document'
import type { FarshEntry, PageModel } from '../wire/page'
import type { ReaderInfo } from '../common/readers'
import { SAMPLE_MARK } from '../../contract/sample_mark'

/**
 * The chosen readers' readings of a word: each lens code found in its entries, once, with the
 * form of the first entry that holds it. Empty when the word is not a point where they differ:
 * it needs a reading by a lens code and a code outside the lens in some entry, so a word every
 * reader reads alike (one entry, or all codes chosen) stays plain.
 */
export function lensReadings(
  entries: readonly FarshEntry[],
  lens: ReadonlySet<string>,
  table: readonly ReaderInfo[] = [],
): LensReading[] {
  if (entries.length < 2) return []
  const out: LensReading[] = []
  let outside = false
  entries.forEach((e, i) => {
    for (const c of graphemes(e.r)) {
      if (!lens.has(c)) outside = true
      else if (!out.some((r) => r.code === c))
        out.push({ code: c, f: e.f, first: i === 0, name: table.find((r) => r.code === c)?.name ?? c })
    }
  })
  return outside ? out : []
}

/**
 * The study lens: one outline per word where a chosen reader reads differently, on the word's
 * "h" box (else its "p" box), labelled with the chosen codes found there; a first reading's code
 * is drawn in the H colour, a margin reading's in the margin colour. With both label layers off
 * the lens draws nothing, as the labels would not.
 */
export function lensBoxes(
  page: PageModel,
  s: OverlaySettings,
  table: readonly ReaderInfo[] = [],
): _FarshBox[] {
  if (!s.showH && !s.showP) return []
  const out: _FarshBox[] = []
  for (const [key, entries] of page.farsh) {
    const lens = lensReadings(entries, s.filter, table)
    const place = placeOf(page, key)
    const box = place.h ?? place.p
    if (lens.length === 0 || !box) continue
    out.push({
      location: key,
      r: lens.map((l) => l.code).join(''),
      ...box,
      layerColor: s.colorH,
      colors: lens.map((l) => (l.first ? s.colorH : s.colorMargin)),
      wordColor: undefined,
      fontScale: s.fontH,
      lens,
    })
  }
  return out
}

/** The chosen readers for a one-line strip: the first names, how many more, and the sample mark once. */
export interface NamesSummary {
  readonly names: string
  /** Chosen readers not named; the strip shows "+n". */
  readonly more: number
  /** Whether a name carried the sample data mark (taken out of each name, said once). */
  readonly sample: boolean
}

export function namesSummary(
  chosen: Iterable<string>,
  table: readonly ReaderInfo[],
  shown = 2,
): NamesSummary {
  let sample = false
  const names = [...chosen].map((c) => {
    const name = table.find((r) => r.code === c)?.name ?? c
    if (!name.includes(SAMPLE_MARK)) return name
    sample = true
    return name.replace(SAMPLE_MARK, '').replace(/\s+/g, ' ').trim()
  })
  return { names: names.slice(0, shown).join('، '), more: Math.max(0, names.length - shown), sample }
}
