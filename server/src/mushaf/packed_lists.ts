/**
 * Lists of numbers held in one Int32Array with their offsets: tens of thousands of small arrays
 * held for the life of the server cost several MB of heap more than their numbers. Each read
 * gives a new array, so no caller can change the lists.
 */
export class PackedLists {
  private readonly offsets: Int32Array
  private readonly values: Int32Array

  /** List i is `lists[i]`; a missing one is empty. */
  constructor(lists: readonly (readonly number[] | undefined)[]) {
    this.offsets = new Int32Array(lists.length + 1)
    lists.forEach((l, i) => (this.offsets[i + 1] = this.offsets[i]! + (l?.length ?? 0)))
    this.values = new Int32Array(this.offsets[lists.length]!)
    lists.forEach((l, i) => l && this.values.set(l, this.offsets[i]!))
  }

  /** List i, empty for a number outside the lists. */
  get(i: number): number[] {
    if (!(i >= 0 && i < this.offsets.length - 1)) return []
    return Array.from(this.values.subarray(this.offsets[i]!, this.offsets[i + 1]!))
  }
}
