// The mutashabihat marks drawn on a page, and the groups a mark opens. The page answer's reader
// lives in `wire/page_marks.ts`.

import type { _Mode, MutItem } from '../mutashabihat/mutashabihat_model'

export { placeOf, readPageMarks, type MarkSummary, type PageMark } from '../wire/page_marks'

/** A group of a mark with its verses, as the card of the mutashabihat tab draws it. */
export interface MarkGroup {
  readonly place: _Mode
  readonly words: number
  readonly item: MutItem
}
