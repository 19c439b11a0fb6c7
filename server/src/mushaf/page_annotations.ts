import type { FarshEntry, Underline } from '../schemas.ts'

export interface Box {
  x: number
  y: number
  w: number
  h: number
}

/** A word's corrected boxes: "h" around the word, "p" for its second label. */
export interface WordBoxes {
  h: Box
  p: Box
}

/** What a cached page document depends on: the active profile and the page's revision. */
export interface PageVersion {
  profile: number
  revision: number
}

/** What the store keeps for one page, which the page document lays over the fixed part. */
export interface PageAnnotations extends PageVersion {
  farsh: Map<string, FarshEntry[]>
  colors: Map<string, string>
  underlines: Map<string, Underline>
  /** Corrected word boxes, which replace the computed ones. */
  boxes: Map<string, WordBoxes>
}
