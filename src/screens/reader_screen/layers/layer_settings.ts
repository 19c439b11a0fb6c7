import { prefs } from '../../../platform/preferences'
import type { Color } from '../../../mushaf_page/page_document'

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
}

type Kind = 'bool' | 'number' | 'color' | 'codes'
interface Setting<F extends keyof LayerValues = keyof LayerValues> {
  /** The preference key. */
  key: string
  field: F
  kind: Kind
  default: LayerValues[F]
}

const setting = <F extends keyof LayerValues>(key: string, field: F, kind: Kind, value: LayerValues[F]) =>
  ({ key, field, kind, default: value }) as Setting

/** Every layer setting: its preference key, its field, how it is stored, and its default. */
export const LAYER_SETTINGS: readonly Setting[] = [
  setting('layer_showH', 'showH', 'bool', true),
  setting('layer_showP', 'showP', 'bool', true),
  setting('layer_showMargin', 'showMargin', 'bool', true),
  setting('layer_fontH', 'fontH', 'number', 1.0),
  setting('layer_fontP', 'fontP', 'number', 1.0),
  setting('layer_fontMargin', 'fontMargin', 'number', 1.0),
  setting('layer_colorH', 'colorH', 'color', DEFAULT_COLOR_H),
  setting('layer_colorP', 'colorP', 'color', DEFAULT_COLOR_P),
  setting('layer_colorMargin', 'colorMargin', 'color', DEFAULT_COLOR_MARGIN),
  setting('layer_sheetSize', 'sheetSize', 'number', 0.85),
  setting('layer_popupText', 'popupText', 'number', 1.5),
  setting('layer_infiradatList', 'infiradat', 'codes', new Set<string>()),
  setting('layer_readerFilter', 'readerFilter', 'codes', new Set<string>()),
  setting('layer_showMutashabihat', 'showMutashabihat', 'bool', false),
  setting('layer_showWeakSpots', 'showWeakSpots', 'bool', false),
]

/** The values a first start uses. */
export const LAYER_DEFAULTS: Readonly<LayerValues> = Object.fromEntries(
  LAYER_SETTINGS.map((s) => [s.field, s.default]),
) as unknown as LayerValues

async function readOne(s: Setting): Promise<unknown> {
  switch (s.kind) {
    case 'bool':
      return (await prefs.getBool(s.key)) ?? s.default
    case 'number':
      return (await prefs.getNumber(s.key)) ?? s.default
    case 'color':
      return colorFromStored(await prefs.getNumber(s.key)) ?? s.default
    case 'codes':
      return new Set((await prefs.getStringList(s.key)) ?? [])
  }
}

/** Reads every layer setting; a missing or unreadable value reads as its default. */
export async function readLayerSettings(): Promise<LayerValues> {
  const values = await Promise.all(LAYER_SETTINGS.map(readOne))
  return Object.fromEntries(LAYER_SETTINGS.map((s, i) => [s.field, values[i]])) as unknown as LayerValues
}

/** Writes every layer setting without waiting; each save writes all keys, so the last one started wins. */
export function writeLayerSettings(v: LayerValues): void {
  for (const s of LAYER_SETTINGS) {
    const value = v[s.field]
    switch (s.kind) {
      case 'bool':
        void prefs.setBool(s.key, value as boolean)
        break
      case 'number':
      case 'color':
        void prefs.setNumber(s.key, value as number)
        break
      case 'codes':
        void prefs.setStringList(s.key, [...(value as ReadonlySet<string>)])
        break
    }
  }
}
