import type { FastifyRequest } from 'fastify'

/**
 * What a log line keeps of a request: the method and the path without its query string (GET arguments may hold
 * phone numbers, codes and names), the host and the client's address and port.
 */
export function requestLogFields(request: FastifyRequest): Record<string, unknown> {
  const url = request.url ?? ''
  const q = url.indexOf('?')
  return {
    method: request.method,
    url: q < 0 ? url : `${url.slice(0, q)}?…`,
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  }
}
