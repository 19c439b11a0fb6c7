import { expect, test } from 'vitest'
import { clientKey } from '../src/http/client_key.ts'
import { FairQueue } from '../src/mushaf/fair_queue.ts'

/** Starts jobs one after another (each ended with `ms` of work before the next) and names their clients. */
function order(q: FairQueue<string>, n: number, ms: (client: string) => number, maxRunning = 2) {
  const out: string[] = []
  for (let i = 0; i < n; i++) {
    const next = q.take(maxRunning)
    if (!next) break
    out.push(next.client)
    q.done(next.client, ms(next.client))
  }
  return out
}

test('a newcomer goes next, ahead of 60 clients never served that keep four patterns queued each', () => {
  const q = new FairQueue<string>()
  for (let a = 0; a < 60; a++) for (let i = 0; i < 4; i++) q.push(`attacker ${a}`, 'runaway')
  // Three workers take the first three.
  for (let i = 0; i < 3; i++) q.take(2)
  q.push('reader', 'quick')
  expect(q.take(2)).toEqual({ client: 'reader', job: 'quick' })
})

test('a newcomer goes ahead of clients whose runaway patterns were charged, and light clients keep their turns', () => {
  const q = new FairQueue<string>()
  for (let i = 0; i < 4; i++) q.push('heavy', 'runaway')
  for (let i = 0; i < 4; i++) q.push('light', 'quick')
  const first = order(q, 4, (c) => (c === 'heavy' ? 1500 : 5))
  // The heavy client's one pattern costs what the light one's many do.
  expect(first).toEqual(['heavy', 'light', 'light', 'light'])
  q.push('reader', 'quick')
  expect(q.take(2)?.client).toBe('reader')
})

test('clients of equal standing take turns', () => {
  const q = new FairQueue<string>()
  for (const c of ['a', 'b', 'c']) for (let i = 0; i < 3; i++) q.push(c, 'p')
  expect(order(q, 9, () => 100)).toEqual(['a', 'b', 'c', 'a', 'b', 'c', 'a', 'b', 'c'])
})

test('a client never runs more than it may at once, and back with nothing in flight it starts at the clock', () => {
  const q = new FairQueue<string>()
  for (let i = 0; i < 3; i++) q.push('one', 'p')
  for (let i = 0; i < 3; i++) q.push('busy', 'p')
  expect(q.take(1)?.client).toBe('one')
  expect(q.take(1)?.client).toBe('busy')
  expect(q.take(1)).toBeUndefined()
  expect(q.inFlight('one')).toBe(3)
  q.done('one', 1500)
  q.done('busy', 1500)
  order(q, 3, () => 1500, 1)
  expect(q.inFlight('one')).toBe(0)
  // 'busy' still has a pattern queued; 'one', asking again with nothing in flight, goes first.
  expect(q.inFlight('busy')).toBe(1)
  q.push('one', 'p')
  expect(q.take(1)?.client).toBe('one')
})

test.each([
  ['203.0.113.9', '203.0.113.9'],
  ['::ffff:203.0.113.9', '203.0.113.9'],
  ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
  ['2001:DB8:1:2:ffff::1', '2001:db8:1:2::/64'],
  ['2001:db8:0001:0002::', '2001:db8:1:2::/64'],
  ['2001:db8::1', '2001:db8:0:0::/64'],
  ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ['::1', '0:0:0:0::/64'],
  ['64:ff9b::192.0.2.33', '64:ff9b:0:0::/64'],
])('the address %s counts as the client %s', (address, key) => {
  expect(clientKey(address)).toBe(key)
})
