/**
 * The texts of a farsh entry, in their order on the wire and in every form: the word ("f"), its
 * readers ("r") and a note ("n"). An entry may also carry "color", and the server gives it "entry_index".
 */
export const FARSH_TEXT_FIELDS = ['f', 'r', 'n'] as const
export type FarshTextField = (typeof FARSH_TEXT_FIELDS)[number]
export type FarshTexts = Record<FarshTextField, string>

export const FARSH_FIELD_LABELS: Readonly<Record<FarshTextField, string>> = {
  f: 'الكلمة (f)',
  r: 'القراء (r)',
  n: 'ملاحظة (n)',
}
