import { prefs } from '../../../platform/preferences'
import type { Color } from '../../../wire/page'

/** The 16 colours a layer can take, in the order the sheet shows them. */
export const LAYER_PALETTE: readonly Color[] = [
  0xff000000, 0xff333333, 0xffffffff, 0xff94a3b8, 0xff00ff00, 0xff4ade80, 0xffffd700, 0xfff59e0b, 0xff0099ff,
  0xff60a5fa, 0xffff6b6b, 0xffe74c3c, 0xffa855f7, 0xffff69b4, 0xff14b8a6, 0xffff8c00,
]

export const DEFAULT_COLOR_H: Color = 0xff00ff00
export const DEFAULT_COLOR_P: Color = 0xffffd700
export const DEFAULT_COLOR_MARGIN: Color = 0xff0099ff

/** Divisions of a slider running in steps of a tenth, rounded after the floating-point product. */
export function sliderDivisions(min: number, max: number): number {
  return Math.round((max - min) * 10)
}

/** Snaps a slider value to the nearest of its divisions. */
export function snapToDivision(value: number, min: number, max: number, divisions: number): number {
  const t = (Math.min(max, Math.max(min, value)) - min) / (max - min)
  return min + ((max - min) * Math.round(t * divisions)) / divisions
}

/** A scale as the sheet shows it: "85%". */
export const percentText = (value: number): string => `${Math.round(value * 100)}%`

/** The stored form of a colour: its unsigned 32-bit ARGB value; other numbers read as absent. */
export function colorFromStored(value: number | null): Color | undefined {
  if (value === null || !Number.isInteger(value)) return undefined
  if (value < -0x80000000 || value > 0xffffffff) return undefined
  return value >>> 0
}

/** The reader's layer settings and sheet sizes, as the layer settings sheet edits them. */
export interface LayerValues {
  showH: boolean
  showP: boolean
  showMargin: boolean
  fontH: number
  fontP: number
  fontMargin: number
  colorH: Color
  colorP: Color
  colorMargin: Color
  sheetSize: number
  popupText: number
  infiradat: ReadonlySet<string>
  /** The readers (and narrators) the page is filtered to; empty shows every reader. */
  readerFilter: ReadonlySet<string>
  /** Marks on the first word of each mutashabihat phrase of the page. */
  showMutashabihat: boolean
  /** The words the user slipped on in recall, shaded by how often and how recently. */
  showWeakSpots: boolean
  /** On a phone, the margin column folded away so the page takes the full width. */
  foldMargin: boolean
}

const bool = (key: string, fallback: boolean): Promise<boolean> =>
  prefs.getBool(key).then(
    (v) => v ?? fallback,
    () => fallback,
  )
const number = (key: string, fallback: number): Promise<number> =>
  prefs.getNumber(key).then(
    (v) => v ?? fallback,
    () => fallback,
  )
const color = (key: string, fallback: Color): Promise<Color> =>
  prefs.getNumber(key).then(
    (v) => colorFromStored(v) ?? fallback,
    () => fallback,
  )
const codes = (key: string): Promise<ReadonlySet<string>> =>
  prefs.getStringList(key).then(
    (v) => new Set(v ?? []),
    () => new Set(),
  )

/**
 * The reader's layer settings as one value. It never changes: a change makes a new value with
 * `with`, so the reader and the sheet see a change as a new object, and keep the old one's parts.
 */
export class LayerSettings implements LayerValues {
  readonly showH: boolean
  readonly showP: boolean
  readonly showMargin: boolean
  readonly fontH: number
  readonly fontP: number
  readonly fontMargin: number
  readonly colorH: Color
  readonly colorP: Color
  readonly colorMargin: Color
  readonly sheetSize: number
  readonly popupText: number
  readonly infiradat: ReadonlySet<string>
  readonly readerFilter: ReadonlySet<string>
  readonly showMutashabihat: boolean
  readonly showWeakSpots: boolean
  readonly foldMargin: boolean

  private constructor(v: LayerValues) {
    this.showH = v.showH
    this.showP = v.showP
    this.showMargin = v.showMargin
    this.fontH = v.fontH
    this.fontP = v.fontP
    this.fontMargin = v.fontMargin
    this.colorH = v.colorH
    this.colorP = v.colorP
    this.colorMargin = v.colorMargin
    this.sheetSize = v.sheetSize
    this.popupText = v.popupText
    this.infiradat = v.infiradat
    this.readerFilter = v.readerFilter
    this.showMutashabihat = v.showMutashabihat
    this.showWeakSpots = v.showWeakSpots
    this.foldMargin = v.foldMargin
    Object.freeze(this)
  }

  /** The values a first start uses. */
  static readonly defaults = new LayerSettings({
    showH: true,
    showP: true,
    showMargin: true,
    fontH: 1.0,
    fontP: 1.0,
    fontMargin: 1.0,
    colorH: DEFAULT_COLOR_H,
    colorP: DEFAULT_COLOR_P,
    colorMargin: DEFAULT_COLOR_MARGIN,
    sheetSize: 0.85,
    popupText: 1.5,
    infiradat: new Set(),
    readerFilter: new Set(),
    showMutashabihat: false,
    showWeakSpots: false,
    foldMargin: false,
  })

  /** These settings with `change` laid over them; what it leaves out keeps its value. */
  with(change: Partial<LayerValues>): LayerSettings {
    return new LayerSettings({ ...this, ...change })
  }

  /** Reads every layer setting at once; a missing or unreadable value reads as its default. */
  static async read(): Promise<LayerSettings> {
    const d = LayerSettings.defaults
    const showH = bool('layer_showH', d.showH)
    const showP = bool('layer_showP', d.showP)
    const showMargin = bool('layer_showMargin', d.showMargin)
    const fontH = number('layer_fontH', d.fontH)
    const fontP = number('layer_fontP', d.fontP)
    const fontMargin = number('layer_fontMargin', d.fontMargin)
    const colorH = color('layer_colorH', d.colorH)
    const colorP = color('layer_colorP', d.colorP)
    const colorMargin = color('layer_colorMargin', d.colorMargin)
    const sheetSize = number('layer_sheetSize', d.sheetSize)
    const popupText = number('layer_popupText', d.popupText)
    const infiradat = codes('layer_infiradatList')
    const readerFilter = codes('layer_readerFilter')
    const showMutashabihat = bool('layer_showMutashabihat', d.showMutashabihat)
    const showWeakSpots = bool('layer_showWeakSpots', d.showWeakSpots)
    const foldMargin = bool('layer_foldMargin', d.foldMargin)
    return new LayerSettings({
      showH: await showH,
      showP: await showP,
      showMargin: await showMargin,
      fontH: await fontH,
      fontP: await fontP,
      fontMargin: await fontMargin,
      colorH: await colorH,
      colorP: await colorP,
      colorMargin: await colorMargin,
      sheetSize: await sheetSize,
      popupText: await popupText,
      infiradat: await infiradat,
      readerFilter: await readerFilter,
      showMutashabihat: await showMutashabihat,
      showWeakSpots: await showWeakSpots,
      foldMargin: await foldMargin,
    })
  }

  /** Writes every layer setting without waiting; each save writes all keys, so the last one started wins. */
  write(): void {
    void prefs.setBool('layer_showH', this.showH)
    void prefs.setBool('layer_showP', this.showP)
    void prefs.setBool('layer_showMargin', this.showMargin)
    void prefs.setNumber('layer_fontH', this.fontH)
    void prefs.setNumber('layer_fontP', this.fontP)
    void prefs.setNumber('layer_fontMargin', this.fontMargin)
    void prefs.setNumber('layer_colorH', this.colorH)
    void prefs.setNumber('layer_colorP', this.colorP)
    void prefs.setNumber('layer_colorMargin', this.colorMargin)
    void prefs.setNumber('layer_sheetSize', this.sheetSize)
    void prefs.setNumber('layer_popupText', this.popupText)
    void prefs.setStringList('layer_infiradatList', [...this.infiradat])
    void prefs.setStringList('layer_readerFilter', [...this.readerFilter])
    void prefs.setBool('layer_showMutashabihat', this.showMutashabihat)
    void prefs.setBool('layer_showWeakSpots', this.showWeakSpots)
    void prefs.setBool('layer_foldMargin', this.foldMargin)
  }
}
