/** What the queue knows of one client: its waiting jobs, how many run, and its virtual finish. */
interface ClientState<J> {
  waiting: J[]
  running: number
  /** Virtual time at which the service charged to this client so far ends. */
  finish: number
  served: number
  /** Order of first arrival, the last tie-break. */
  seq: number
}

/**
 * Start-time fair queuing over a virtual clock, in milliseconds of work. Each client's next job
 * is tagged with the later of the clock and the end of the work charged to that client; the
 * smallest tag goes first and the clock moves to it. A client with nothing in flight so starts
 * at the clock, ahead of every client that has been served more than its share, however many
 * clients there are; at equal tags, fewer jobs in flight, then fewer served, then earlier
 * arrival go first. Work is charged `minCharge` when a job starts and the rest of its real time
 * when it ends, so a client of runaway patterns falls behind one of quick ones.
 */
export class FairQueue<J> {
  private readonly clients = new Map<string, ClientState<J>>()
  private clock = 0
  private arrivals = 0
  /** Jobs waiting, over all clients. */
  waiting = 0

  constructor(private readonly minCharge = 10) {}

  /** Jobs of the client running or waiting. */
  inFlight(client: string): number {
    const c = this.clients.get(client)
    return c ? c.running + c.waiting.length : 0
  }

  push(client: string, job: J): void {
    let c = this.clients.get(client)
    if (!c) {
      c = { waiting: [], running: 0, finish: this.clock, served: 0, seq: this.arrivals++ }
      this.clients.set(client, c)
    }
    c.waiting.push(job)
    this.waiting++
  }

  private tag(c: ClientState<J>): number {
    return Math.max(this.clock, c.finish)
  }

  private goesBefore(a: ClientState<J>, b: ClientState<J>): boolean {
    const ta = this.tag(a)
    const tb = this.tag(b)
    if (ta !== tb) return ta < tb
    const fa = a.running + a.waiting.length
    const fb = b.running + b.waiting.length
    if (fa !== fb) return fa < fb
    if (a.served !== b.served) return a.served < b.served
    return a.seq < b.seq
  }

  /** The next job to start, of a client with fewer than `maxRunning` jobs running. */
  take(maxRunning: number): { client: string; job: J } | undefined {
    let best: [string, ClientState<J>] | undefined
    for (const entry of this.clients) {
      const c = entry[1]
      if (!c.waiting.length || c.running >= maxRunning) continue
      if (!best || this.goesBefore(c, best[1])) best = entry
    }
    if (!best) return undefined
    const [client, c] = best
    const tag = this.tag(c)
    this.clock = Math.max(this.clock, tag)
    c.finish = tag + this.minCharge
    c.running++
    c.served++
    this.waiting--
    return { client, job: c.waiting.shift()! }
  }

  /** A job of the client ended after `ms` of work; the client is forgotten once it has none. */
  done(client: string, ms: number): void {
    const c = this.clients.get(client)
    if (!c) return
    c.running--
    c.finish += Math.max(0, ms - this.minCharge)
    // Nothing in flight: back later, it starts at the clock like a newcomer, so a reader who
    // asks now and then never carries the cost of earlier patterns into a crowd of clients.
    if (c.running === 0 && c.waiting.length === 0) this.clients.delete(client)
  }

  /** Every waiting job, taken out (the queue is closing). */
  drain(): J[] {
    const out: J[] = []
    for (const c of this.clients.values()) out.push(...c.waiting.splice(0))
    this.waiting = 0
    return out
  }
}
