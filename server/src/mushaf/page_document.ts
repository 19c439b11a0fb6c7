import { Type, type Static } from 'typebox'
import type { PageDocumentWire, Satisfies } from '../../../contract/wire.ts'
import { PAGE_HEIGHT, PAGE_WIDTH, type Mushaf, type MushafPage } from './index.ts'
import { IMAGE_HEIGHT, IMAGE_WIDTH } from './render.ts'
import { FarshEntry, Underline } from '../schemas.ts'
import type { PageAnnotations, WordBoxes } from './page_annotations.ts'

const Box = Type.Object({ x: Type.Number(), y: Type.Number(), w: Type.Number(), h: Type.Number() })

/** The page document's contract; its bytes are put together below rather than serialised per request. */
export const PageDocument = Type.Object({
  page: Type.Integer(),
  width: Type.Number(),
  height: Type.Number(),
  image_width: Type.Number(),
  image_height: Type.Number(),
  coords: Type.Record(Type.String(), Type.Object({ h: Box, p: Box, o: Type.Object({ y: Type.Number() }) })),
  lines: Type.Array(
    Type.Object({
      type: Type.String(),
      line_num: Type.Integer(),
      y: Type.Number(),
      height: Type.Number(),
      surah: Type.Optional(Type.Integer()),
      surah_name: Type.Optional(Type.String()),
      words: Type.Array(Type.Object({ location: Type.String(), word: Type.String() })),
      items: Type.Array(Type.Object({ type: Type.String() })),
    }),
  ),
  farsh: Type.Record(Type.String(), Type.Array(FarshEntry)),
  word_colors: Type.Record(Type.String(), Type.String()),
  word_underlines: Type.Record(Type.String(), Underline),
  /** Each annotated word's revision, for conditional writes; a word not listed is at "0". */
  word_revisions: Type.Record(Type.String(), Type.String()),
})

/** The app's page reader reads these fields: the schema must keep meeting their wire contract. */
export type _PageDocumentMeetsWire = Satisfies<Static<typeof PageDocument>, PageDocumentWire>

function lineRecords(mushaf: Mushaf, page: MushafPage) {
  return page.lines.map((line) => {
    const words = line.items.flatMap((i) =>
      i.kind === 'word' ? [{ location: i.word.location, word: i.word.text }] : [],
    )
    const k = line.size / mushaf.font.upem
    const items = line.items.map((i) =>
      i.kind === 'word'
        ? { type: 'word', location: i.word.location }
        : {
            type: 'verse_end',
            verse: `${i.surah}:${i.ayah}`,
            number: i.ayah,
            box: {
              x: Math.round(i.x * 10) / 10,
              y: line.y,
              w: Math.round(i.run.advance * k * 10) / 10,
              h: line.height,
            },
          },
    )
    return {
      type: line.type,
      line_num: line.line_num,
      y: line.y,
      height: line.height,
      ...(line.surah !== undefined
        ? { surah: line.surah, surah_name: mushaf.surahs[line.surah - 1]?.name ?? '' }
        : {}),
      words,
      items,
    }
  })
}

/**
 * The page's word boxes with the stored corrections in place of the computed ones. A corrected
 * word's margin anchor moves with its box, so the margin keeps the word's line.
 */
export function correctedCoords(page: MushafPage, boxes: Map<string, WordBoxes>): MushafPage['coords'] {
  if (boxes.size === 0) return page.coords
  const out = { ...page.coords }
  for (const [location, b] of boxes) {
    const old = out[location]
    if (!old) continue
    const round1 = (n: number) => Math.round(n * 10) / 10
    out[location] = {
      h: b.h,
      p: b.p,
      o: { x: round1(b.h.x + b.h.w / 2), y: round1(old.o.y + b.h.y - old.h.y) },
    }
  }
  return out
}

/**
 * The part of a page document that changes only with corrected boxes (sizes, word boxes, lines)
 * as JSON text of an object left open, so a request only appends the page's annotations to it.
 */
export function fixedPart(mushaf: Mushaf, page: number, boxes: Map<string, WordBoxes> = new Map()): string {
  const layout = mushaf.pages[page - 1]!
  const whole = JSON.stringify({
    page,
    width: PAGE_WIDTH,
    height: PAGE_HEIGHT,
    image_width: IMAGE_WIDTH,
    image_height: IMAGE_HEIGHT,
    coords: correctedCoords(layout, boxes),
    lines: lineRecords(mushaf, layout),
  })
  return whole.slice(0, -1)
}

/** What follows the fixed part in a page document: the annotations, farsh in text order. */
export function annotationsPart(a: PageAnnotations): string {
  return (
    `,"farsh":${JSON.stringify(Object.fromEntries(a.farsh))}` +
    `,"word_colors":${JSON.stringify(Object.fromEntries(a.colors))}` +
    `,"word_underlines":${JSON.stringify(Object.fromEntries(a.underlines))}` +
    `,"word_revisions":${JSON.stringify(a.revisions)}}`
  )
}
