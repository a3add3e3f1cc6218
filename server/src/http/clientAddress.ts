import type { FastifyRequest } from 'fastify'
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
