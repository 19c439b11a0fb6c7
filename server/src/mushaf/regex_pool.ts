import { Worker } from 'node:worker_threads'

export class SearchTimeoutError extends Error {}
/** Too many patterns waiting, overall or from one client. */
export class SearchBusyError extends Error {}

/** The words' forms as one text per flag: forms joined by "\n", and the word each form belongs to. */
export interface FormTable {
  joined: string
  owner: Int32Array
}

// Each worker holds both tables and answers one pattern at a time with the sorted word indexes.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const tables = [workerData.bare, workerData.marked].map((t) => ({ forms: t.joined.split('\\n'), owner: t.owner }))
parentPort.postMessage('ready')
parentPort.on('message', ({ pattern, diacritics }) => {
  const { forms, owner } = tables[diacritics ? 1 : 0]
  const re = new RegExp(pattern, 'u')
  const hits = []
  let last = -1
  for (let i = 0; i < forms.length; i++) {
    const w = owner[i]
    if (w !== last && re.test(forms[i])) hits.push((last = w))
  }
  parentPort.postMessage(hits)
})
`

interface Job {
  pattern: string
  diacritics: boolean
  client: string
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

export interface RegexPoolOptions {
  /** Workers, at least 2 so that one client never holds them all. */
  size?: number
  /** A pattern still running after this is killed with its worker. */
  budgetMs?: number
  /** Patterns waiting for a worker, from all clients together. */
  queueLimit?: number
  /** Patterns one client may have running or waiting at once. */
  perClientLimit?: number
}

/**
 * Killable workers for regular expressions. A client never holds more than all but one worker,
 * and a free worker takes the waiting pattern of the client with the fewest running, so one
 * client's flood cannot hold back everyone else's patterns; the queue is bounded.
 */
export class RegexPool {
  private readonly slots: Slot[]
  private readonly queue: Job[] = []
  private readonly running = new Map<string, number>()
  private readonly budgetMs: number
  private readonly queueLimit: number
  private readonly perClientLimit: number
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
    this.budgetMs = options.budgetMs ?? 2000
    this.queueLimit = options.queueLimit ?? 32
    this.perClientLimit = options.perClientLimit ?? 4
  }

  /** Word indexes whose forms match, in text order; rejects with SearchBusyError when full. */
  run(pattern: string, diacritics: boolean, client: string): Promise<number[]> {
    if (this.closed) return Promise.reject(new Error('search closed'))
    const mine = (this.running.get(client) ?? 0) + this.queue.filter((j) => j.client === client).length
    if (this.queue.length >= this.queueLimit || mine >= this.perClientLimit)
      return Promise.reject(new SearchBusyError('Too many pattern searches are waiting; try again shortly'))
    return new Promise((resolve, reject) => {
      this.queue.push({ pattern, diacritics, client, resolve, reject })
      this.pump()
    })
  }

  private nextJob(): Job | undefined {
    const cap = this.slots.length - 1
    let best = -1
    let fewest = Infinity
    for (let i = 0; i < this.queue.length; i++) {
      const n = this.running.get(this.queue[i]!.client) ?? 0
      if (n < cap && n < fewest) {
        best = i
        fewest = n
      }
    }
    return best < 0 ? undefined : this.queue.splice(best, 1)[0]
  }

  private pump(): void {
    for (const slot of this.slots) {
      if (slot.job) continue
      const job = this.nextJob()
      if (!job) return
      this.start(slot, job)
    }
  }

  private spawn(slot: Slot): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: this.tables })
    slot.ready = false
    worker.on('message', (hits: number[] | 'ready') => {
      if (slot.worker !== worker) return
      if (hits === 'ready') {
        slot.ready = true
        if (slot.job && !slot.timer) this.startTimer(slot, worker)
      } else if (slot.job) this.finish(slot, (job) => job.resolve(hits))
    })
    worker.on('error', (err) => {
      if (slot.worker !== worker) return
      slot.worker = undefined
      if (slot.job) this.finish(slot, (job) => job.reject(err))
    })
    // After the listeners, which would hold the process open again.
    worker.unref()
    return worker
  }

  private start(slot: Slot, job: Job): void {
    slot.job = job
    this.running.set(job.client, (this.running.get(job.client) ?? 0) + 1)
    const worker = (slot.worker ??= this.spawn(slot))
    // Held while it works, so a waiting pattern keeps the process alive even before its timer runs.
    worker.ref()
    // A worker that is still starting (under load, a fresh one can take a while) is not charged for it.
    if (slot.ready) this.startTimer(slot, worker)
    worker.postMessage({ pattern: job.pattern, diacritics: job.diacritics })
  }

  private startTimer(slot: Slot, worker: Worker): void {
    slot.timer = setTimeout(() => {
      slot.worker = undefined
      void worker.terminate()
      this.finish(slot, (j) =>
        j.reject(new SearchTimeoutError(`pattern ran longer than ${this.budgetMs} ms`)),
      )
      // A fresh worker now, so the next pattern does not wait for one to start.
      if (!this.closed && !slot.worker) slot.worker = this.spawn(slot)
    }, this.budgetMs)
  }

  private finish(slot: Slot, settle: (job: Job) => void): void {
    const job = slot.job!
    clearTimeout(slot.timer)
    slot.worker?.unref()
    slot.job = undefined
    slot.timer = undefined
    const n = (this.running.get(job.client) ?? 1) - 1
    if (n > 0) this.running.set(job.client, n)
    else this.running.delete(job.client)
    settle(job)
    if (!this.closed) this.pump()
  }

  async close(): Promise<void> {
    this.closed = true
    for (const job of this.queue.splice(0)) job.reject(new Error('search closed'))
    const workers: Worker[] = []
    for (const slot of this.slots) {
      if (slot.job) this.finish(slot, (job) => job.reject(new Error('search closed')))
      if (slot.worker) workers.push(slot.worker)
      slot.worker = undefined
    }
    await Promise.all(workers.map((w) => w.terminate()))
  }
}
