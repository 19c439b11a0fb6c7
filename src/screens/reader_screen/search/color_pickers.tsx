/*
 * Two dialogs that let the user pick how a set of words is coloured or underlined, both built on
 * the same dot grid and button row. Each keeps the pending choice in its own state and hands it
 * over once, through `close`, when the apply button is pressed. Calling `close` with no argument
 * is the cancel signal, so a caller must test for undefined before using the result. `count` is
 * shown in the title and has no effect on the choice.
 */
import { useState } from 'react'
import './search.css'
import { IonButton } from '@ionic/react'
import { IonRange } from '../../../ui/ionic_fields'
import { ColorDots } from '../../../ui/color_dots'
import { SheetFrame } from '../../../ui/sheet_frame'
import { cssColor } from '../../../mushaf_page/page_document'
import type { Color } from '../../../wire/page'
import type { UnderlineChoice } from '../reader_sheets'

/**
 * Every entry carries 0xff in its top byte; the first one is what the colour dialog starts on, so
 * reordering the list changes the default.
 */
export const COLOR_PALETTE: readonly Color[] = [
  0xffe74c3c, 0xff2ecc71, 0xff3498db, 0xfff39c12, 0xff9b59b6, 0xffe67e22, 0xff1abc9c, 0xffe91e63, 0xff795548,
  0xff607d8b, 0xff000000, 0xffff5722,
]

/**
 * Kept apart from the list above: nine entries instead of twelve, in a different order, though
 * both start with 0xffe74c3c.
 */
export const UNDERLINE_PALETTE: readonly Color[] = [
  0xffe74c3c, 0xff2ecc71, 0xff3498db, 0xfff39c12, 0xff9b59b6, 0xff000000, 0xffe91e63, 0xffff5722, 0xff607d8b,
]

function Actions({ applyText, onApply, onCancel }: { applyText: string; onApply(): void; onCancel(): void }) {
  return (
    <div className="sheet-actions end picker-actions">
      <IonButton fill="clear" onClick={onCancel}>
        إلغاء
      </IonButton>
      <IonButton onClick={onApply}>{applyText}</IonButton>
    </div>
  )
}

/** "تلوين N كلمة": closes with the chosen colour, or with nothing on "إلغاء". */
export function ColorPickerDialog({ count, close }: { count: number; close(color?: Color): void }) {
  const [chosen, setChosen] = useState<Color>(COLOR_PALETTE[0]!)
  return (
    <SheetFrame layout="dialog" title={`تلوين ${count} كلمة`} centred>
      <ColorDots
        colors={COLOR_PALETTE}
        chosen={chosen}
        onChoose={setChosen}
        label="اللون"
        size={40}
        gap={10}
      />
      <Actions applyText="تلوين" onApply={() => close(chosen)} onCancel={() => close()} />
    </SheetFrame>
  )
}

/**
 * These bounds feed both the slider's range and the clamp in its input handler, so changing them
 * here keeps the two in step.
 */
const MIN_THICKNESS = 1
const MAX_THICKNESS = 8

/** "خط تحت N كلمة": colour, thickness and a preview; closes with the choice, or nothing on "إلغاء". */
export function UnderlinePickerDialog({
  count,
  close,
}: {
  count: number
  close(choice?: UnderlineChoice): void
}) {
  const [color, setColor] = useState<Color>(UNDERLINE_PALETTE[0]!)
  // Pressing apply without touching anything returns the first palette colour with thickness 2.
  const [thickness, setThickness] = useState(2)
  return (
    <SheetFrame layout="dialog" title={`خط تحت ${count} كلمة`} centred>
      <div dir="rtl" className="picker-label">
        اللون:
      </div>
      <ColorDots
        colors={UNDERLINE_PALETTE}
        chosen={color}
        onChoose={setColor}
        label="اللون"
        size={36}
        gap={8}
      />
      <div className="thickness-row">
        <span dir="rtl" className="picker-label">
          السُمك:
        </span>
        <IonRange
          aria-label="السُمك"
          min={MIN_THICKNESS}
          max={MAX_THICKNESS}
          step={1}
          snaps
          ticks
          pin
          pinFormatter={(v: number) => String(Math.round(v))}
          value={thickness}
          onIonInput={(e) => {
            // Ionic's range value is either a number or a lower/upper pair, and the pair is
            // ignored. The number is rounded first and clamped after, so 0.3 becomes 0 and then 1,
            // and 8.4 becomes 8.
            const v = e.detail.value
            if (typeof v === 'number')
              setThickness(Math.min(MAX_THICKNESS, Math.max(MIN_THICKNESS, Math.round(v))))
          }}
        />
        <span data-testid="thickness-text" className="thickness-text">
          {thickness}px
        </span>
      </div>
      <div className="underline-preview-row">
        <div data-testid="underline-preview" style={{ height: thickness, background: cssColor(color) }} />
      </div>
      <Actions applyText="تطبيق" onApply={() => close({ color, thickness })} onCancel={() => close()} />
    </SheetFrame>
  )
}
