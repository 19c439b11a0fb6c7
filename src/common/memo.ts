/**
 * Values made from inputs, kept for the last `size` lists of inputs. Inputs are compared one by
 * one by identity (`Object.is`), so an immutable value replaced whole on each change makes a
 * cheap input: the same object means nothing in it changed.
 */
export class Memo<V> {
  private entries: { inputs: readonly unknown[]; value: V }[] = []

  constructor(private readonly size = 1) {}

  /** The value for these inputs: the one kept, or `make()`, kept from now on. */
  of(inputs: readonly unknown[], make: () => V): V {
    const found = this.entries[this.indexOf(inputs)]
    return found ? found.value : this.keep(inputs, make())
  }

  /** The value kept for these inputs, if any. */
  find(inputs: readonly unknown[]): V | undefined {
    return this.entries[this.indexOf(inputs)]?.value
  }

  /** Keeps `value` for these inputs, in place of any kept for them; beyond the size the oldest goes. */
  keep(inputs: readonly unknown[], value: V): V {
    const at = this.indexOf(inputs)
    if (at >= 0) this.entries.splice(at, 1)
    this.entries.push({ inputs: [...inputs], value })
    if (this.entries.length > this.size) this.entries.shift()
    return value
  }

  private indexOf(inputs: readonly unknown[]): number {
    return this.entries.findIndex(
      (e) => e.inputs.length === inputs.length && e.inputs.every((x, i) => Object.is(x, inputs[i])),
    )
  }
}
