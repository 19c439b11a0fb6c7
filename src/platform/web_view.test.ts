/*
 * Checks the origin test behind web view pages: each row gives a page address, a base address and
 * whether the two share an origin.
 */
import { describe, expect, it } from 'vitest'
import { isFromOrigin } from './web_view'

describe('isFromOrigin', () => {
  // Scheme, host and port must all match, while the base's path is ignored. about:blank and data:
  // addresses have the origin 'null', which is refused.
  it.each([
    ['https://talvo.example/auth/done', 'https://talvo.example', true],
    ['https://talvo.example/auth/done?x=1', 'https://talvo.example/prefix', true],
    ['http://talvo.example/auth/done', 'https://talvo.example', false],
    ['https://talvo.example:8443/auth', 'https://talvo.example', false],
    ['https://evil.example/?https://talvo.example', 'https://talvo.example', false],
    ['https://talvo.example.evil.example/', 'https://talvo.example', false],
    ['about:blank', 'https://talvo.example', false],
    ['', 'https://talvo.example', false],
    ['data:text/html,x', 'https://talvo.example', false],
  ])('%s is from %s: %s', (page, base, expected) => {
    expect(isFromOrigin(page, base)).toBe(expected)
  })
})
