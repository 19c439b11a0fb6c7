import type { Mushaf, MushafWord } from './index.ts'

/** A word key the mushaf cannot place as asked; the HTTP layer answers it with 400. */
export class WordRefusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'WordRefusal'
  }
}

/** A word key the mushaf knows, or a WordRefusal. */
export function knownWord(mushaf: Mushaf, key: string, what = 'location'): MushafWord {
  const word = mushaf.word(key)
  if (!word) throw new WordRefusal(`"${what}" is not a known word key`)
  return word
}

/** A word of the given page, or a WordRefusal. */
export function wordOnPage(mushaf: Mushaf, page: number, key: string): MushafWord {
  const word = knownWord(mushaf, key)
  if (word.page !== page) throw new WordRefusal(`Word ${word.location} is on page ${word.page}, not ${page}`)
  return word
}
