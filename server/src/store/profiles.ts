import type { Db, Tx } from '../db/index.ts'

export interface Profile {
  id: number
  name: string
  active: boolean
  created_at: string
}

type ProfileRow = { id: number; name: string; active: boolean | number; created_at: string }
const toProfile = (r: ProfileRow): Profile => ({
  id: Number(r.id),
  name: r.name,
  active: Boolean(r.active),
  created_at: r.created_at,
})

/** Letters and digits of any script, with spaces, "-", "_" and "." inside; it stands in paths and file names. */
export const PROFILE_NAME = /^[\p{L}\p{N}][\p{L}\p{N}\p{M} _.-]{0,59}$/u

// Letters that look alike to a reader: Persian and Urdu forms of Arabic letters, and the
// Cyrillic and Greek letters drawn like Latin ones.
const SAME_LOOK: Record<string, string> = {
  ی: 'ي',
  ى: 'ي',
  ې: 'ي',
  ک: 'ك',
  ګ: 'ك',
  ڪ: 'ك',
  ہ: 'ه',
  ھ: 'ه',
  ە: 'ه',
  ۀ: 'ة',
  أ: 'ا',
  إ: 'ا',
  آ: 'ا',
  ٱ: 'ا',
  а: 'a',
  е: 'e',
  о: 'o',
  р: 'p',
  с: 'c',
  у: 'y',
  х: 'x',
  і: 'i',
  ј: 'j',
  ѕ: 's',
  ԁ: 'd',
  һ: 'h',
  α: 'a',
  ο: 'o',
  ρ: 'p',
  ν: 'v',
  τ: 't',
  ι: 'i',
  κ: 'k',
  χ: 'x',
  '0': 'o',
  '1': 'l',
}

/**
 * How a profile name reads to the eye: compatibility forms folded, case, marks, tatweel and the
 * separators dropped, and letters of the same look made one. Two names with one key are look-alikes.
 */
export function profileNameKey(name: string): string {
  return [
    ...name
      .normalize('NFKD')
      .toLowerCase()
      .replace(/[\p{M}\u0640 _.-]/gu, ''),
  ]
    .map((c) => SAME_LOOK[c] ?? c)
    .join('')
    .normalize('NFC')
}

/** An existing profile whose name looks like `name` (the same name included). */
export async function lookAlikeProfile(db: Db | Tx, name: string): Promise<Profile | undefined> {
  const key = profileNameKey(name)
  return (await listProfiles(db)).find((p) => profileNameKey(p.name) === key)
}

export async function listProfiles(db: Db | Tx): Promise<Profile[]> {
  return (await db.all<ProfileRow>('SELECT id, name, active, created_at FROM profiles ORDER BY id')).map(
    toProfile,
  )
}

export async function findProfile(db: Db | Tx, name: string): Promise<Profile | undefined> {
  const row = await db.get<ProfileRow>('SELECT id, name, active, created_at FROM profiles WHERE name = ?', [
    name,
  ])
  return row && toProfile(row)
}

/** The profile whose annotations page documents, search and bulk writes use. */
export async function activeProfile(db: Db | Tx): Promise<Profile> {
  const row = await db.get<ProfileRow>('SELECT id, name, active, created_at FROM profiles WHERE active')
  // The migration makes one active profile and switching always leaves one.
  if (!row) throw new Error('No active profile')
  return toProfile(row)
}

/** An empty profile under the NFC form of `name`; undefined when it or a look-alike is taken. */
export async function createProfile(db: Db, name: string, by: number | null): Promise<Profile | undefined> {
  name = name.normalize('NFC')
  return db.transaction(async (tx) => {
    await tx.lockKey('profiles')
    if (await lookAlikeProfile(tx, name)) return undefined
    await tx.run('INSERT INTO profiles (name, active, created_at, created_by) VALUES (?, FALSE, ?, ?)', [
      name,
      new Date().toISOString(),
      by,
    ])
    return findProfile(tx, name)
  })
}

/** Makes the named profile the active one; false when there is none of that name. */
export async function activateProfile(db: Db, name: string): Promise<boolean> {
  return db.transaction(async (tx) => {
    await tx.lockKey('profiles')
    const target = await findProfile(tx, name)
    if (!target) return false
    // Off first, then on: the index that allows one active profile is checked row by row.
    await tx.run('UPDATE profiles SET active = FALSE WHERE active AND id <> ?', [target.id])
    await tx.run('UPDATE profiles SET active = TRUE WHERE id = ?', [target.id])
    return true
  })
}

/** The id of the active profile, for reads and writes that follow it. */
export const activeProfileId = async (db: Db | Tx): Promise<number> => (await activeProfile(db)).id
