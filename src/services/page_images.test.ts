import { expect, test } from 'vitest'
import { imageByUrl } from './page_images'

const web = { native: false, origin: 'https://app.example', forced: false }

test.each([
  ['the browser build, same origin', 'https://app.example/api/pages/3/image', web, true],
  ['the browser build, a TLS server elsewhere', 'https://api.example/api/pages/3/image', web, true],
  [
    'the browser build, plain http on another origin',
    'http://192.168.1.5:8080/api/pages/3/image',
    web,
    false,
  ],
  [
    'the browser build served over plain http by the server itself',
    'http://127.0.0.1:8080/api/pages/3/image',
    { ...web, origin: 'http://127.0.0.1:8080' },
    true,
  ],
  ['the Android app', 'https://api.example/api/pages/3/image', { ...web, native: true }, false],
  [
    'a browser told to fetch as Android does',
    'https://app.example/api/pages/3/image',
    { ...web, forced: true },
    false,
  ],
  [
    'no page origin (a file or the shell)',
    'https://api.example/api/pages/3/image',
    { ...web, origin: null },
    false,
  ],
  ['an address that does not parse', 'not a url', web, false],
])('%s: image element loads by URL = %s', (_name, url, at, expected) => {
  expect(imageByUrl(url, at)).toBe(expected)
})
