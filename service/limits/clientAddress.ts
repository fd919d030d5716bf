/** Fastify's proxy trust: how far along X-Forwarded-For the client address is taken. */
export type ProxyTrust = false | string[] | ((address: string, hop: number) => boolean)

/**
 * The trust of the TARVINA_TRUST_PROXY setting: with a hop count, only that many proxies next
 * to us are believed, so the client address is the one the outermost of them saw (entries the
 * client wrote further left are ignored); with addresses, only those proxies are believed.
 */
export function proxyTrust(setting: false | number | string[]): ProxyTrust {
  if (setting === false || setting === 0) return false
  if (typeof setting === 'number') return (_address, hop) => hop < setting
  return setting
}

/** The eight 16-bit groups of an IPv6 address, or undefined when the text is not one. */
function ipv6Groups(text: string): number[] | undefined {
  const halves = text.split('::')
  if (halves.length > 2) return undefined
  const part = (half: string) => (half === '' ? [] : half.split(':'))
  const head = part(halves[0])
  const tail = halves.length === 2 ? part(halves[1]) : []
  // A dotted IPv4 tail (::ffff:1.2.3.4) is two groups.
  const last = tail.length ? tail : head
  if (last.length && last[last.length - 1].includes('.')) {
    const octets = last.pop()!.split('.').map(Number)
    if (octets.length !== 4 || octets.some((o) => !Number.isInteger(o) || o < 0 || o > 255)) return undefined
    last.push(((octets[0] << 8) | octets[1]).toString(16), ((octets[2] << 8) | octets[3]).toString(16))
  }
  const missing = 8 - head.length - tail.length
  if (halves.length === 1 ? missing !== 0 : missing < 1) return undefined
  const groups = [...head, ...Array<string>(halves.length === 2 ? missing : 0).fill('0'), ...tail]
  if (!groups.every((g) => /^[0-9a-fA-F]{1,4}$/.test(g))) return undefined
  return groups.map((g) => parseInt(g, 16))
}

/**
 * The key that per-address counts use for a client address: an IPv4 address as it is (also when
 * written as IPv6), an IPv6 address by its /64 network, since one subscriber usually holds a
 * whole /64 and could otherwise count afresh from each of its addresses.
 */
export function addressGroup(address: string): string {
  const text = address.trim().toLowerCase().replace(/%.*$/, '')
  if (!text.includes(':')) return text
  const groups = ipv6Groups(text)
  if (!groups) return text
  const mapped = groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff
  if (mapped) return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.')
  return `${groups.slice(0, 4).map((g) => g.toString(16)).join(':')}::/64`
}
