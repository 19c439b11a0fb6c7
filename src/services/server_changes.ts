// Kept page documents may be shown before the server has confirmed them, but not once this app
// has asked the server for a change: an edit can rewrite pages other than the one it started
// from (generalizing a word, bulk actions), so every copy taken before it must be confirmed first.
let epoch = 0

export const serverChanges = {
  /** A request that may change what the server holds was sent, or has settled. */
  note(): void {
    epoch += 1
  },

  /** Moves on with each change; a copy taken at an older value may predate a change. */
  get epoch(): number {
    return epoch
  },
}
