/*
 * Renders a scrolling sheet from which the user picks one word of a page. The lines in the props
 * become labelled groups of buttons, and a tap hands the tapped word object itself back through
 * `close`. Nothing is stored or requested here, so what follows from the choice is up to the code
 * that opened the sheet.
 */
import type { CSSProperties } from 'react'
import { IonContent } from '@ionic/react'
import { cssColor } from './page_document'
import { sheetFontSize, type ChooserWord } from './word_editor'
import type { AddNewWordProps } from './reader_sheets'
import './reader_editing.css'

/**
 * Colours are kept as numbers here, so each has to pass through cssColor before it can go into a
 * style.
 */
const GREEN = 0xff4ade80
const MUTED = 0xff94a3b8
const LINE_LABEL = 0xff64748b

/** Lists the page's words line by line; closes with the word tapped. */
export function AddNewWordSheet(p: AddNewWordProps & { close(word?: ChooserWord): void }) {
  const size = (base: number) => sheetFontSize(base, p.popupText)
  return (
    <IonContent className="editing-sheet">
      <h2
        dir="rtl"
        style={{ margin: '0 0 4px', fontWeight: 'bold', color: cssColor(GREEN), fontSize: size(20) }}
      >
        اختر كلمة لإضافة فرش
      </h2>
      <div dir="rtl" style={{ color: cssColor(MUTED), fontSize: size(14) }}>
        صفحة {p.page}
      </div>
      <hr style={divider} />
      {p.lines.map((line, i) => (
        <section key={i} role="group" aria-label={line.label}>
          <div dir="rtl" style={{ color: cssColor(LINE_LABEL), fontSize: size(13), marginBottom: 6 }}>
            {line.label}
          </div>
          <div dir="rtl" style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
            {line.words.map((w, j) => (
              <button
                key={`${w.location}-${j}`}
                type="button"
                dir="rtl"
                className={w.hasEntries ? 'word-chip has-entries' : 'word-chip'}
                style={{ fontSize: size(16) }}
                onClick={() => p.close(w)}
              >
                {w.word}
              </button>
            ))}
          </div>
          <hr style={divider} />
        </section>
      ))}
      <div style={{ height: '30vh' }} />
    </IonContent>
  )
}

/**
 * Declared after the component that uses it, which works because the component reads it while
 * rendering, once the module has finished loading.
 */
const divider: CSSProperties = { border: 0, borderTop: '1px solid rgba(148, 163, 184, 0.3)', margin: '8px 0' }
