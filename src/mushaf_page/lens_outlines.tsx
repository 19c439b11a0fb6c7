import { useState } from 'react'
import { _buildColoredR, type _FarshBox, type LensReading } from './overlay'
import { cssColor } from './page_document'
import { clamp, labelName, layoutLabel, type LabelLayout, type PageFit } from './page_layout'
import { ColoredR } from './colored_r'

/** What a tap on a lens label says: each code, its name, and where its reading stands. */
export function lensNames(lens: readonly LensReading[]): string {
  return lens
    .map(
      (l) =>
        `${l.code}: ${l.name}، ${l.first ? 'القراءة الأولى' : 'في الهامش'}${l.f === '' ? '' : ` «${l.f}»`}`,
    )
    .join('؛ ')
}

/** The study lens's outlines of a page: every lens box of `boxes`, in order. */
export function LensOutlines(p: {
  boxes: readonly _FarshBox[]
  words: ReadonlyMap<string, string>
  fit: PageFit
  onTap(b: _FarshBox): void
}) {
  return p.boxes.map((b, i) => {
    const layout = b.lens && layoutLabel(b, p.fit)
    return layout ? (
      <LensOutline key={i} box={b} word={p.words.get(b.location)} layout={layout} onTap={p.onTap} />
    ) : null
  })
}

/**
 * A word under the study lens: an outline around the word (a tap opens its editor, as a label's
 * does) and, above its right edge where the word starts, a tab with the chosen readers' codes
 * (a tap names them beside the word, another hides them). A margin reading's outline is dashed, a first reading's solid.
 */
function LensOutline({
  box,
  word,
  layout,
  onTap,
}: {
  box: _FarshBox
  word: string | undefined
  layout: LabelLayout
  onTap(b: _FarshBox): void
}) {
  const [named, setNamed] = useState(false)
  const first = box.lens?.some((l) => l.first) ?? false
  const height = layout.height / clamp(box.fontScale, 0.3, 3.0)
  const tabHeight = clamp(height * 0.5 * box.fontScale, 10, 40)
  const text = _buildColoredR(box.r, box.colors, box.layerColor, tabHeight * 0.8)
  const where = first ? 'القراءة الأولى' : 'قراءة في الهامش'
  return (
    <>
      <button
        type="button"
        className={`lens-outline${first ? '' : ' lens-margin'}`}
        data-location={box.location}
        aria-label={`${labelName(word, box.location, box.r)} (${where})`}
        onClick={() => onTap(box)}
        style={{
          left: layout.left,
          top: layout.top,
          width: layout.width,
          height,
          borderColor: cssColor(first ? box.layerColor : (box.colors?.[0] ?? box.layerColor)),
        }}
      />
      <button
        type="button"
        className="lens-label"
        data-location={box.location}
        aria-label={`أسماء القراء: ${box.r}`}
        aria-expanded={named}
        onClick={() => setNamed((v) => !v)}
        style={{
          right: `calc(100% - ${layout.left + layout.width}px)`,
          top: layout.top - tabHeight,
          height: tabHeight,
          fontSize: tabHeight * 0.8,
        }}
      >
        <ColoredR value={text} />
      </button>
      {named && (
        <span
          role="status"
          dir="rtl"
          className="lens-names"
          data-location={box.location}
          style={{ right: `calc(100% - ${layout.left + layout.width}px)`, top: layout.top + height + 2 }}
        >
          {lensNames(box.lens ?? [])}
        </span>
      )}
    </>
  )
}
