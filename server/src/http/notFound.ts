import type { FastifyReply, FastifyRequest } from 'fastify'
import { CODE } from '../refusal'
import { refuse } from './envelope'
import { setPageHeaders } from './pageHeaders'

/**
 * The server's own not-found answer: below the API prefix the 404 envelope (for a GET that the app build's
 * static files did not match as for a POST), elsewhere a plain 404.
 */
export function notFoundHandler(apiPrefix: string) {
  const prefix = `/${apiPrefix}`
  return (request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    const path = request.url.split('?')[0] ?? ''
    if (path === prefix || path.startsWith(`${prefix}/`)) return reply.code(404).send(refuse('接口不存在', CODE.notFound))
    setPageHeaders(reply.raw)
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  }
}
