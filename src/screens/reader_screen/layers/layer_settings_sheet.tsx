/*
 * Draws the layer settings sheet as controlled inputs over the reader's settings. Values come in
 * through the subscribed snapshot `s`, and a control answers with a partial change through
 * `p.onChange`; the new snapshot then redraws the sheet. Slider input is first narrowed to a
 * finite number and snapped to a division, so the stored scales sit on the slider's own steps. The
 * one piece of state kept here is the unsent text of the code field. `p.values` has to return the
 * same object until something changes, because useSyncExternalStore compares snapshots by
 * identity.
 */
import { useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react'
import { IonIcon } from '@ionic/react'
import { IonRange, IonToggle } from '../../../ui/ionic_fields'
import { closeCircle } from '../../../ui/lazy_icons'
import { ColorDots } from '../../../ui/color_dots'
import { SheetFrame } from '../../../ui/sheet_frame'
import './layer_settings_sheet.css'
import type { LayerSettingsProps } from '../reader_sheets'
import { cssColor } from '../../../mushaf_page/page_document'
import type { Color } from '../../../wire/page'
import { LAYER_PALETTE, percentText, sliderDivisions, snapToDivision } from './layer_settings'
import { ReaderFilterSection } from './reader_filter_section'

/** A layer's colour and its tints, as custom properties its stylesheet reads. */
function layerColors(color: Color): CSSProperties {
  // The cast is needed because CSSProperties does not declare custom property names. Setting them
  // on the section lets one stylesheet serve all three layers.
  return {
    '--layer': cssColor(color),
    '--layer-tint': cssColor(color, 0.08),
    '--layer-border': cssColor(color, 0.3),
    '--layer-track': cssColor(color, 0.5),
  } as CSSProperties
}

/** The sheet that switches and styles the three layers; every change applies and is saved at once. */
export function LayerSettingsSheet(p: LayerSettingsProps) {
  // The sheet lives outside the reader's tree, so it follows the reader's settings itself.
  const s = useSyncExternalStore(p.subscribe, p.values)
  // A control passes just the fields it changes, such as `{ fontH: 1.2 }`, so the handler has to
  // lay them over the current settings and not replace the whole value.
  const set = p.onChange
  return (
    <SheetFrame layout="scroll" className="layer-settings" title="إعدادات الطبقات" titleSize={22} centred>
      <div>
        <LayerSection
          title="القراءة (H)"
          subtitle="فوق الكلمة"
          shown={s.showH}
          color={s.colorH}
          scale={s.fontH}
          onColor={(c) => set({ colorH: c })}
          onScale={(v) => set({ fontH: v })}
          onSwitch={(on) => set({ showH: on })}
        />
        <LayerSection
          title="المؤشر (P)"
          subtitle="تحت الكلمة"
          shown={s.showP}
          color={s.colorP}
          scale={s.fontP}
          onColor={(c) => set({ colorP: c })}
          onScale={(v) => set({ fontP: v })}
          onSwitch={(on) => set({ showP: on })}
        />
        <LayerSection
          title="الهامش (O)"
          subtitle="لوحة جانبية"
          shown={s.showMargin}
          color={s.colorMargin}
          scale={s.fontMargin}
          onColor={(c) => set({ colorMargin: c })}
          onScale={(v) => set({ fontMargin: v })}
          onSwitch={(on) => set({ showMargin: on })}
        >
          <div className="layer-row">
            <span dir="rtl" className="slider-label">
              {FOLD_MARGIN}
            </span>
            <span className="spacer" />
            <IonToggle
              aria-label={FOLD_MARGIN}
              checked={s.foldMargin}
              onIonChange={(e) => set({ foldMargin: e.detail.checked })}
            />
          </div>
        </LayerSection>
        <hr className="layer-divider" />
        <h3 dir="rtl" className="layer-heading">
          النوافذ المنبثقة
        </h3>
        <SettingSlider
          label="حجم النافذة"
          value={s.sheetSize}
          min={0.4}
          max={0.95}
          onChange={(v) => set({ sheetSize: v })}
        />
        <SettingSlider
          label="حجم خط النوافذ"
          value={s.popupText}
          min={0.8}
          max={3.0}
          onChange={(v) => set({ popupText: v })}
        />
        <hr className="layer-divider" />
        <h3 dir="rtl" className="layer-heading">
          انفرادات القراء
        </h3>
        <p dir="rtl" className="layer-note">
          أضف رمز القارئ من الهامش ليظهر في المؤشر (P) بدلاً من كل القراء
        </p>
        <p dir="rtl" className="layer-example">
          مثال: أضف "ك" → كلمة لها هامش "ك" → المؤشر يعرض "ك" بدل "ادحنفرا..."
        </p>
        <InfiradatEditor codes={s.infiradat} onChange={(infiradat) => set({ infiradat })} />
        <ReaderFilterSection
          values={s}
          readers={p.readers()}
          pageCodes={p.pageCodes()}
          onChange={set}
          onLegend={p.onLegend}
        />
      </div>
    </SheetFrame>
  )
}

/**
 * What one layer panel shows and reports. The panel holds no state of its own: `shown`, `color`
 * and `scale` must come back changed after a callback, or the controls will not reflect the
 * choice.
 */
interface LayerSectionProps {
  title: string
  subtitle: string
  shown: boolean
  color: Color
  scale: number
  onColor(c: Color): void
  onScale(v: number): void
  onSwitch(on: boolean): void
  /** More rows of the panel, shown while the layer is on. */
  children?: ReactNode
}

/**
 * Used both as the visible label and as the toggle's accessible name, so the two cannot drift
 * apart.
 */
const FOLD_MARGIN = 'طيّ الهامش على الهاتف'

/**
 * The range 0.3 to 3.0 in steps of 0.1: 2.7 / 0.1 = 27. The slider's `step` and the snapping both
 * use it and must agree, or the knob and the stored scale would settle on different values.
 */
const LAYER_SCALE_DIVISIONS = 27

/** One layer's panel: switch, and while on, its size slider and palette. */
function LayerSection(p: LayerSectionProps) {
  // Turning a layer off removes its slider, palette and extra rows but leaves their values in the
  // settings, so they return unchanged when it is switched on again. For the margin layer this
  // also hides the fold switch.
  return (
    <section aria-label={p.title} className="layer-section" style={layerColors(p.color)}>
      <div className="layer-row">
        <span className="layer-dot" />
        <span dir="rtl" className="layer-title">
          {p.title}
        </span>
        <span dir="rtl" className="layer-subtitle">
          {p.subtitle}
        </span>
        <span className="spacer" />
        <IonToggle aria-label={p.title} checked={p.shown} onIonChange={(e) => p.onSwitch(e.detail.checked)} />
      </div>
      {p.shown && (
        <>
          <div className="layer-row">
            <span dir="rtl" className="slider-label">
              الحجم
            </span>
            <IonRange
              aria-label={`الحجم ${p.title}`}
              min={0.3}
              max={3.0}
              step={(3.0 - 0.3) / LAYER_SCALE_DIVISIONS}
              snaps
              value={p.scale}
              onIonInput={(e) => {
                // ionInput fires while the knob is being dragged, so the scale follows the drag
                // instead of waiting for release.
                const v = rangeNumber(e.detail.value)
                // A raw 1.04 is 7.4 divisions above 0.3, rounds to 7 and is reported as 1.0 up to
                // floating-point error.
                if (v !== undefined) p.onScale(snapToDivision(v, 0.3, 3.0, LAYER_SCALE_DIVISIONS))
              }}
            />
            <span className="slider-value">{percentText(p.scale)}</span>
          </div>
          <ColorDots
            colors={LAYER_PALETTE}
            chosen={p.color}
            onChoose={p.onColor}
            label={`لون ${p.title}`}
            size={30}
            gap={6}
            layout="scroll"
            className="layer-palette"
          />
          {p.children}
        </>
      )}
    </section>
  )
}

/**
 * Narrows a range event's value, which Ionic types as either a number or a lower and upper pair.
 * Anything but a finite number gives undefined, and the callers then leave the setting as it is.
 */
function rangeNumber(v: unknown): number | undefined {
  // NaN has to be stopped here: the clamping in snapToDivision would let it through, and it would
  // end up in the settings.
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined
}

/** A labelled slider whose value shows as a percentage; divisions in tenths of its range. */
function SettingSlider(p: {
  label: string
  value: number
  min: number
  max: number
  onChange(v: number): void
}) {
  // `max` must exceed `min` by enough to give at least one division, since the step divides by
  // this count. The window size, 0.4 to 0.95, gets 5 divisions of 0.11; the text size, 0.8 to 3.0,
  // gets 22 of 0.1.
  const divisions = sliderDivisions(p.min, p.max)
  return (
    <div className="layer-row">
      <span dir="rtl" className="slider-label">
        {p.label}
      </span>
      <IonRange
        aria-label={p.label}
        min={p.min}
        max={p.max}
        step={(p.max - p.min) / divisions}
        snaps
        value={p.value}
        onIonInput={(e) => {
          const v = rangeNumber(e.detail.value)
          // Snapping uses the same division count as `step` above. On the window-size slider 0.6
          // becomes 0.62, and the label then reads 62%.
          if (v !== undefined) p.onChange(snapToDivision(v, p.min, p.max, divisions))
        }}
      />
      <span className="slider-value amber">{percentText(p.value)}</span>
    </div>
  )
}

/** The infiradat codes as chips, and a field that adds one. */
function InfiradatEditor(p: { codes: ReadonlySet<string>; onChange(codes: ReadonlySet<string>): void }) {
  // The draft lives here so that typing does not touch the settings; a code reaches them only on
  // Enter.
  const [text, setText] = useState('')
  // An array copy in insertion order, for mapping and filtering. As it comes from a set its codes
  // are distinct, which makes them usable as React keys.
  const codes = [...p.codes]
  return (
    <div>
      {codes.length > 0 && (
        <div className="code-chips">
          {codes.map((code) => (
            <span key={code} className="code-chip">
              <span dir="rtl">{code}</span>
              <button
                type="button"
                aria-label={`إزالة ${code}`}
                onClick={() => p.onChange(new Set(codes.filter((c) => c !== code)))}
              >
                <IonIcon icon={closeCircle} aria-hidden="true" />
              </button>
            </span>
          ))}
        </div>
      )}
      <input
        dir="rtl"
        type="text"
        enterKeyHint="done"
        placeholder="أضف رمز قارئ (مثل: ك)"
        aria-label="أضف رمز قارئ (مثل: ك)"
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return
          // Trimming makes "ك" with spaces around it the same code as "ك" alone, and turns a blank
          // entry into the empty string refused below.
          const code = text.trim()
          if (code === '') return
          // Builds a new set because the current one belongs to the settings value, which is
          // shared and treated as unchanging. A code already in the list keeps its place and is
          // not added twice.
          p.onChange(new Set([...codes, code]))
        }}
        className="code-field"
      />
    </div>
  )
}
