import { readFileSync } from 'node:fs'
import { randomOrder, type FactSource, type UsulItem } from './quiz_facts.ts'

export type { UsulItem } from './quiz_facts.ts'

/** Marks every usul question: the bank has not been reviewed by a scholar. */
export const SAMPLE_MARK = '(بيانات تجريبية)'

/** One question of the usul bank: its answer, wrong choices, and a statement with {} in the answer's place. */

const isText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== ''

/** The bank's items, checked so a malformed file stops the server at start instead of failing a quiz. */
export function readUsulBank(json: string): UsulItem[] {
  const raw: unknown = JSON.parse(json)
  if (!Array.isArray(raw)) throw new Error('usul bank: expected a list of questions')
  return raw.map((item: Partial<UsulItem>, i) => {
    const ok =
      isText(item.question) &&
      isText(item.answer) &&
      Array.isArray(item.distractors) &&
      item.distractors.length > 0 &&
      item.distractors.every((d) => isText(d) && d !== item.answer) &&
      isText(item.claim) &&
      item.claim.includes('{}') &&
      (item.typed === undefined || typeof item.typed === 'boolean')
    if (!ok) throw new Error(`usul bank: question ${i + 1} is incomplete`)
    return item as UsulItem
  })
}

export function loadUsulBank(): UsulItem[] {
  return readUsulBank(readFileSync(new URL('./usul_bank.json', import.meta.url), 'utf8'))
}

/** Questions of the bank, in a random order; every one carries the sample mark. */
export const usulFacts: FactSource = function* (data, _type, _range, random) {
  for (const i of randomOrder(data.usul.length, random)) {
    const item = data.usul[i]!
    yield {
      key: `u${i}`,
      stem: `${item.question} ${SAMPLE_MARK}`,
      verse: '',
      answer: item.answer,
      distractors: item.distractors,
      typed: item.typed ? item.answer : undefined,
      tfStem: `صواب أم خطأ؟ ${SAMPLE_MARK}`,
      claim: (choice) => item.claim.replace('{}', choice),
    }
  }
}
