import type { FastifyInstance } from 'fastify'
import type { Socket } from 'node:net'
import type { Settings } from '../settings'

/** The API's bodies are argument records; the largest one needs a few KiB. Uploads go to the bucket, which streams. */
export const API_BODY_LIMIT = 64 * 1024

/** Options for Fastify's HTTP server: idle sockets, idle keep-alive and whole requests end in bounded time. */
export function serverTimeouts(): { connectionTimeout: number; keepAliveTimeout: number; requestTimeout: number } {
  return {
    // A socket with no traffic at all for this long is closed.
    connectionTimeout: 60_000,
    // A kept-alive connection waiting for its next request.
    keepAliveTimeout: 5_000,
    // A whole request, uploads included (500 MiB at about 1 Mbit/s); API bodies have their own, shorter deadline.
    requestTimeout: 3_600_000,
  }
}

/**
 * Bounds what slow or idle clients can hold: headers must arrive within 10 s; the body of a request outside the
 * bucket within `bodyTimeoutMs` of its headers (else the connection is closed); at most `maxConnectionsPerAddress`
 * connections from one address when no proxy stands in front (so that the socket's address is the client's);
 * and at most `maxConnections` open in all. At either cap a new connection does not wait or get refused: the
 * oldest connection (of that address, or of all) that is not being answered (idle, or still sending its headers
 * or body) is closed to make room, so held connections can never lock honest clients out; only when every such
 * connection is being answered is the new one closed.
 */
export function installConnectionLimits(app: FastifyInstance, settings: Settings): void {
  const server = app.server
  server.headersTimeout = 10_000
  /** Open connections, oldest first. */
  const open = new Set<Socket>()
  /** Connections whose request is complete and being answered. */
  const answering = new WeakSet<Socket>()
  /** Open connections per client address, oldest first. */
  const perAddress = new Map<string, Set<Socket>>()
  const limitPerAddress = !settings.trustProxy

  /** Closes the oldest of `sockets` that is not being answered; false when every one is. */
  function evictOldest(sockets: Iterable<Socket>): boolean {
    for (const old of sockets) {
      if (answering.has(old)) continue
      forget(old)
      old.destroy()
      return true
    }
    return false
  }

  function forget(socket: Socket): void {
    open.delete(socket)
    const address = socket.remoteAddress ?? ''
    const mine = perAddress.get(address)
    if (mine?.delete(socket) && mine.size === 0) perAddress.delete(address)
  }

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    // At the address's cap its own oldest idle connection makes room, so one client holding sockets cannot cut
    // off everyone else behind the same address (a carrier NAT, a school's Wi-Fi, a payment notifier).
    const mine = limitPerAddress ? perAddress.get(address) : undefined
    if (mine && mine.size >= settings.maxConnectionsPerAddress && !evictOldest(mine)) {
      socket.destroy()
      return
    }
    if (open.size >= settings.maxConnections && !evictOldest(open)) {
      socket.destroy()
      return
    }
    open.add(socket)
    if (limitPerAddress) {
      if (mine) mine.add(socket)
      else perAddress.set(address, new Set([socket]))
    }
    socket.once('close', () => forget(socket))
  })

  // Callback hooks: these run on every request, and an async hook costs a promise and a tick each.
  app.addHook('onRequest', (request, reply, done) => {
    const req = request.raw
    if (req.complete || request.url.startsWith('/bucket/') || request.url === '/bucket') return done()
    const timer = setTimeout(() => {
      if (!req.complete) req.socket.destroy()
    }, settings.bodyTimeoutMs)
    timer.unref()
    const clear = (): void => clearTimeout(timer)
    req.once('end', clear)
    req.once('close', clear)
    reply.raw.once('finish', clear)
    done()
  })

  // Once a request is complete (bodies parsed) it is being answered; a bucket upload still streaming is not.
  app.addHook('preHandler', (request, _reply, done) => {
    if (request.raw.complete) answering.add(request.raw.socket)
    done()
  })
  app.addHook('onResponse', (request, _reply, done) => {
    answering.delete(request.raw.socket)
    done()
  })
}
