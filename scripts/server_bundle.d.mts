/**
 * Types the server's bundling and launch: serverArgs only names a bundle's path, so
 * ensureServerBundle must resolve first; runServerEntry awaits it itself.
 */
export const SERVER_BUNDLE_DIR: string
export const SERVER_NODE_FLAGS: string[]
export function ensureServerBundle(): Promise<boolean>
export function serverArgs(entry?: 'main' | 'cli', args?: string[], nodeArgs?: string[]): string[]
export function runServerEntry(
  entry: 'main' | 'cli',
  args: string[],
  env?: Record<string, string>,
): Promise<number>
export const SERVER_ENV: Record<string, string>
export function serverEnv(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv
