/*
 * Checks two decisions about showing page images: whether an image element may load an address
 * itself, and how long a page waits for its image. The first is a table of addresses and places
 * run through a pure function. The second drives the shared `pageImages` under fake timers, so the
 * order of its calls matters.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { imageByUrl, pageImages } from './page_images'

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

describe('the wait of a page for its image', () => {
  afterEach(() => {
    vi.useRealTimers()
    delete (HTMLImageElement.prototype as Partial<HTMLImageElement>).decode
  })

  // The test document loads no images, so a load once started never ends: the limit must.
  test('ends at the limit for an image still on its way, and at once for one not being loaded', async () => {
    vi.useFakeTimers()
    // Missing from the test document; an image that never loads never decodes either.
    HTMLImageElement.prototype.decode = () => new Promise(() => undefined)
    // Turns the promise into a flag that can be read between timer steps; awaiting it directly
    // would hang while the fake clock stands still.
    const settled = (p: Promise<void>) => {
      const state = { done: false }
      void p.then(() => (state.done = true))
      return state
    }
    const idle = settled(pageImages.loaded(11, 40))
    // Runs pending promise callbacks without moving the clock, so the 40 ms limit cannot be what
    // settled page 11.
    await vi.advanceTimersByTimeAsync(0)
    expect(idle.done).toBe(true)

    // Asking for the source starts the load and records its arrival; without this call page 12
    // would settle at once, like page 11.
    expect(pageImages.sourceNow(12)).toBe(pageImages.url(12))
    const waiting = settled(pageImages.loaded(12, 40))
    await vi.advanceTimersByTimeAsync(39)
    expect(waiting.done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(waiting.done).toBe(true)
  })
})
