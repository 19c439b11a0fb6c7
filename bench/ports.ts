// Ports for the servers a benchmark starts. On a shared machine TALVO_BENCH_PORTS ("9450-9499")
// keeps them in a range of one's own; otherwise the system picks a free one.
import { createServer } from 'node:net'

const range = /^(\d+)-(\d+)$/.exec(process.env.TALVO_BENCH_PORTS ?? '')
let next = range ? Number(range[1]) : 0

const tryPort = (port: number) =>
  new Promise<number | null>((resolve) => {
    const srv = createServer()
    srv.once('error', () => resolve(null))
    srv.listen(port, '127.0.0.1', () => {
      const { port: got } = srv.address() as { port: number }
      srv.close(() => resolve(got))
    })
  })

/** A port free at the time of asking: the next free one of the range, or any. */
export async function benchPort(): Promise<number> {
  if (!range) return (await tryPort(0))!
  const first = Number(range[1])
  const last = Number(range[2])
  // One pass from where the last call stopped, then one from the start: servers of an earlier
  // benchmark have stopped by now. A range with no free port left is an error, not a loop.
  for (let pass = 0; pass < 2; pass++) {
    while (next <= last) {
      const got = await tryPort(next++)
      if (got !== null) return got
    }
    next = first
  }
  throw new Error(`TALVO_BENCH_PORTS=${range[0]}: no free port left in the range; give it a wider one`)
}
