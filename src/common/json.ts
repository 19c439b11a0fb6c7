// Small readers for decoded JSON: a value of the wrong JSON type reads as absent, so a malformed
// answer degrades a view instead of crashing it.

export type JsonObject = Record<string, unknown>

/** The value when it is a JSON object (not an array, not null), else undefined. */
export function asObject(value: unknown): JsonObject | undefined {
  return isObject(value) ? value : undefined
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function asArray(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

export function asString(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined
}

/** A finite number, else undefined. */
export function asNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined
}

/** A whole number, else undefined. */
export function asInteger(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined
}

/** A string or a number as text, for showing; any other value is "". */
export function asShownText(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : ''
}
