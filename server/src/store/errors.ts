/**
 * Why the store refused: the HTTP layer chooses the status, the store knows no HTTP. "stale": a
 * conditional write named a revision the word no longer has.
 */
export type StoreRefusal = 'missing' | 'conflict' | 'forbidden' | 'stale' | 'too_large'

export class StoreError extends Error {
  constructor(
    readonly refusal: StoreRefusal,
    message: string,
    /** What the answer says beside the message (a stale word's current state). */
    readonly details: Record<string, unknown> = {},
  ) {
    super(message)
  }
}
