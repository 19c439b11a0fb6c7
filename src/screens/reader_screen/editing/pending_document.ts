// The page as it will be once the waiting changes are sent: each queued change of the page laid
// over the document the server (or the device's copy) gave, in the order made.

import { farshTexts } from '../../../../contract/farsh_entry'
import { asArray, asObject, type JsonObject } from '../../../common/json'
import type { QueuedEdit } from '../../../services/edit_queue'
import type { PageDocument } from '../../../wire/page'

/**
 * A reading added while waiting has no index from the server yet; it goes by one below zero
 * that no server entry can have, made from its change's id.
 */
export const pendingIndex = (id: number): number => -id

/** The queued change behind a pending index, if the index is one. */
export const pendingId = (index: number): number | undefined => (index < 0 ? -index : undefined)

function entryIndex(entry: unknown, position: number): number {
  const i = asObject(entry)?.['entry_index']
  return typeof i === 'number' && Number.isInteger(i) ? i : position
}

/** The document with the page's waiting changes applied, and the words they touch. */
export function applyQueued(
  doc: PageDocument,
  edits: readonly QueuedEdit[],
  page: number,
): { doc: PageDocument; pending: ReadonlySet<string> } {
  const mine = edits.filter((e) => e.page === page)
  if (mine.length === 0) return { doc, pending: new Set() }
  const farsh: JsonObject = { ...asObject(doc['farsh']) }
  const colors: JsonObject = { ...asObject(doc['word_colors']) }
  const underlines: JsonObject = { ...asObject(doc['word_underlines']) }
  const pending = new Set<string>()
  for (const { id, location, change } of mine) {
    pending.add(location)
    const list = [...asArray(farsh[location])]
    switch (change.kind) {
      case 'add': {
        const entry = { ...farshTexts(change.texts), entry_index: pendingIndex(id) }
        farsh[location] = change.toMargin ? [...list, entry] : [entry, ...list]
        break
      }
      case 'edit':
        farsh[location] = list.map((e, i) =>
          entryIndex(e, i) === change.index ? { ...asObject(e), ...farshTexts(change.texts) } : e,
        )
        break
      case 'delete':
        farsh[location] = list.filter((e, i) => entryIndex(e, i) !== change.index)
        break
      case 'color':
        if (change.color === null) delete colors[location]
        else colors[location] = change.color
        break
      case 'underline':
        if (change.underline === null) delete underlines[location]
        else underlines[location] = change.underline
        break
    }
  }
  return { doc: { ...doc, farsh, word_colors: colors, word_underlines: underlines }, pending }
}
