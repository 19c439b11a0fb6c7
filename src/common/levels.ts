/** The Arabic names of the account levels, as the server's admin pages show them. */
export const LEVEL_NAMES: Readonly<Record<string, string>> = {
  viewer: 'مشاهد',
  editor: 'محرر',
  admin: 'مشرف',
}

/** A level's Arabic name; a level this app does not know keeps the server's word. */
export const levelName = (level: string): string => LEVEL_NAMES[level] ?? level
