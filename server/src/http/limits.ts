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
 * bucket within `bodyTimeoutMs` of its headers (else the connection is closed); at most `maxConnections` open
 * connections, and — when no proxy stands in front, so that the socket's address is the client's — at most
 * `maxConnectionsPerAddress` from one address. Connections over a cap are closed at once.
 */
export function installConnectionLimits(app: FastifyInstance, settings: Settings): void {
  const server = app.server
  server.headersTimeout = 10_000
  server.maxConnections = settings.maxConnections
  if (!settings.trustProxy) {
    const open = new Map<string, number>()
    server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? ''
      const n = (open.get(address) ?? 0) + 1
      if (n > settings.maxConnectionsPerAddress) {
        socket.destroy()
        return
      }
      open.set(address, n)
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1
        if (left <= 0) open.delete(address)
        else open.set(address, left)
      })
    })
  }

  app.addHook('onRequest', async (request, reply) => {
    const req = request.raw
    if (req.complete || request.url.startsWith('/bucket/') || request.url === '/bucket') return
    const timer = setTimeout(() => {
      if (!req.complete) req.socket.destroy()
    }, settings.bodyTimeoutMs)
    timer.unref()
    const clear = (): void => clearTimeout(timer)
    req.once('end', clear)
    req.once('close', clear)
    reply.raw.once('finish', clear)
  })
}
