/*
 * Checks how a capabilities answer is read and how the names in it are held for one server address
 * at a time. The reading cases call readFeatures directly. The rest point the process-wide
 * serverAddress at a loopback server or a dead port, call learn, and only then look at has. Both
 * the address and the learned state outlive a single test, so the cases rely on setting an address
 * of their own, and some clear or fill the stored answer first.
 */
import { describe, expect, test } from 'vitest'
import { startLoopback, type Answer } from '../test_support/loopback'
import { ServerFeatures } from './server_features'
import { readFeatures } from './server_features_answer'
import { serverAddress } from './server_address'

describe('readFeatures', () => {
  test.each([
    ['{"features":["bulk_routes","readers"]}', ['bulk_routes', 'readers']],
    ['{"features":["readers",3,null]}', ['readers']],
    ['{"features":"readers"}', []],
    ['{}', []],
    ['[]', []],
    ['<html>', []],
  ])('%s reads as %j', (text, names) => {
    // Non-string names are dropped one by one, so ["readers",3,null] still yields "readers", while
    // a text that does not parse yields an empty list instead of throwing.
    expect(readFeatures(text)).toEqual(names)
  })
})

describe('learning', () => {
  async function serverAnswering(answer: Answer) {
    // Other paths get a 404, so a request to the wrong path would look like a server that adds
    // nothing.
    const s = await startLoopback((r) => (r.rawUrl === '/api/capabilities' ? answer : { status: 404 }))
    serverAddress.set(s.url)
    return s
  }

  test('asks once per address and keeps each address its own answer', async () => {
    localStorage.clear()
    const ours = await serverAnswering({ body: { features: ['bulk_routes'] } })
    const plain = await startLoopback(() => ({ status: 404 }))
    // The second call starts while the first is still pending and must join it; the later call
    // finds the answer already learned.
    await Promise.all([ServerFeatures.learn(), ServerFeatures.learn()])
    await ServerFeatures.learn()
    expect([ServerFeatures.has('bulk_routes'), ServerFeatures.has('readers')]).toEqual([true, false])
    serverAddress.set(plain.url)
    // Checked before anything is asked of the new address: names learned from the first server
    // must not count here.
    expect(ServerFeatures.has('bulk_routes')).toBe(false)
    const learning = ServerFeatures.learn()
    await ServerFeatures.ready()
    await learning
    expect(ServerFeatures.has('bulk_routes')).toBe(false)
    serverAddress.set(ours.url)
    await ServerFeatures.learn()
    expect(ServerFeatures.has('bulk_routes')).toBe(true)
    // Four learn calls ran at the first address, one of them after switching back, yet one request
    // is expected there.
    expect([ours.requests.length, plain.requests.length]).toEqual([1, 1])
    await Promise.all([ours.close(), plain.close()])
  })

  test.each<[string, Answer]>([
    ['a 404', { status: 404, body: { error: 'Not Found' } }],
    ['an unreadable body', { raw: 'features: all' }],
    ['a missing field', { body: { names: ['bulk_routes'] } }],
  ])('%s means the plain API only', async (_n, answer) => {
    localStorage.clear()
    const s = await serverAnswering(answer)
    await ServerFeatures.learn()
    expect(ServerFeatures.has('bulk_routes')).toBe(false)
    await s.close()
  })

  // Writes the entry in the shape the app stores it, the address beside its names, since a kept
  // answer counts only for an equal address.
  const keep = (url: string, features: string[]) =>
    localStorage.setItem('CapacitorStorage.server_features', JSON.stringify({ url, features }))

  test('offline, the answer this address gave last time stands; another address gets none', async () => {
    // Nothing is expected to listen on port 1, so the request fails without any status and the
    // kept answer is all there is.
    keep('http://127.0.0.1:1/kept', ['readers'])
    serverAddress.set('http://127.0.0.1:1/kept')
    await ServerFeatures.learn()
    expect(ServerFeatures.has('readers')).toBe(true)
    serverAddress.set('http://127.0.0.1:1/other')
    await ServerFeatures.learn()
    expect(ServerFeatures.has('readers')).toBe(false)
  })

  test('a server error keeps the last answer; a 404 replaces it', async () => {
    const s = await serverAnswering({ status: 503 })
    // The entry needs the server's actual address, known only once it has started. A 503 leaves
    // this entry in force, whereas the 404 below overwrites it with an empty list.
    keep(s.url, ['readers'])
    await ServerFeatures.learn()
    expect(ServerFeatures.has('readers')).toBe(true)
    const plain = await serverAnswering({ status: 404 })
    keep(plain.url, ['readers'])
    await ServerFeatures.learn()
    expect(ServerFeatures.has('readers')).toBe(false)
    expect(JSON.parse(localStorage.getItem('CapacitorStorage.server_features')!)).toEqual({
      url: plain.url,
      features: [],
    })
    await Promise.all([s.close(), plain.close()])
  })
})
