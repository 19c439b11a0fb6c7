import { Worker } from 'node:worker_threads'
import { FairQueue } from './fair_queue.ts'

export class SearchTimeoutError extends Error {}
/** Too many patterns waiting, overall or from one client. */
export class SearchBusyError extends Error {}

/** The words' forms as one text per flag: forms joined by "\n", and the word each form belongs to. */
export interface FormTable {
  joined: string
  owner: Int32Array
}

// Each worker holds both tables as sent (one text and one owner array each: split into forms, they would
// be 185,000 strings per worker) and answers one pattern at a time with the sorted word indexes.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const tables = [workerData.bare, workerData.marked]
parentPort.postMessage('ready')
parentPort.on('message', ({ pattern, diacritics }) => {
  const { joined, owner } = tables[diacritics ? 1 : 0]
  const re = new RegExp(pattern, 'u')
  const hits = []
  let last = -1
  let from = 0
  for (let i = 0; i < owner.length; i++) {
    let to = joined.indexOf('\\n', from)
    if (to < 0) to = joined.length
    const w = owner[i]
    if (w !== last && re.test(joined.slice(from, to))) hits.push((last = w))
    from = to + 1
  }
  parentPort.postMessage(hits)
})
`

interface Job {
  pattern: string
  diacritics: boolean
  client: string
  /** When it was handed to a worker, for the work charged to its client. */
  startedAt?: number
  resolve(hits: number[]): void
  reject(e: Error): void
}

interface Slot {
  worker: Worker | undefined
  job: Job | undefined
  timer: NodeJS.Timeout | undefined
  /** The worker has built its tables; until then a pattern's time does not run. */
  ready: boolean
}

/**
 * A worker's heap: the tables are under 3 MB and a scan makes only short-lived slices, so a small
 * young generation is enough; without a limit each worker grew its own to V8's default of 32 MB.
 */
const WORKER_LIMITS = { maxYoungGenerationSizeMb: 4, maxOldGenerationSizeMb: 64 }

/** Patterns one client may have running or waiting at once, unless the options say otherwise. */
export const DEFAULT_PER_CLIENT_LIMIT = 4

export interface RegexPoolOptions {
  /** Workers, at least 2 so that one client never holds them all. */
  size?: number
  /** A pattern still running after this is killed with its worker. */
  budgetMs?: number
  /** Patterns waiting for a worker, past which only clients with nothing in flight get in. */
  queueLimit?: number
  /** Patterns one client may have running or waiting at once. */
  perClientLimit?: number
  /** Workers stop once no pattern has run for this long; the next pattern starts them again. */
  idleMs?: number
}

/** How long the workers wait for a pattern before they stop, by default: some 15 MB each. */
export const DEFAULT_IDLE_MS = 5 * 60_000

/**
 * Killable workers for regular expressions, shared fairly between clients (`FairQueue`: a
 * virtual clock charged with each client's worker time). A client never holds more than all but
 * one worker; a client with nothing in flight is always let in and starts at the clock, ahead of
 * everyone who has been served, however many clients keep patterns queued; the others share a
 * bounded queue. A worker killed for overrunning is replaced by a spare that has its tables
 * built already, so the next pattern does not wait for a worker to start; the spare also
 * serves a slot that has no worker yet.
 */
export class RegexPool {
  private readonly slots: Slot[]
  private readonly queue = new FairQueue<Job>()
  private spare: { worker: Worker; ready: boolean } | undefined
  private readonly budgetMs: number
  private readonly queueLimit: number
  private readonly perClientLimit: number
  private readonly idleMs: number
  private idleTimer: NodeJS.Timeout | undefined
  private closed = false

  constructor(
    private readonly tables: { bare: FormTable; marked: FormTable },
    options: RegexPoolOptions = {},
  ) {
    const size = Math.max(2, options.size ?? 3)
    this.slots = Array.from({ length: size }, () => ({
      worker: undefined,
      job: undefined,
      timer: undefined,
      ready: false,
    }))
    this.budgetMs = options.budgetMs ?? 1500
    this.queueLimit = options.queueLimit ?? 256
    this.perClientLimit = options.perClientLimit ?? DEFAULT_PER_CLIENT_LIMIT
    this.idleMs = options.idleMs ?? DEFAULT_IDLE_MS
    // Workers start with the first pattern, and then only as many as patterns run at once (and the
    // spare): each holds its own copy of the tables and its own heap, tens of MB, so a server that
    // never sees a pattern holds none, and one that sees one at a time holds two.
  }

  /** Word indexes whose forms match, in text order; rejects with SearchBusyError when full. */
  run(pattern: string, diacritics: boolean, client: string): Promise<number[]> {
    if (this.closed) return Promise.reject(new Error('search closed'))
    const mine = this.queue.inFlight(client)
    if (mine >= this.perClientLimit || (mine > 0 && this.queue.waiting >= this.queueLimit))
      return Promise.reject(new SearchBusyError('Too many pattern searches are waiting; try again shortly'))
    clearTimeout(this.idleTimer)
    return new Promise((resolve, reject) => {
      this.queue.push(client, { pattern, diacritics, client, resolve, reject })
      this.pump()
    })
  }

  /** Workers running or starting, the spare among them. */
  get workers(): number {
    return this.slots.filter((s) => s.worker).length + (this.spare ? 1 : 0)
  }

  /** Once nothing runs or waits, the workers stop after `idleMs`, unless a pattern comes first. */
  private stopWhenIdle(): void {
    clearTimeout(this.idleTimer)
    if (this.closed || this.queue.waiting > 0 || this.slots.some((s) => s.job)) return
    this.idleTimer = setTimeout(() => {
      if (this.closed || this.queue.waiting > 0 || this.slots.some((s) => s.job)) return
      for (const slot of this.slots) {
        void slot.worker?.terminate()
        slot.worker = undefined
        slot.ready = false
      }
      void this.spare?.worker.terminate()
      this.spare = undefined
    }, this.idleMs).unref()
  }

  private nextJob(): Job | undefined {
    return this.queue.take(this.slots.length - 1)?.job
  }

  private pump(): void {
    for (const slot of this.slots) {
      if (slot.job) continue
      const job = this.nextJob()
      if (!job) return
      this.start(slot, job)
    }
  }

  private spawn(onReady: (worker: Worker) => void, onError: (worker: Worker, err: Error) => void): Worker {
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: this.tables,
      resourceLimits: WORKER_LIMITS,
    })
    worker.once('message', () => onReady(worker))
    worker.on('error', (err) => onError(worker, err))
    // After the listeners, which would hold the process open again.
    worker.unref()
    return worker
  }

  private attach(slot: Slot, worker: Worker, ready: boolean): void {
    slot.worker = worker
    slot.ready = ready
    worker.on('message', (hits: number[] | 'ready') => {
      if (slot.worker !== worker || hits === 'ready') return
      if (slot.job) this.finish(slot, (job) => job.resolve(hits))
    })
  }

  private spawnFor(slot: Slot): Worker {
    const worker = this.spawn(
      (w) => {
        if (slot.worker !== w) return
        slot.ready = true
        if (slot.job && !slot.timer) this.startTimer(slot, w)
      },
      (w, err) => {
        if (slot.worker !== w) return
        slot.worker = undefined
        if (slot.job) this.finish(slot, (job) => job.reject(err))
      },
    )
    this.attach(slot, worker, false)
    return worker
  }

  /** Keeps one worker starting or ready beside the slots, to replace a killed one at once. */
  private keepSpare(): void {
    if (this.closed || this.spare) return
    const spare = {
      ready: false,
      worker: this.spawn(
        () => (spare.ready = true),
        (w) => {
          if (this.spare?.worker === w) this.spare = undefined
        },
      ),
    }
    this.spare = spare
  }

  private start(slot: Slot, job: Job): void {
    slot.job = job
    job.startedAt = performance.now()
    const worker = slot.worker ?? this.takeSpare(slot) ?? this.spawnFor(slot)
    // Held while it works, so a waiting pattern keeps the process alive even before its timer runs.
    worker.ref()
    // A worker that is still starting (under load, a fresh one can take a while) is not charged for it.
    if (slot.ready) this.startTimer(slot, worker)
    worker.postMessage({ pattern: job.pattern, diacritics: job.diacritics })
    this.keepSpare()
  }

  /** Gives an idle slot the spare when it has its tables, so the pattern does not wait for one to start. */
  private takeSpare(slot: Slot): Worker | undefined {
    const spare = this.spare
    if (this.closed || !spare?.ready) return undefined
    this.spare = undefined
    this.attach(slot, spare.worker, true)
    return spare.worker
  }

  private startTimer(slot: Slot, worker: Worker): void {
    slot.timer = setTimeout(() => {
      slot.worker = undefined
      void worker.terminate()
      const spare = this.spare
      if (!this.closed && spare?.ready) {
        this.spare = undefined
        this.attach(slot, spare.worker, true)
      }
      this.finish(slot, (j) =>
        j.reject(new SearchTimeoutError(`pattern ran longer than ${this.budgetMs} ms`)),
      )
      if (!this.closed && !slot.worker) this.spawnFor(slot)
      this.keepSpare()
    }, this.budgetMs)
  }

  private finish(slot: Slot, settle: (job: Job) => void): void {
    const job = slot.job!
    clearTimeout(slot.timer)
    slot.worker?.unref()
    slot.job = undefined
    slot.timer = undefined
    this.queue.done(job.client, performance.now() - (job.startedAt ?? performance.now()))
    settle(job)
    if (!this.closed) this.pump()
    this.stopWhenIdle()
  }

  async close(): Promise<void> {
    this.closed = true
    clearTimeout(this.idleTimer)
    for (const job of this.queue.drain()) job.reject(new Error('search closed'))
    const workers: Worker[] = []
    for (const slot of this.slots) {
      if (slot.job) this.finish(slot, (job) => job.reject(new Error('search closed')))
      if (slot.worker) workers.push(slot.worker)
      slot.worker = undefined
    }
    if (this.spare) workers.push(this.spare.worker)
    this.spare = undefined
    await Promise.all(workers.map((w) => w.terminate()))
  }
}
