import { isIP } from 'node:net'

/**
 * The client an address stands for when budgets and queues are shared out: the address itself
 * for IPv4 (and IPv4 mapped into IPv6), its /64 for IPv6, since one host or home network is
 * handed a whole /64 and could otherwise be as many clients as it likes.
 */
export function clientKey(address: string): string {
  const a = address.toLowerCase().replace(/%.*$/, '')
  if (isIP(a) !== 6) return a
  if (a.startsWith('::ffff:') && isIP(a.slice(7)) === 4) return a.slice(7)
  const compressed = a.includes('::')
  const [head = '', tail = ''] = compressed ? a.split('::') : [a, '']
  const part = (s: string) => (s ? s.split(':') : [])
  // A dotted IPv4 tail stands for two groups.
  const size = (groups: string[]) => groups.reduce((n, g) => n + (g.includes('.') ? 2 : 1), 0)
  const h = part(head)
  const t = part(tail)
  const groups = compressed ? [...h, ...Array<string>(8 - size(h) - size(t)).fill('0'), ...t] : h
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`
}
