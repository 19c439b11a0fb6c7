/*
 * Draws the settings controls and sends each edit straight to the reader, keeping no copy of the
 * values. The values arrive through a subscription and pass down to the panels, sliders and code
 * list as plain props. A control reports its new value through a callback, which hands p.onChange
 * an object holding just that field; the sheet redraws once the subscription delivers the result.
 * Slider positions are snapped before they are reported, so the numbers sent sit on the slider's
 * steps. The one piece of local state is the text typed into the code field.
 */
import { useState, useSyncExternalStore, type CSSProperties } from 'react'
import { IonContent, IonIcon } from '@ionic/react'
import { IonRange, IonToggle } from '../../ui/ionic_fields'
import { closeCircle } from 'ionicons/icons'
import { ColorDots } from '../../ui/color_dots'
import type { LayerSettingsProps } from './reader_sheets'
import { cssColor, type Color } from './page_document'
import { LAYER_PALETTE, percentText, sliderDivisions, snapToDivision } from './layer_settings'

/**
 * Colours are ARGB numbers, so the leading ff is full opacity; for a fainter shade the sheet
 * passes cssColor a second argument instead of defining another constant.
 */
const MUTED = 0xff94a3b8
const PURPLE = 0xffa855f7
const AMBER = 0xfff59e0b

/** The sheet that switches and styles the three layers; every change applies and is saved at once. */
export function LayerSettingsSheet(p: LayerSettingsProps) {
  // The sheet lives outside the reader's tree, so it follows the reader's settings itself.
  const s = useSyncExternalStore(p.subscribe, p.values)
  // Each call passes one field, for example fontH alone, so p.onChange has to leave the others as
  // they are. The controls show s, not what was last set, and p.values must return the same object
  // until something changes, or React keeps re-rendering.
  const set = p.onChange
  return (
    <IonContent className="ion-padding">
      <div>
        <h2 dir="rtl" style={{ textAlign: 'center', fontSize: 22, fontWeight: 'bold', margin: '4px 0 12px' }}>
          إعدادات الطبقات
        </h2>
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
        />
        <hr style={divider} />
        <h3 dir="rtl" style={{ fontSize: 20, fontWeight: 'bold', margin: '8px 0' }}>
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
        <hr style={divider} />
        <h3 dir="rtl" style={{ fontSize: 20, fontWeight: 'bold', margin: '8px 0' }}>
          انفرادات القراء
        </h3>
        <p dir="rtl" style={{ color: cssColor(MUTED), fontSize: 13, margin: '4px 0' }}>
          أضف رمز القارئ من الهامش ليظهر في المؤشر (P) بدلاً من كل القراء
        </p>
        <p dir="rtl" style={{ color: cssColor(PURPLE, 0.7), fontSize: 12, margin: '4px 0 8px' }}>
          مثال: أضف "ك" → كلمة لها هامش "ك" → المؤشر يعرض "ك" بدل "ادحنفرا..."
        </p>
        <InfiradatEditor codes={s.infiradat} onChange={(infiradat) => set({ infiradat })} />
        {/* A sheet below its top breakpoint keeps its lower part off screen; room to scroll the field up. */}
        <div style={{ height: '20vh' }} />
      </div>
    </IonContent>
  )
}

/**
 * Clearing the border first removes the hr's default frame, so one thin top line remains. 148,
 * 163, 184 are the bytes 94, a3, b8 of MUTED written out; a change of that grey must be repeated
 * here and in the code field's border.
 */
const divider: CSSProperties = {
  border: 0,
  borderTop: '1px solid rgba(148, 163, 184, 0.3)',
  margin: '16px 0',
}

/**
 * The panel is fully controlled: it draws shown, color and scale as given and reports edits
 * through the callbacks, so a caller that ignores a callback leaves the setting unchanged.
 */
interface LayerSectionProps {
  title: string
  subtitle: string
  shown: boolean
  color: Color
  /**
   * A factor, not a percentage: 1 shows as "100%", and the slider covers 0.3 to 3.0.
   */
  scale: number
  onColor(c: Color): void
  onScale(v: number): void
  onSwitch(on: boolean): void
}

/**
 * The range 0.3 to 3.0 is 2.7 wide, so 27 divisions make steps of 0.1. Changing either bound means
 * changing this count, the slider's min, max and step, and the snap call together.
 */
const LAYER_SCALE_DIVISIONS = 27

/** One layer's panel: switch, and while on, its size slider and palette. */
function LayerSection(p: LayerSectionProps) {
  // The full-strength form, shared by the dot, subtitle, slider and percentage. The toggle and
  // slider take it through CSS custom properties because their inner parts are out of reach of
  // ordinary inline styles.
  const css = cssColor(p.color)
  return (
    <section
      aria-label={p.title}
      style={{
        borderRadius: 12,
        background: cssColor(p.color, 0.08),
        border: `1px solid ${cssColor(p.color, 0.3)}`,
        padding: 12,
        marginBottom: 12,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ width: 16, height: 16, borderRadius: 8, background: css, flex: 'none' }} />
        <span dir="rtl" style={{ fontSize: 18, fontWeight: 'bold' }}>
          {p.title}
        </span>
        <span dir="rtl" style={{ fontSize: 13, color: css }}>
          {p.subtitle}
        </span>
        <span style={{ flex: 1 }} />
        <IonToggle
          aria-label={p.title}
          checked={p.shown}
          style={
            {
              '--handle-background-checked': css,
              '--track-background-checked': cssColor(p.color, 0.5),
            } as CSSProperties
          }
          onIonChange={(e) => p.onSwitch(e.detail.checked)}
        />
      </div>
      {p.shown && (
        <>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span dir="rtl" style={{ fontSize: 16 }}>
              الحجم
            </span>
            <IonRange
              aria-label={`الحجم ${p.title}`}
              min={0.3}
              max={3.0}
              step={(3.0 - 0.3) / LAYER_SCALE_DIVISIONS}
              snaps
              value={p.scale}
              style={{ flex: 1, '--bar-background-active': css, '--knob-background': css } as CSSProperties}
              onIonInput={(e) => {
                const v = rangeNumber(e.detail.value)
                // Snapping removes the floating-point drift of the slider's fractional step. For
                // 1.04, the distance from 0.3 is 0.74 of 2.7, which is 7.4 divisions; that rounds
                // to 7 and gives 1.0.
                if (v !== undefined) p.onScale(snapToDivision(v, 0.3, 3.0, LAYER_SCALE_DIVISIONS))
              }}
            />
            <span style={{ fontSize: 14, fontWeight: 'bold', color: css, minWidth: 44, textAlign: 'right' }}>
              {percentText(p.scale)}
            </span>
          </div>
          <ColorDots
            colors={LAYER_PALETTE}
            chosen={p.color}
            onChoose={p.onColor}
            label={`لون ${p.title}`}
            size={30}
            gap={6}
            layout="scroll"
            style={{ height: 36 }}
          />
        </>
      )}
    </section>
  )
}

function rangeNumber(v: unknown): number | undefined {
  // An Ionic range can also report a lower and upper pair, which the type test turns away. NaN has
  // to stop here too, since the clamp in snapToDivision would let it through into the settings.
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined
}

/** A labelled slider whose value shows as a percentage; divisions in tenths of its range. */
function SettingSlider(p: {
  label: string
  value: number
  /**
   * The range must be at least 0.05 wide: a narrower one rounds to zero divisions, and both the
   * step and the snap divide by that count.
   */
  min: number
  max: number
  onChange(v: number): void
}) {
  // The step and the snap share this count, so they agree on where the stops are. A range of 0.4
  // to 0.95 gives 5 divisions of 0.11, while 0.8 to 3.0 gives 22 of 0.1.
  const divisions = sliderDivisions(p.min, p.max)
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <span dir="rtl" style={{ fontSize: 16 }}>
        {p.label}
      </span>
      <IonRange
        aria-label={p.label}
        min={p.min}
        max={p.max}
        step={(p.max - p.min) / divisions}
        snaps
        value={p.value}
        style={{ flex: 1 }}
        onIonInput={(e) => {
          const v = rangeNumber(e.detail.value)
          if (v !== undefined) p.onChange(snapToDivision(v, p.min, p.max, divisions))
        }}
      />
      <span
        style={{ fontSize: 14, fontWeight: 'bold', color: cssColor(AMBER), minWidth: 44, textAlign: 'right' }}
      >
        {percentText(p.value)}
      </span>
    </div>
  )
}

/** The infiradat codes as chips, and a field that adds one. */
function InfiradatEditor(p: { codes: ReadonlySet<string>; onChange(codes: ReadonlySet<string>): void }) {
  // The draft stays here until Enter is pressed, so half-typed text never reaches the settings.
  const [text, setText] = useState('')
  // An array copy in insertion order, for mapping and filtering. Edits build a new Set from it and
  // leave p.codes untouched, because that object belongs to the current settings. The codes are
  // unique, so they can serve as React keys.
  const codes = [...p.codes]
  return (
    <div>
      {codes.length > 0 && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginBottom: 8 }}>
          {codes.map((code) => (
            <span
              key={code}
              style={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: 4,
                padding: '2px 8px',
                borderRadius: 16,
                background: cssColor(PURPLE, 0.2),
              }}
            >
              <span dir="rtl" style={{ fontSize: 20, fontWeight: 'bold' }}>
                {code}
              </span>
              <button
                type="button"
                aria-label={`إزالة ${code}`}
                onClick={() => p.onChange(new Set(codes.filter((c) => c !== code)))}
                style={{
                  background: 'none',
                  border: 0,
                  padding: 0,
                  cursor: 'pointer',
                  color: 'inherit',
                  display: 'flex',
                }}
              >
                <IonIcon icon={closeCircle} style={{ fontSize: 18 }} aria-hidden="true" />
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
          const code = text.trim()
          if (code === '') return
          // The new code goes last. One already present leaves the set's contents and order as
          // they were, though p.onChange still runs.
          p.onChange(new Set([...codes, code]))
        }}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          fontSize: 22,
          padding: '8px 12px',
          borderRadius: 4,
          border: '1px solid rgba(148, 163, 184, 0.6)',
          background: 'transparent',
          color: 'inherit',
        }}
      />
    </div>
  )
}
