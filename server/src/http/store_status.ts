import { WordRefusal } from '../mushaf/words.ts'
import { StoreError, type StoreRefusal } from '../store/errors.ts'

const STATUS: Record<StoreRefusal, number> = {
  missing: 404,
  conflict: 409,
  forbidden: 403,
  stale: 412,
  too_large: 413,
}

/** The HTTP status of a store or mushaf refusal; undefined for any other failure. */
export const refusalStatus = (err: unknown): number | undefined =>
  err instanceof StoreError ? STATUS[err.refusal] : err instanceof WordRefusal ? 400 : undefined
