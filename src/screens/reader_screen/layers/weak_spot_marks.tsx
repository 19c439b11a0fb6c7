/*
 * Lays a button over each weak word of the page, placed by layoutWords for the current fit. The
 * shade is handed to the stylesheet as a custom property, and a tap passes the word's location
 * back to the reader.
 */
import type { CSSProperties } from 'react'
import { wordTexts } from '../../../mushaf_page/page_document'
import type { PageModel } from '../../../wire/page'
import { layoutWords, type PageFit } from '../../../mushaf_page/page_layout'
import type { WeakSpot } from './weak_spots'
import './weak_spots.css'

/** The weak-spots layer over the page image, beneath the labels so a label's tap stays its own. */
export function WeakSpotMarks({
  s,
  fit,
}: {
  /**
   * Asks only for the members used here, so any object with this shape will do.
   */
  s: {
    readonly _page: PageModel | undefined
    _getWeakSpots(): ReadonlyMap<string, WeakSpot> | undefined
    readonly _openWeakSpotTap: (location: string) => void
  }
  fit: PageFit
}) {
  const spots = s._getWeakSpots()
  const page = s._page
  // Without spots or a page there is nothing to place; an empty map gets past this and draws no
  // buttons.
  if (!spots || !page) return null
  // Gives each button a spoken label, with the location standing in for a word that has no text.
  const words = wordTexts(page)
  return (
    <>
      {layoutWords(spots.keys(), page.places, fit).map((w) => (
        <button
          key={w.location}
          type="button"
          className="weak-spot"
          data-weak={w.location}
          aria-label={`مواضع الخطأ: ${words.get(w.location) ?? w.location}`}
          onClick={() => s._openWeakSpotTap(w.location)}
          style={
            {
              left: w.left,
              top: w.top,
              width: w.width,
              height: w.height,
              '--shade': spots.get(w.location)!.shade.toFixed(3),
            } as CSSProperties
          }
        />
      ))}
    </>
  )
}
