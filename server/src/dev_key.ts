import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'

/** The query key (and form field) that carries the development sign-in's key. */
export const DEV_KEY_PARAM = 'dev_key'
const MIN_KEY_LENGTH = 20
const KEY_TEXT = /^[A-Za-z0-9_-]+$/

/**
 * The key of the development sign-in: the one `TALVO_DEV_LOGIN_KEY` gives (test servers and the
 * processes of one cluster share it), else a fresh random one. A short or odd given key is refused,
 * so a guessable one cannot be set by mistake.
 */
export function devKeyFrom(given: string | undefined): string {
  const key = given?.trim()
  if (!key) return randomBytes(24).toString('base64url')
  if (key.length < MIN_KEY_LENGTH || !KEY_TEXT.test(key))
    throw new Error(
      `TALVO_DEV_LOGIN_KEY must be at least ${MIN_KEY_LENGTH} characters of A-Z, a-z, 0-9, "-" or "_"`,
    )
  return key
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest()

/** Whether `given` is the key, compared in constant time whatever its length. */
export function isDevKey(key: string | undefined, given: unknown): boolean {
  if (!key || typeof given !== 'string' || given === '') return false
  return timingSafeEqual(digest(key), digest(given))
}
