import { createHook } from 'node:async_hooks'

let kept: object | undefined

/**
 * Keeps one of `process.nextTick`'s queued objects alive for the life of the process. V8 holds
 * their shape weakly: a full collection run while no tick was queued (an idle moment after the
 * start's work) dropped it, the next tick made it anew, and nextTick's code, having seen two
 * shapes, built every later tick object on V8's slow path: some 1 µs per tick, about five ticks
 * per request answered, for as long as the process ran. One object kept keeps the shape.
 */
export function keepTickShape(): void {
  if (kept) return
  const hook = createHook({
    init(_id, type, _trigger, resource) {
      if (type === 'TickObject') kept ??= resource
    },
  }).enable()
  try {
    process.nextTick(() => undefined)
  } finally {
    hook.disable()
  }
}
