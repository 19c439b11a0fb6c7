import { useEffect, useState, type CSSProperties } from 'react'
import { VList } from 'virtua'
import { _buildColoredR, type _MarginEntry } from './overlay'
import { cssColor } from './page_document'
import type { Color } from '../wire/page'
import { ColoredR } from './colored_r'
import { afterDrawing } from '../platform/after_drawing'

/**
 * The 130 px panel at the right of the page: one card per margin reading, in anchor order. Made
 * anew for each page, its list comes once the page's own frame is drawn: the list measures itself
 * and every card it draws, which would hold back the first frame of the labels and the image.
 */
export function MarginPanel(p: {
  entries: readonly _MarginEntry[]
  color: Color
  scale: number
  onOpen(location: string): void
}) {
  const drawn = useDrawnOnce()
  if (!drawn) return <aside aria-label="الهامش" className="margin-panel" />
  return (
    <aside aria-label="الهامش" className="margin-panel">
      <VList className="margin-list">
        {p.entries.map((e, i) => (
          <MarginCard
            key={`${e.location}#${i}`}
            entry={e}
            color={p.color}
            scale={p.scale}
            onOpen={p.onOpen}
          />
        ))}
      </VList>
    </aside>
  )
}

/** False until the first frame with this component is drawn and the browser is idle, then true. */
function useDrawnOnce(): boolean {
  const [drawn, setDrawn] = useState(false)
  useEffect(() => {
    let live = true
    void afterDrawing().then(() => live && setDrawn(true))
    return () => {
      live = false
    }
  }, [])
  return drawn
}

/** One margin reading: its form, its coloured reader codes and, when present, its note. */
export function MarginCard(p: {
  entry: _MarginEntry
  color: Color
  scale: number
  onOpen(location: string): void
}) {
  const { entry, color, scale } = p
  const codes = _buildColoredR(entry.r, entry.colors, color, 12 * scale)
  return (
    <div className="margin-cell">
      <button
        type="button"
        className="margin-card"
        data-location={entry.location}
        onClick={() => p.onOpen(entry.location)}
        style={
          { '--card-tint': cssColor(color, 0.12), '--card-border': cssColor(color, 0.3) } as CSSProperties
        }
      >
        <span dir="rtl" className="margin-form clip2" style={{ fontSize: 13 * scale }}>
          {entry.f}
        </span>
        <ColoredR value={codes} className="margin-codes" />
        {entry.n !== '' && (
          <span dir="rtl" className="margin-note clip2" style={{ fontSize: 10 * scale }}>
            {entry.n}
          </span>
        )}
      </button>
    </div>
  )
}
