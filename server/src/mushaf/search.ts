import { Worker } from 'node:worker_threads'
import type { MushafWord } from './layout.ts'

export type SearchMode = 'contains' | 'exact' | 'regex'
export const SEARCH_MODES: readonly SearchMode[] = ['contains', 'exact', 'regex']

// Pause and section signs and the tatweel are not part of a word's spelling, so
// they never decide a match; the thin space inside one word neither.
// eslint-disable-next-line no-misleading-character-class -- the class lists combining marks on purpose
const NEVER_MATCHED = /[\u0640\u06D6-\u06DC\u06DE\u06E9\u2009]/g
// Marks: harakat, Quranic annotation marks, small letters and the open tanween forms.
const MARKS = /[\u0610-\u061A\u064B-\u065F\u0670\u06DF-\u06E8\u06EA-\u06ED\u08D3-\u08FF]/g
const ALEF_FORMS = /[\u0622\u0623\u0625\u0671\u0672\u0673\u0675]/g

/**
 * The form in which words and queries are compared: NFC always; without
 * diacritics, marks are dropped and every alef form becomes a bare alef.
 */
export function normalizeArabic(text: string, diacritics: boolean): string {
  const nfc = text.normalize('NFC').replace(NEVER_MATCHED, '')
  if (diacritics) return nfc
  return nfc.replace(MARKS, '').replace(ALEF_FORMS, '\u0627')
}

export class InvalidPatternError extends Error {}
export class SearchTimeoutError extends Error {}

/** Regular expressions run in a worker that is killed when it overruns, so a pattern cannot stall the server. */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const texts = workerData
parentPort.on('message', ({ id, pattern, diacritics }) => {
  const list = diacritics ? texts.marked : texts.bare
  const re = new RegExp(pattern, 'u')
  const hits = []
  for (let i = 0; i < list.length; i++) if (re.test(list[i])) hits.push(i)
  parentPort.postMessage({ id, hits })
})
`

interface Job {
  id: number
  pattern: string
  diacritics: boolean
  resolve: (hits: number[]) => void
  reject: (e: Error) => void
}

export interface WordSearch {
  /** Indexes into the word list, in text order. */
  search(query: string, mode: SearchMode, diacritics: boolean): Promise<number[]>
  close(): Promise<void>
}

export function createWordSearch(
  words: readonly MushafWord[],
  options: { regexTimeoutMs?: number } = {},
): WordSearch {
  const timeoutMs = options.regexTimeoutMs ?? 2000
  const marked = words.map((w) => normalizeArabic(w.text, true))
  const bare = words.map((w) => normalizeArabic(w.text, false))
  let worker: Worker | undefined
  const queue: Job[] = []
  let running: { job: Job; timer: NodeJS.Timeout } | undefined
  let nextId = 1

  const startWorker = (): Worker => {
    const w = new Worker(WORKER_SOURCE, { eval: true, workerData: { marked, bare } })
    w.on('message', (msg: { id: number; hits: number[] }) => {
      if (!running || running.job.id !== msg.id) return
      clearTimeout(running.timer)
      const { job } = running
      running = undefined
      job.resolve(msg.hits)
      pump()
    })
    w.on('error', (err) => {
      if (running) {
        clearTimeout(running.timer)
        running.job.reject(err)
        running = undefined
      }
      worker = undefined
      pump()
    })
    w.unref()
    return w
  }

  const pump = () => {
    if (running) return
    const job = queue.shift()
    if (!job) return
    worker ??= startWorker()
    const current = worker
    const timer = setTimeout(() => {
      running = undefined
      worker = undefined
      void current.terminate()
      job.reject(new SearchTimeoutError(`pattern ran longer than ${timeoutMs} ms`))
      pump()
    }, timeoutMs)
    running = { job, timer }
    current.postMessage({ id: job.id, pattern: job.pattern, diacritics: job.diacritics })
  }

  const runRegex = (pattern: string, diacritics: boolean) =>
    new Promise<number[]>((resolve, reject) => {
      queue.push({ id: nextId++, pattern, diacritics, resolve, reject })
      pump()
    })

  return {
    async search(query, mode, diacritics) {
      const q = normalizeArabic(query, diacritics)
      const list = diacritics ? marked : bare
      if (mode === 'regex') {
        try {
          // Compiling is safe on the main thread; only matching can run away.
          new RegExp(q, 'u')
        } catch (e) {
          throw new InvalidPatternError((e as Error).message)
        }
        return runRegex(q, diacritics)
      }
      if (q === '') return []
      const hits: number[] = []
      for (let i = 0; i < list.length; i++) {
        const w = list[i]!
        if (mode === 'exact' ? w === q : w.includes(q)) hits.push(i)
      }
      return hits
    },
    async close() {
      for (const job of queue.splice(0)) job.reject(new Error('search closed'))
      if (running) {
        clearTimeout(running.timer)
        running.job.reject(new Error('search closed'))
        running = undefined
      }
      const w = worker
      worker = undefined
      if (w) await w.terminate()
    },
  }
}
