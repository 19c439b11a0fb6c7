import type { CSSProperties } from 'react'
import type { WordPlace } from '../../../mushaf_page/page_document'
import { layoutWords, type PageFit } from '../../../mushaf_page/page_layout'
import type { WeakSpot } from './weak_spots'
import './weak_spots.css'

/** The weak-spots layer over the page image, beneath the labels so a label's tap stays its own. */
export function WeakSpotMarks(p: {
  spots: ReadonlyMap<string, WeakSpot>
  places: ReadonlyMap<string, WordPlace>
  words: ReadonlyMap<string, string>
  fit: PageFit
  onTap(location: string): void
}) {
  return (
    <>
      {layoutWords(p.spots.keys(), p.places, p.fit).map((w) => (
        <button
          key={w.location}
          type="button"
          className="weak-spot"
          data-weak={w.location}
          aria-label={`مواضع الخطأ: ${p.words.get(w.location) ?? w.location}`}
          onClick={() => p.onTap(w.location)}
          style={
            {
              left: w.left,
              top: w.top,
              width: w.width,
              height: w.height,
              '--shade': p.spots.get(w.location)!.shade.toFixed(3),
            } as CSSProperties
          }
        />
      ))}
    </>
  )
}
