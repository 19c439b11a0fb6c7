// Shared fixtures of the app's tests: page documents as the server sends them, a reader on a
// scripted UI port, a web view that records what the screen asks of it, and a review card's
// schedule.

import type { PageTitle, WebView, WebViewEvents } from '../platform/web_view'
import type { Box, PageDocument } from '../wire/page'
import { _ReaderScreenState } from '../screens/reader_screen/reader_state'
import { ScriptedUi } from '../ui/scripted_ui'

export interface PageParts {
  farsh?: Record<string, unknown>
  coords?: Record<string, unknown>
  /** Gives every annotated word these boxes, when no `coords` are given. */
  boxes?: { h: Box; p: Box }
  lines?: unknown[]
  wordColors?: Record<string, unknown>
}

/** A page document with only the parts given (and "farsh", empty by default). */
export function makePage(parts: PageParts = {}): PageDocument {
  const { farsh = {}, boxes } = parts
  const doc: PageDocument = { farsh }
  const coords = parts.coords ?? (boxes && Object.fromEntries(Object.keys(farsh).map((k) => [k, boxes])))
  if (coords) doc.coords = coords
  if (parts.lines) doc.lines = parts.lines
  if (parts.wordColors) doc.word_colors = parts.wordColors
  return doc
}

/** A text line of a page document: its number and its words as [location, word]. */
export const textLine = (lineNum: number, words: readonly (readonly [string, string])[]) => ({
  type: 'text',
  line_num: lineNum,
  words: words.map(([location, word]) => ({ location, word })),
})

type Script = ConstructorParameters<typeof ScriptedUi>[0]
type ReaderExtras = ConstructorParameters<typeof _ReaderScreenState> extends [unknown, ...infer R] ? R : never

/** A reader on a scripted UI port (or on the port given), with the reader's other arguments if any. */
export function makeReader(script: Script | ScriptedUi = {}, ...extras: ReaderExtras) {
  const ui = script instanceof ScriptedUi ? script : new ScriptedUi(script)
  return { s: new _ReaderScreenState(ui, ...extras), ui }
}

/** A web view that records loads, back, reload and close, and answers title requests in turn. */
export class FakeWebView implements WebView {
  readonly calls: string[] = []
  /** The answers to the next title requests; none left answers null. */
  readonly titles: (() => Promise<PageTitle | null>)[] = []
  titleRequests = 0
  /** How many pages the view could go back. */
  backDepth = 0
  constructor(readonly events: WebViewEvents) {}

  get loaded(): string[] {
    return this.calls.filter((c) => c.startsWith('load ')).map((c) => c.slice('load '.length))
  }
  get closed(): boolean {
    return this.calls.includes('close')
  }
  load(url: string) {
    this.calls.push(`load ${url}`)
  }
  title() {
    this.titleRequests++
    const next = this.titles.shift()
    return next ? next() : Promise.resolve(null)
  }
  canGoBack = async () => this.backDepth > 0
  goBack = async () => void this.calls.push('back')
  reload = async () => void this.calls.push('reload')
  close() {
    this.calls.push('close')
  }
}

/** A review card's schedule as the server keeps it: new, never reviewed, due at `due`. */
export const newSchedule = (due: string) => ({
  due,
  stability: 0,
  difficulty: 0,
  elapsed_days: 0,
  scheduled_days: 0,
  learning_steps: 0,
  reps: 0,
  lapses: 0,
  state: 0,
})
