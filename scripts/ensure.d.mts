/**
 * Types the install, build, port and command helpers of ensure.mjs for TypeScript callers. The
 * booleans of ensureDependencies and buildAppWhenChanged say whether work was done, not whether it
 * succeeded: a failing command ends the process inside run unless allowFail is set.
 */
export function lockInstalled(lock: unknown, installed: unknown): boolean
export function ensureDependencies(dir?: string): boolean
export function buildAppWhenChanged(dir?: string, build?: () => void): boolean
export function buildInputsHash(dir?: string, env?: Record<string, string | undefined>): string
export function portInUseMessage(port: number | string): string
export function portFree(port: number, host: string): Promise<boolean>
export function buildApp(): void
export function syncAndroid(): number
export function findOnPath(name: string): string | null
export function ensureChromium(): string
export function run(
  cmd: string,
  args: string[],
  opts?: { env?: Record<string, string>; cwd?: string; allowFail?: boolean },
): number
export const projectRoot: string
export function sh(command: string): string
export function addFiles(hash: import('node:crypto').Hash, dir: string, path: string): void
