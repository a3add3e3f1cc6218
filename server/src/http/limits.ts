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
 * and at most `maxConnections` open in all. At that cap a new connection does not wait or get refused: the oldest
 * connection that is not being answered (idle, or still sending its headers or body) is closed to make room, so
 * held connections can never lock honest clients out; only when every connection is being answered is the new
 * one closed.
 */
export function installConnectionLimits(app: FastifyInstance, settings: Settings): void {
  const server = app.server
  server.headersTimeout = 10_000
  /** Open connections, oldest first. */
  const open = new Set<Socket>()
  /** Connections whose request is complete and being answered. */
  const answering = new WeakSet<Socket>()
  const perAddress = new Map<string, number>()
  const limitPerAddress = !settings.trustProxy

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    if (limitPerAddress) {
      const n = (perAddress.get(address) ?? 0) + 1
      if (n > settings.maxConnectionsPerAddress) {
        socket.destroy()
        return
      }
      perAddress.set(address, n)
    }
    if (open.size >= settings.maxConnections) {
      let evicted = false
      for (const old of open) {
        if (answering.has(old)) continue
        open.delete(old)
        old.destroy()
        evicted = true
        break
      }
      if (!evicted) {
        socket.destroy()
        if (limitPerAddress) release(address)
        return
      }
    }
    open.add(socket)
    socket.once('close', () => {
      open.delete(socket)
      if (limitPerAddress) release(address)
    })
  })

  function release(address: string): void {
    const left = (perAddress.get(address) ?? 1) - 1
    if (left <= 0) perAddress.delete(address)
    else perAddress.set(address, left)
  }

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
