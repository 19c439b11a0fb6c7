import type { CSSProperties } from 'react'
import type { ColoredText } from './overlay'
import { cssColor } from './page_document'

/** One line of right-to-left reader codes, cut with an ellipsis when its box is too narrow. */
export function ColoredR({
  value,
  style,
  className,
}: {
  value: ColoredText
  style?: CSSProperties
  className?: string
}) {
  return (
    <span
      dir="rtl"
      className={className}
      style={{
        display: 'block',
        fontSize: value.fontSize,
        lineHeight: 1.2,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        ...style,
      }}
    >
      <ColoredRuns value={value} />
    </span>
  )
}

/** The coloured runs of reader codes alone, for a line styled by its own class. */
export function ColoredRuns({ value }: { value: ColoredText }) {
  return value.runs.map((run, i) => (
    <span
      key={i}
      className="coded-run"
      style={{ color: cssColor(run.color), fontWeight: run.bold ? 'bold' : 'normal' }}
    >
      {run.text}
    </span>
  ))
}
