/** Account levels, lowest first; a new account is a viewer. */
export const LEVELS = ['viewer', 'editor', 'admin'] as const
export type Level = (typeof LEVELS)[number]

export const LEVEL_NAMES: Readonly<Record<Level, string>> = { viewer: 'مشاهد', editor: 'محرر', admin: 'مشرف' }

export const isLevel = (s: unknown): s is Level =>
  typeof s === 'string' && (LEVELS as readonly string[]).includes(s)
