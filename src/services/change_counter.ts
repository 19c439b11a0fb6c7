// Kept page documents may show before the server confirms them, but not once a change was asked
// for: an edit can rewrite pages other than its own (generalizing, bulk actions). The count moves
// whenever such a request is sent and again when it settles, since a copy fetched meanwhile may
// hold either state.

let count = 0

export const changeCounter = {
  /** The requests that may have changed what the server holds, counted at their start and end. */
  get value(): number {
    return count
  },

  /** Counts a change's start now and its end when `settled` settles; returns `settled`. */
  around<T>(settled: Promise<T>): Promise<T> {
    count++
    return settled.finally(() => {
      count++
    })
  },
}
