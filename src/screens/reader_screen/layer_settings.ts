import type { Color } from './page_document'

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
