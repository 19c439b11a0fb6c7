/*
 * Puts addresses in place with history.replaceState, lets takeDevSignInKey read them, then checks
 * the address left behind and the key handed out per origin.
 */
import { afterEach, expect, test } from 'vitest'
import { devSignInKey, takeDevSignInKey, withDevSignInKey } from './dev_sign_in_key'

afterEach(() => {
  // Clears what one test stored, since the last test expects no key at all.
  sessionStorage.clear()
  history.replaceState(null, '', '/')
})

test('takes the printed key from the address, leaving the rest of it', () => {
  history.replaceState(null, '', '/?dev_key=printed-key-0123456789&page=3#top')
  takeDevSignInKey()
  expect(`${location.pathname}${location.search}${location.hash}`).toBe('/?page=3#top')
  expect(devSignInKey(location.origin)).toBe('printed-key-0123456789')
})

test('gives the key only to the server that printed it', () => {
  history.replaceState(null, '', '/?dev_key=printed-key-0123456789')
  takeDevSignInKey()
  const here = `${location.origin}/auth/login/dev?source=app`
  expect(new URL(withDevSignInKey(here, location.origin)).searchParams.get('dev_key')).toBe(
    'printed-key-0123456789',
  )
  // This origin is not the page's own, so the address must come back unchanged, even with a key
  // already taken.
  const elsewhere = 'https://talvo.example/auth/login/dev?source=app'
  expect(withDevSignInKey(elsewhere, 'https://talvo.example')).toBe(elsewhere)
})

test('an address without a key changes nothing', () => {
  history.replaceState(null, '', '/?page=3')
  takeDevSignInKey()
  expect(location.search).toBe('?page=3')
  expect(devSignInKey(location.origin)).toBeNull()
})
