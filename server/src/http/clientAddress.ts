import type { FastifyRequest } from 'fastify'
import { isIPv6 } from 'node:net'
import type { Settings } from '../settings'

/**
 * Fastify's `trustProxy` for the settings: the number of proxies in front (TARVIO_TRUST_PROXY=N), so that the
 * client address is the rightmost X-Forwarded-For entry that those N hops did not add — never the leftmost,
 * which the client writes itself. Off: the socket's own address.
 */
export function trustProxyOption(settings: Pick<Settings, 'trustProxy' | 'proxyHops'>): ((address: string, hop: number) => boolean) | false {
  const hops = settings.proxyHops > 0 ? settings.proxyHops : settings.trustProxy ? 1 : 0
  if (!hops) return false
  // Hop 0 is the socket's peer (the nearest proxy), then X-Forwarded-For from its right end: trust `hops` of them.
  // (Fastify's own numeric form now trusts no hop at all, so the rule is given as a function.)
  return (_address, hop) => hop < hops
}

/** The client address the caps count: see `trustProxyOption`. */
export function clientAddress(request: FastifyRequest): string {
  return request.ip
}

/**
 * The address a throttle counts: an IPv4 address as it is (also when mapped into IPv6), an IPv6 address as its
 * /64 — one subscriber's network, inside which a client can take a fresh address for every request.
 */
export function throttleAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  if (mapped) return mapped[1]
  if (!isIPv6(address)) return address
  const [head, tail = ''] = address.toLowerCase().split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups = address.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`
}
