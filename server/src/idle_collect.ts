/**
 * One full collection once the process has been idle from large work for a second. V8 collects
 * late after a burst: a whole-mushaf apply or undo left some 60 MB of garbage for its memory
 * reducer, which waits 8 s, and the page renderer's pixel buffers are freed only by finalizers,
 * whose size V8 does not see (some 50 MB after a run of pages). Only where the process exposes
 * `gc` (the server's processes start with --expose-gc); elsewhere nothing happens.
 */
const IDLE_MS = 1000
const collect = (globalThis as { gc?: () => void }).gc
let running = 0
let timer: NodeJS.Timeout | undefined

/** Runs `work` as large work: the collection waits until no large work has run for a second. */
export async function largeWork<T>(work: () => Promise<T>): Promise<T> {
  running++
  clearTimeout(timer)
  try {
    return await work()
  } finally {
    if (--running === 0 && collect)
      timer = setTimeout(() => {
        if (running === 0) collect()
      }, IDLE_MS).unref()
  }
}
