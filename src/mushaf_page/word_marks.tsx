import type { WordPlace } from '../wire/page'
import { layoutWords, type PageFit } from './page_layout'
import type { PageMark } from '../wire/page_marks'

/** The mutashabihat marks of a page, and the words highlighted for a moment, over the page image. */
export function WordMarks(p: {
  marks: readonly PageMark[] | undefined
  flash: ReadonlySet<string> | undefined
  places: ReadonlyMap<string, WordPlace>
  fit: PageFit
  onMarkTap?(location: string): void
}) {
  const byLocation = new Map((p.marks ?? []).map((m) => [m.location, m]))
  // Big enough to tap on a phone, small enough to leave the word readable.
  const size = Math.max(8, Math.min(16, 19 * p.fit.sy))
  return (
    <>
      {p.flash &&
        layoutWords(p.flash, p.places, p.fit).map((w) => (
          <div
            key={`flash:${w.location}`}
            className="word-flash"
            data-flash={w.location}
            style={{ left: w.left, top: w.top, width: w.width, height: w.height }}
          />
        ))}
      {layoutWords(byLocation.keys(), p.places, p.fit).map((w) => (
        <button
          key={w.location}
          type="button"
          className="mut-mark"
          data-mark={w.location}
          aria-label={`متشابهات: ${byLocation
            .get(w.location)!
            .groups.map((g) => g.phrase)
            .join('، ')}`}
          onClick={() => p.onMarkTap?.(w.location)}
          style={{ left: w.left + w.width - size / 2, top: w.top - size / 2, width: size, height: size }}
        />
      ))}
    </>
  )
}
