// Counting things in Arabic: the noun's form follows the number (one, two, three to ten, eleven
// and up), as `Intl.PluralRules('ar')` classes it.

/** A count's texts by plural class; "#" stands for the number. `zero` falls back to `other`. */
export interface CountForms {
  readonly zero?: string
  readonly one: string
  readonly two: string
  readonly few: string
  readonly many: string
  readonly other: string
}

const rules = new Intl.PluralRules('ar')

/** `n` with the noun in the form Arabic gives that number. */
export function countText(n: number, forms: CountForms): string {
  const kind = rules.select(n) as keyof CountForms
  const text = forms[kind] ?? forms.other
  return text.replace('#', String(n))
}

/** Review cards: "بطاقة واحدة", "بطاقتان", "3 بطاقات", "11 بطاقة". */
export const CARDS: CountForms = {
  zero: 'لا بطاقات',
  one: 'بطاقة واحدة',
  two: 'بطاقتان',
  few: '# بطاقات',
  many: '# بطاقة',
  other: '# بطاقة',
}

/** Cards due now, the adjective agreeing with the noun. */
export const DUE_CARDS: CountForms = {
  zero: 'لا بطاقات مستحقة',
  one: 'بطاقة واحدة مستحقة',
  two: 'بطاقتان مستحقتان',
  few: '# بطاقات مستحقة',
  many: '# بطاقة مستحقة',
  other: '# بطاقة مستحقة',
}

/** Words (a verse's slips). */
export const WORDS: CountForms = {
  zero: 'لا كلمات',
  one: 'كلمة واحدة',
  two: 'كلمتان',
  few: '# كلمات',
  many: '# كلمة',
  other: '# كلمة',
}

/** Slips (mistakes) on a word. */
export const SLIPS: CountForms = {
  zero: 'لا أخطاء',
  one: 'خطأ واحد',
  two: 'خطآن',
  few: '# أخطاء',
  many: '# خطأ',
  other: '# خطأ',
}

/** Pages. */
export const PAGES: CountForms = {
  zero: 'لا صفحات',
  one: 'صفحة واحدة',
  two: 'صفحتان',
  few: '# صفحات',
  many: '# صفحة',
  other: '# صفحة',
}
