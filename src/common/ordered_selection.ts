// Ticked positions of a list, kept in the order of ticking: bulk requests follow this order, so
// the first ticked item (not the first in the list) leads.

/** Positions in the list, first ticked first. */
export type OrderedSelection = readonly number[]

/** Ticking appends the position (once); unticking removes it and keeps the others' order. */
export function setTicked(selection: OrderedSelection, position: number, ticked: boolean): OrderedSelection {
  const has = selection.includes(position)
  if (ticked) return has ? selection : [...selection, position]
  return has ? selection.filter((p) => p !== position) : selection
}

/** True when the selection holds as many positions as the list has items. */
export function isAllTicked(selection: OrderedSelection, count: number): boolean {
  return selection.length === count
}

/** The select-all toggle: clears a full selection, otherwise appends the unticked positions in list order. */
export function toggleAll(selection: OrderedSelection, count: number): OrderedSelection {
  if (isAllTicked(selection, count)) return []
  const ticked = new Set(selection)
  const rest: number[] = []
  for (let i = 0; i < count; i++) if (!ticked.has(i)) rest.push(i)
  return [...selection, ...rest]
}

/** The toggle's label for the current selection. */
export function toggleAllLabel(selection: OrderedSelection, count: number): 'إلغاء الكل' | 'تحديد الكل' {
  return isAllTicked(selection, count) ? 'إلغاء الكل' : 'تحديد الكل'
}

/** The ticked items in selection order; positions outside the list are skipped. */
export function pickTicked<T>(items: readonly T[], selection: OrderedSelection): T[] {
  const out: T[] = []
  for (const p of selection) {
    const item = items[p]
    if (item !== undefined) out.push(item)
  }
  return out
}
