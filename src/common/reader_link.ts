// A request from another screen (a quiz review, a mutashabihat verse) to show a page in the reader.
// The home screen brings the reader tab forward; the reader loads the page and flashes the words.

export interface ReaderTarget {
  readonly page: number
  /** Word keys to highlight for a moment once the page shows. */
  readonly highlight?: readonly string[]
}

type Listener = (target: ReaderTarget) => void
const listeners = new Set<Listener>()

/** Asks the reader to show a page; nothing happens while no reader is listening. */
export function openInReader(target: ReaderTarget): void {
  for (const l of [...listeners]) l(target)
}

/** Listens for such requests until the returned function is called. */
export function onOpenInReader(listener: Listener): () => void {
  listeners.add(listener)
  return () => void listeners.delete(listener)
}

/** The word keys "surah:ayah:word" of the words from `start` up to `end` (exclusive, from 0) of a verse. */
export function verseWordKeys(surah: number, ayah: number | string, start: number, end: number): string[] {
  const out: string[] = []
  for (let i = start; i < end; i++) out.push(`${surah}:${ayah}:${i + 1}`)
  return out
}
