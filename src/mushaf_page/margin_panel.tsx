import type { CSSProperties } from 'react'
import { VList } from 'virtua'
import { _buildColoredR, type _MarginEntry } from './overlay'
import { cssColor } from './page_document'
import type { Color } from '../wire/page'
import { ColoredR } from './colored_r'

/** The 130 px panel at the right of the page: one card per margin reading, in anchor order. */
export function MarginPanel(p: {
  entries: _MarginEntry[]
  color: Color
  scale: number
  onOpen(location: string): void
}) {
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
