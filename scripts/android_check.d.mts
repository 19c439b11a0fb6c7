/**
 * Types the Android check's exports for TypeScript callers; an empty failure list means success.
 */
export function checkAndroid(options?: { root?: string; work?: string; appMain?: string }): string[]
export function ensureAndroidTools(): string | null
export function androidToolsMissing(): string | null
export function mergedPermissions(xml: string): string[]
