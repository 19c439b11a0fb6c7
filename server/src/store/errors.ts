/** Why the store refused: the HTTP layer chooses the status, the store knows no HTTP. */
export type StoreRefusal = 'missing' | 'conflict' | 'forbidden' | 'too_large'

export class StoreError extends Error {
  constructor(
    readonly refusal: StoreRefusal,
    message: string,
  ) {
    super(message)
  }
}
