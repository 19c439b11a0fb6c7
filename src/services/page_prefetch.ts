import { PAGE_COUNT } from '../../contract/pages'

/** The direction of reading: 1 towards the next page, -1 towards the previous one. */
export type Step = 1 | -1

/**
 * The pages worth fetching ahead of a turn from `page`, most likely first: the next one in the
 * direction of reading, the one behind, then the second one ahead. Only pages 1..pageCount.
 */
export function neighbourPages(page: number, step: Step, pageCount = PAGE_COUNT): number[] {
  return [page + step, page - step, page + 2 * step].filter((p) => p >= 1 && p <= pageCount)
}

export interface PrefetchOptions {
  /** Fetches and keeps one page (document and image); fails when it could not. */
  fetchPage(page: number): Promise<void>
  /** Whether a page is already at hand, so fetching it again would be wasted. */
  isReady(page: number): boolean
  maxInFlight?: number
  /** The pause after a failure; it doubles with each failure in a row, up to `maxPauseMs`. */
  pauseMs?: number
  maxPauseMs?: number
  now?: () => number
}

/**
 * Fetches the neighbours of the page shown, a couple at a time. A new page drops what was queued
 * for the old one (fetches under way finish and are kept). After a failure, offline or not,
 * nothing is fetched for a while, and that while grows with each failure, so a lost server is
 * not hammered; one success ends it.
 */
export class PagePrefetcher {
  private queue: number[] = []
  private readonly inFlight = new Set<number>()
  private pausedUntil = 0
  private failures = 0
  private readonly maxInFlight: number
  private readonly pauseMs: number
  private readonly maxPauseMs: number
  private readonly now: () => number
  private idle: Promise<void> = Promise.resolve()
  private settle: (() => void) | undefined

  constructor(private readonly options: PrefetchOptions) {
    this.maxInFlight = options.maxInFlight ?? 2
    this.pauseMs = options.pauseMs ?? 30_000
    this.maxPauseMs = options.maxPauseMs ?? 5 * 60_000
    this.now = options.now ?? Date.now
  }

  /** The page `page` is shown, reached by a turn in direction `step`: fetch around it. */
  schedule(page: number, step: Step): void {
    this.queue = []
    if (this.now() < this.pausedUntil) return
    this.queue = neighbourPages(page, step).filter((p) => !this.inFlight.has(p) && !this.options.isReady(p))
    this.pump()
  }

  /** Drops whatever is still queued (the reader went away). */
  cancel(): void {
    this.queue = []
  }

  /** Pages queued, in order, and pages being fetched. */
  get pending(): { queued: readonly number[]; inFlight: readonly number[] } {
    return { queued: [...this.queue], inFlight: [...this.inFlight] }
  }

  /** Settles once nothing is queued or being fetched. */
  whenIdle(): Promise<void> {
    return this.idle
  }

  private pump(): void {
    while (this.inFlight.size < this.maxInFlight && this.queue.length > 0) {
      const page = this.queue.shift()!
      this.inFlight.add(page)
      if (!this.settle) this.idle = new Promise((resolve) => (this.settle = resolve))
      void this.options.fetchPage(page).then(
        () => this.done(page, true),
        () => this.done(page, false),
      )
    }
  }

  private done(page: number, ok: boolean): void {
    this.inFlight.delete(page)
    if (ok) {
      this.failures = 0
    } else {
      this.pausedUntil = this.now() + Math.min(this.pauseMs * 2 ** this.failures, this.maxPauseMs)
      this.failures += 1
      this.queue = []
    }
    this.pump()
    if (this.inFlight.size === 0 && this.queue.length === 0) {
      this.settle?.()
      this.settle = undefined
    }
  }
}
