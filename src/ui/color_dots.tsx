import type { CSSProperties } from 'react'

/** CSS text for an opaque-or-not ARGB colour. */
function css(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${+a.toFixed(4)})`
}

export interface ColorDotsProps {
  colors: readonly number[]
  /** The chosen colour's ARGB value; its dot carries a white ring. */
  chosen: number
  onChoose(color: number): void
  /** Names the group for assistive technology. */
  label: string
  size: number
  gap: number
  /** Centred rows that wrap, or one row that scrolls sideways. */
  layout?: 'wrap' | 'scroll'
  style?: CSSProperties
  className?: string
}

/** A palette of round colour dots, one of them chosen; each dot is a radio named by its colour text. */
export function ColorDots(p: ColorDotsProps) {
  const wrap = (p.layout ?? 'wrap') === 'wrap'
  return (
    <div
      role="radiogroup"
      aria-label={p.label}
      className={p.className}
      style={{
        display: 'flex',
        gap: p.gap,
        alignItems: 'center',
        ...(wrap ? { flexWrap: 'wrap', justifyContent: 'center' } : { overflowX: 'auto' }),
        ...p.style,
      }}
    >
      {p.colors.map((c) => (
        <button
          key={c}
          type="button"
          role="radio"
          aria-checked={c >>> 0 === p.chosen >>> 0}
          aria-label={`#${(c & 0xffffff).toString(16).padStart(6, '0')}`}
          onClick={() => p.onChoose(c)}
          style={{
            flex: 'none',
            width: p.size,
            height: p.size,
            borderRadius: p.size / 2,
            padding: 0,
            background: css(c),
            border: c >>> 0 === p.chosen >>> 0 ? '3px solid #ffffff' : '0',
            boxSizing: 'border-box',
            cursor: 'pointer',
          }}
        />
      ))}
    </div>
  )
}
