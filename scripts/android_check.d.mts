/**
 * Checks the Android project's manifest and resources, returning failures as text; call
 * ensureAndroidTools first, whose null means the tools are present.
 */
export function checkAndroid(options?: { root?: string; work?: string; appMain?: string }): string[]
export function ensureAndroidTools(): string | null
export function androidToolsMissing(): string | null
export function mergedPermissions(xml: string): string[]
export function manifestFaults(xml: string, scheme: string | null): string[]
export function networkSecurityFaults(xml: string): string[]
export function appScheme(root?: string): string | null
