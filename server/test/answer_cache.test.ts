import { randomBytes } from 'node:crypto'
import { expect, test } from 'vitest'
import { AnswerCache } from '../src/http/answer_cache.ts'
import { EncodedBody } from '../src/http/encoding.ts'

// Text that compresses poorly, so a compressed form weighs about as much as the text itself.
const noise = (bytes: number) => Buffer.from(randomBytes(bytes / 2).toString('hex'))

test('the compressed forms of an answer count against the bound as they are made', async () => {
  const cache = new AnswerCache(1024 * 1024)
  const body = await cache.get('a', 'v1', async () => noise(100_000))
  const plain = cache.heldBytes
  expect(plain).toBeGreaterThanOrEqual(100_000)
  body.get('gzip')
  await body.load('br')
  expect(cache.heldBytes).toBe(plain + body.made('gzip')!.length + body.made('br')!.length)
})

test('many distinct answers stay under the bound, the least recently used going first', async () => {
  const bound = 1024 * 1024
  const cache = new AnswerCache(bound)
  for (let i = 0; i < 60; i++) (await cache.get(`q${i}`, 'v1', async () => noise(40_000))).get('gzip')
  expect(cache.heldBytes).toBeLessThanOrEqual(bound)
  let rebuilt = 0
  await cache.get('q59', 'v1', async () => (rebuilt++, noise(10)))
  await cache.get('q0', 'v1', async () => (rebuilt++, noise(10)))
  expect(rebuilt).toBe(1)
})

test('a compressed form holds only its own bytes, so what is counted is what is held', async () => {
  // zlib hands back a view of a larger chunk; a form of 5 to 16 kB kept that whole chunk alive.
  const body = new EncodedBody(noise(12_000))
  for (const form of [body.get('gzip'), body.get('br'), await new EncodedBody(noise(9_000)).load('br')]) {
    expect(form.length).toBeGreaterThan(4096)
    expect(form.buffer.byteLength).toBe(form.length)
  }
})
