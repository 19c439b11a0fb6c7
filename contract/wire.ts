// The shapes of the server's answers that the app decodes, on the wire. The server's schemas must
// satisfy them at compile time (`Satisfies` below), and the app's readers look up only these keys,
// so a renamed or retyped field fails the type check on one side or the other.

import type { FarshTexts } from './farsh_entry'

/** Compiles only when `T` is assignable to `W`: a schema's static type meets its wire contract. */
export type Satisfies<T extends W, W> = T

/** A box in reference-page units. */
export interface WireBox {
  x: number
  y: number
  w: number
  h: number
}

/** A farsh entry as pages and search rows carry it. */
export interface WireFarshEntry extends FarshTexts {
  color?: string
  entry_index: number
}

/** The page document of "/api/pages/{n}": the fields the app reads. */
export interface PageDocumentWire {
  coords: Record<string, { h: WireBox; p: WireBox; o: { y: number } }>
  lines: { type: string; line_num: number; words: { location: string; word: string }[] }[]
  farsh: Record<string, WireFarshEntry[]>
  word_colors: Record<string, string>
  word_underlines: Record<string, { color: string; thickness: number }>
}

/** One row of "/api/search". */
export interface SearchRowWire {
  word: string
  location: string
  page_num: number
  farsh: WireFarshEntry[]
}
