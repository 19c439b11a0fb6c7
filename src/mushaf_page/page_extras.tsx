import type { _FarshBox } from './overlay'
import type { WordPlace } from '../wire/page'
import type { PageFit } from './page_layout'
import type { PageMark } from '../wire/page_marks'
import { LensOutlines } from './lens_outlines'
import { WordMarks } from './word_marks'

/** What the page draws beside its labels on demand: the study lens's outlines, then the marks and highlights. */
export function PageExtras(p: {
  marks: readonly PageMark[] | undefined
  flash: ReadonlySet<string> | undefined
  places: ReadonlyMap<string, WordPlace>
  fit: PageFit
  onMarkTap?(location: string): void
  boxes: readonly _FarshBox[]
  words: ReadonlyMap<string, string>
  onBoxTap(b: _FarshBox): void
}) {
  return (
    <>
      <LensOutlines boxes={p.boxes} words={p.words} fit={p.fit} onTap={p.onBoxTap} />
      <WordMarks marks={p.marks} flash={p.flash} places={p.places} fit={p.fit} onMarkTap={p.onMarkTap} />
    </>
  )
}
