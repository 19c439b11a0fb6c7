/** Whether a typed server address is an http or https URL with a host (it is also loaded into web views). */
export function isUsableServerUrl(text: string): boolean {
  const url = parsed(text)
  return !!url && (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
}

const parsed = (text: string): URL | null => {
  try {
    return new URL(text)
  } catch {
    return null
  }
}

const ipv4 = (host: string): number[] | null => {
  const parts = host.split('.')
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p))) return null
  const n = parts.map(Number)
  return n.every((b) => b <= 255) ? n : null
}

/** Names that only a local network resolves: mDNS, the home network's zone, private use. */
const LOCAL_SUFFIXES = ['.local', '.home.arpa', '.internal', '.localhost']

/**
 * Whether `hostname` (as `URL.hostname` gives it) is this device or a host of a local network:
 * loopback, the private and link-local IPv4 ranges (10.0.2.2, the emulator's host, included),
 * IPv6 loopback, unique-local and link-local addresses, a single-label name, or a name under a
 * suffix that only a local network resolves.
 */
export function isLocalNetworkHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '')
  if (host.startsWith('[') && host.endsWith(']')) {
    const v6 = host.slice(1, -1)
    if (v6 === '::1') return true
    // An IPv4 address mapped into IPv6 (URL writes it as two hex groups).
    const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(v6)
    if (mapped) {
      const [hi, lo] = [parseInt(mapped[1]!, 16), parseInt(mapped[2]!, 16)]
      return isLocalNetworkHost(`${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`)
    }
    // fc00::/7 (unique local) and fe80::/10 (link local).
    return /^f[cd][0-9a-f]{0,2}:/.test(v6) || /^fe[89ab][0-9a-f]?:/.test(v6)
  }
  const v4 = ipv4(host)
  if (v4) {
    const [a, b] = v4 as [number, number, number, number]
    return (
      a === 127 ||
      a === 10 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254)
    )
  }
  if (host === '' || /^\d+(\.\d+)*$/.test(host)) return false
  return host === 'localhost' || !host.includes('.') || LOCAL_SUFFIXES.some((s) => host.endsWith(s))
}

/** Whether `url` may be reached in the clear: https always, plain http only on this device or a local network. */
export function isCleartextAllowed(url: string): boolean {
  const u = parsed(url)
  if (!u) return false
  if (u.protocol !== 'http:') return true
  return isLocalNetworkHost(u.hostname)
}

/** Whether a plain-http address leaves this device, so what is sent to it can be read on the way. */
export function isUnencryptedRemote(url: string): boolean {
  const u = parsed(url)
  if (u?.protocol !== 'http:') return false
  const host = u.hostname.toLowerCase()
  return !(
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '[::1]' ||
    ipv4(host)?.[0] === 127 ||
    host === '10.0.2.2'
  )
}
