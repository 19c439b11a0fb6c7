import { badRequest } from '../errors.ts'
import type { Mushaf, MushafWord } from './index.ts'

/** A word key the mushaf knows, or a 400. */
export function knownWord(mushaf: Mushaf, key: string, what = 'location'): MushafWord {
  const word = mushaf.word(key)
  if (!word) throw badRequest(`"${what}" is not a known word key`)
  return word
}

/** A word of the given page, or a 400. */
export function wordOnPage(mushaf: Mushaf, page: number, key: string): MushafWord {
  const word = knownWord(mushaf, key)
  if (word.page !== page) throw badRequest(`Word ${word.location} is on page ${word.page}, not ${page}`)
  return word
}
