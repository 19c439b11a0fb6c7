// Single-word changes made while the server could not be reached (or while earlier ones still
// wait), kept in the device's preferences until the server has taken each one or the user has
// chosen what to do with it. Sent in the order made, one at a time.

import { prefs } from '../platform/preferences'
import { failureText } from '../common/failure_text'
import { asArray, asObject, isObject, type JsonObject } from '../common/json'
import { ApiService } from './api_service'
import { isUnreachable } from './kept_requests'
import { ServerFeatures } from './server_features'
import { WordConflict, writeWord, type WordChange, type WordOnServer } from './word_changes'

const KEY = 'edit_queue'

export interface QueuedEdit {
  readonly id: number
  /** The server the change was made for; it is never sent to another. */
  readonly server: string
  readonly page: number
  readonly location: string
  /** The word as printed, for the list. */
  readonly word: string
  readonly change: WordChange
  /**
   * The word's revision as the change saw it; null when it was made on top of an earlier queued
   * change of the same word, whose answer gives it.
   */
  readonly base: string | null
  /** When it was made, in milliseconds since 1970. */
  readonly madeAt: number
  /** The word as the server held it when it refused the change: the user chooses. */
  readonly conflict?: WordOnServer
  /** Why the server refused the change otherwise; it waits for "إرسال الآن" or "حذف". */
  readonly failure?: string
}

export type NewEdit = Pick<QueuedEdit, 'page' | 'location' | 'word' | 'change'> & {
  /** The word's revision on the page the change was made on, when the server gives revisions. */
  revision: string | undefined
  conflict?: WordOnServer
}

export type FlushOutcome =
  | { kind: 'done'; sent: number }
  | { kind: 'unreachable'; sent: number }
  | { kind: 'conflict'; sent: number; edit: QueuedEdit }
  | { kind: 'failed'; sent: number; edit: QueuedEdit }

/** A change sent to the server; the API client's by default, a test's own in tests. */
export type WordSender = (
  page: number,
  location: string,
  change: WordChange,
  ifMatch: string | undefined,
) => Promise<{ revision?: string }>

function readStored(text: string | null): { next: number; items: QueuedEdit[] } {
  let value: unknown
  try {
    value = text === null ? null : JSON.parse(text)
  } catch {
    value = null
  }
  const o = asObject(value)
  const items = asArray(o?.['items']).filter(
    (e): e is QueuedEdit =>
      isObject(e) &&
      typeof e['id'] === 'number' &&
      typeof e['location'] === 'string' &&
      isObject(e['change']),
  )
  const next = typeof o?.['next'] === 'number' ? o['next'] : 1
  return { next: Math.max(next, ...items.map((e) => e.id + 1)), items }
}

export class EditQueue {
  private items: QueuedEdit[] = []
  private shown: { items: QueuedEdit[]; server: string; list: readonly QueuedEdit[] } | undefined
  private next = 1
  private loaded: Promise<void> | undefined
  private flushing: Promise<FlushOutcome> | undefined
  private readonly listeners = new Set<() => void>()
  // Writes go one after another, so the last state is the one stored.
  private writing: Promise<void> = Promise.resolve()

  constructor(private readonly send: WordSender = (p, l, c, m) => writeWord(p, l, c, m)) {}

  /** Reads the stored queue once; every other operation waits for it. */
  load(): Promise<void> {
    this.loaded ??= prefs.getString(KEY).then((text) => {
      const stored = readStored(text)
      // Changes made before the read finished stay after the stored ones.
      this.items = [...stored.items, ...this.items]
      this.next = Math.max(this.next, stored.next)
      this.notify()
    })
    return this.loaded
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /**
   * The changes waiting for the current server, in the order made: the same list until the queue
   * changes, so a view can follow it as a store.
   */
  waiting(server = ApiService.baseUrl): readonly QueuedEdit[] {
    const memo = this.shown
    if (memo?.items === this.items && memo.server === server) return memo.list
    const list = this.items.filter((e) => e.server === server)
    this.shown = { items: this.items, server, list }
    return list
  }

  /** Adds a change at the end; its base is the page's revision, or the word's earlier queued change. */
  async add(edit: NewEdit): Promise<QueuedEdit> {
    await this.load()
    const server = ApiService.baseUrl
    const follows = this.items.some((e) => e.server === server && e.location === edit.location)
    const queued: QueuedEdit = {
      id: this.next++,
      server,
      page: edit.page,
      location: edit.location,
      word: edit.word,
      change: edit.change,
      base: follows ? null : (edit.revision ?? null),
      madeAt: Date.now(),
      ...(edit.conflict ? { conflict: edit.conflict } : {}),
    }
    this.items = [...this.items, queued]
    await this.store()
    return queued
  }

  /** Replaces a waiting change (a pending reading edited again, a conflict answered). */
  async replace(id: number, change: (e: QueuedEdit) => QueuedEdit): Promise<void> {
    await this.load()
    this.items = this.items.map((e) => (e.id === id ? change(e) : e))
    await this.store()
  }

  /** Takes a change out of the queue: the user chose to drop it. */
  async remove(id: number): Promise<void> {
    await this.load()
    const gone = this.items.find((e) => e.id === id)
    if (!gone) return
    // A later change of the same word that followed this one now stands on the state this one saw.
    let handed = false
    this.items = this.items
      .filter((e) => e.id !== id)
      .map((e) => {
        if (handed || e.server !== gone.server || e.location !== gone.location || e.base !== null) return e
        handed = true
        return { ...e, base: gone.base }
      })
    await this.store()
  }

  /**
   * Sends the current server's changes in order, one at a time, until all are sent or one cannot
   * be: the server is out of reach, refuses it as a conflict, or refuses it otherwise. A change
   * leaves the queue only once the server has taken it. With a server that announces no
   * conditional writes the changes go without revisions, unchecked.
   */
  flush(): Promise<FlushOutcome> {
    this.flushing ??= this.sendAll().finally(() => (this.flushing = undefined))
    return this.flushing
  }

  private async sendAll(): Promise<FlushOutcome> {
    await this.load()
    let sent = 0
    if (this.waiting().length === 0) return { kind: 'done', sent }
    // Whether the server checks revisions must be known before anything is sent to it.
    if (!(await ServerFeatures.learn())) return { kind: 'unreachable', sent }
    const checks = ServerFeatures.has('conditional_writes')
    for (;;) {
      const edit = this.waiting()[0]
      if (!edit) return { kind: 'done', sent }
      if (edit.conflict) return { kind: 'conflict', sent, edit }
      try {
        const { revision } = await this.send(
          edit.page,
          edit.location,
          edit.change,
          checks && edit.base !== null ? edit.base : undefined,
        )
        await this.taken(edit, revision)
        sent++
      } catch (err) {
        if (isUnreachable(err)) return { kind: 'unreachable', sent }
        const marked: QueuedEdit =
          err instanceof WordConflict
            ? { ...edit, conflict: err.server, failure: undefined }
            : { ...edit, failure: failureText(err) }
        await this.replace(edit.id, () => marked)
        return { kind: err instanceof WordConflict ? 'conflict' : 'failed', sent, edit: marked }
      }
    }
  }

  /** The server took `edit`: it leaves, and the word's next change is sent against the new revision. */
  private async taken(edit: QueuedEdit, revision: string | undefined): Promise<void> {
    let handed = false
    this.items = this.items
      .filter((e) => e.id !== edit.id)
      .map((e) => {
        if (handed || e.server !== edit.server || e.location !== edit.location || e.base !== null) return e
        handed = true
        return revision === undefined ? e : { ...e, base: revision }
      })
    await this.store()
  }

  private store(): Promise<void> {
    const text = JSON.stringify({ next: this.next, items: this.items } satisfies JsonObject)
    this.notify()
    this.writing = this.writing.then(() => prefs.setString(KEY, text)).catch(() => undefined)
    return this.writing
  }

  private notify(): void {
    for (const l of this.listeners) l()
  }
}

/** The app's one queue. */
export const editQueue = new EditQueue()
