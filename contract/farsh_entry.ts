/**
 * The texts of a farsh entry, in their order on the wire and in every form: the word ("f"), its
 * readers ("r") and a note ("n"). An entry may also carry "color", and the server gives it "entry_index".
 * Both sides build their entry types, forms and request bodies from this list, so a new text field
 * starts here.
 */
export const FARSH_TEXT_FIELDS = ['f', 'r', 'n'] as const
export type FarshTextField = (typeof FARSH_TEXT_FIELDS)[number]
export type FarshTexts = Record<FarshTextField, string>

export const FARSH_FIELD_LABELS: Readonly<Record<FarshTextField, string>> = {
  f: 'الكلمة (f)',
  r: 'القراء (r)',
  n: 'ملاحظة (n)',
}

/** One value per text field, keys in wire order (JSON keeps insertion order). */
export function farshFields<T>(value: (field: FarshTextField) => T): Record<FarshTextField, T> {
  const out = {} as Record<FarshTextField, T>
  for (const field of FARSH_TEXT_FIELDS) out[field] = value(field)
  return out
}

/** Exactly the text fields of `source`, in wire order; anything else it carries is left out. */
export function farshTexts(source: Readonly<FarshTexts>): FarshTexts {
  return farshFields((field) => source[field])
}
