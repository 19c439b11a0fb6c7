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
  while (next <= Number(range[2])) {
    const got = await tryPort(next++)
    if (got !== null) return got
  }
  // Wrapping round: servers of an earlier benchmark have stopped by now.
  next = Number(range[1])
  return benchPort()
}
