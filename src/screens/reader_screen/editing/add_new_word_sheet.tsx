/*
 * Shows a page's words, grouped by line, so that one can be picked to receive a new farsh entry.
 * The lines come ready in `p.lines`, and the sheet keeps no state: a tap hands the word object
 * itself to `close`.
 */
import { addCircleOutline } from '../../../ui/lazy_icons'
import { SheetFrame } from '../../../ui/sheet_frame'
import { sheetFontSize, type ChooserWord } from './word_editor'
import type { AddNewWordProps } from '../reader_sheets'
import './reader_editing.css'

/** Lists the page's words line by line; closes with the word tapped. */
export function AddNewWordSheet(p: AddNewWordProps & { close(word?: ChooserWord): void }) {
  // The key joins location and position, so two words of a line that share a location still get
  // different keys. Words that already have entries only look different; they can be picked like
  // the others.
  return (
    <SheetFrame
      layout="scroll"
      icon={addCircleOutline}
      tone="green"
      title="اختر كلمة لإضافة فرش"
      textScale={sheetFontSize(1, p.popupText)}
    >
      <div dir="rtl" className="chooser-page">
        صفحة {p.page}
      </div>
      <hr className="sheet-divider" />
      {p.lines.map((line, i) => (
        <section key={i} role="group" aria-label={line.label}>
          <div dir="rtl" className="chooser-line">
            {line.label}
          </div>
          <div dir="rtl" className="chooser-words">
            {line.words.map((w, j) => (
              <button
                key={`${w.location}-${j}`}
                type="button"
                dir="rtl"
                className={w.hasEntries ? 'word-chip has-entries' : 'word-chip'}
                onClick={() => p.close(w)}
              >
                {w.word}
              </button>
            ))}
          </div>
          <hr className="sheet-divider" />
        </section>
      ))}
    </SheetFrame>
  )
}
