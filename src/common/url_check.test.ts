/*
 * Pins down two separate questions about a server address: whether plain http may be used for it,
 * and whether reaching it sends unencrypted traffic off the device.
 */
import { expect, test } from 'vitest'
import { isCleartextAllowed, isUnencryptedRemote } from './url_check'

test.each([
  ['https://talvo.example', true],
  ['https://203.0.113.7:8443', true],
  ['http://127.0.0.1:8000', true],
  ['http://localhost:8000', true],
  ['http://10.0.2.2:8000', true],
  ['http://10.20.30.40', true],
  ['http://172.16.0.5:8000', true],
  ['http://172.31.255.1', true],
  ['http://192.168.1.20:8000', true],
  ['http://169.254.10.1', true],
  ['http://[::1]:8000', true],
  ['http://[fd12:3456::1]:8000', true],
  ['http://[fe80::1]', true],
  ['http://[::ffff:192.168.0.2]', true],
  ['http://mosque-server:8000', true],
  ['http://talvo.local:8000', true],
  ['http://server.home.arpa', true],
  ['http://203.0.113.7:8000', false],
  ['http://172.32.0.1', false],
  ['http://192.169.0.1', false],
  ['http://8.8.8.8', false],
  ['http://[2001:db8::1]', false],
  ['http://[::ffff:8.8.8.8]', false],
  ['http://talvo.example', false],
  ['http://192.168.1.20.nip.io', false],
  ['http://local.example', false],
  // Written as one number, as URL reads it: 192.168.1.20 and 8.8.8.8.
  ['http://3232235796', true],
  ['http://134744072', false],
  ['not a url', false],
])('plain text may go to %s: %s', (url, allowed) => {
  expect(isCleartextAllowed(url)).toBe(allowed)
})

test.each([
  ['http://192.168.1.20:8000', true],
  ['http://mosque-server', true],
  ['http://127.0.0.1:8000', false],
  ['http://localhost', false],
  ['http://10.0.2.2:8000', false],
  ['https://192.168.1.20', false],
])('a server at %s is reached unencrypted from outside the device: %s', (url, remote) => {
  expect(isUnencryptedRemote(url)).toBe(remote)
})
