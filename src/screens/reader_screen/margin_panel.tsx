/*
 * Draws the margin readings of a page as a scrolling column of clickable cards, styled inline.
 * MarginPanel hands its colour, scale and click handler down to each MarginCard, which turns the
 * codes into coloured runs before ColoredR draws them. Neither component keeps state.
 */
import { VList } from 'virtua'
import { _buildColoredR, type _MarginEntry } from './overlay'
import { cssColor, type Color } from './page_document'
import { ColoredR } from './colored_r'

/**
 * Alpha comes first in these colour numbers, so the leading ff makes the note opaque.
 */
const NOTE_COLOR = 0xff94a3b8

/** The 130 px panel at the right of the page: one card per margin reading, in anchor order. */
export function MarginPanel(p: {
  /**
   * Drawn in the order given, so sorting has to happen before. One word can have several readings,
   * hence the index in the card key beside the location.
   */
  entries: _MarginEntry[]
  color: Color
  scale: number
  onOpen(location: string): void
}) {
  return (
    <aside aria-label="الهامش" style={{ width: 130, flex: 'none', background: '#0D1117', height: '100%' }}>
      <VList style={{ height: '100%' }}>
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

/**
 * The two-line cut needs the box display, the vertical orientation and the hidden overflow
 * together. The "as const" keeps the literal type that the style prop expects.
 */
const clip2 = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical' as const,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
}

/** One margin reading: its form, its coloured reader codes and, when present, its note. */
export function MarginCard(p: {
  entry: _MarginEntry
  color: Color
  scale: number
  /**
   * Gets the word's location only, so two cards of one word make the same call.
   */
  onOpen(location: string): void
}) {
  const { entry, color, scale } = p
  // Text sizes are multiples of the scale: at 1.5 the codes are 18, the form 19.5 and the note 15.
  const codes = _buildColoredR(entry.r, entry.colors, color, 12 * scale)
  return (
    <div style={{ padding: '4px 6px' }}>
      <button
        type="button"
        className="margin-card"
        data-location={entry.location}
        onClick={() => p.onOpen(entry.location)}
        style={{
          width: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          gap: 2,
          padding: 6,
          margin: 0,
          borderRadius: 8,
          background: cssColor(color, 0.12),
          border: `1px solid ${cssColor(color, 0.3)}`,
          color: 'inherit',
          textAlign: 'right',
          cursor: 'pointer',
          boxSizing: 'border-box',
        }}
      >
        <span
          dir="rtl"
          style={{ fontWeight: 'bold', fontSize: 13 * scale, maxWidth: '100%', color: '#E2E8F0', ...clip2 }}
        >
          {entry.f}
        </span>
        <ColoredR value={codes} style={{ maxWidth: '100%' }} />
        {entry.n !== '' && (
          <span
            dir="rtl"
            style={{ color: cssColor(NOTE_COLOR), fontSize: 10 * scale, maxWidth: '100%', ...clip2 }}
          >
            {entry.n}
          </span>
        )}
      </button>
    </div>
  )
}
