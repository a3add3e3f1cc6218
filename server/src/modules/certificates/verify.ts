/*
 * Serves the verification page as HTML, with the status that verificationPage chose.
 */
import type { FastifyInstance } from 'fastify'
import { verificationPage } from './certificates'

/** `GET /verify/<serial>`: the public page a certificate's QR code opens. */
export async function certificateVerification(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { serial: string } }>('/verify/:serial', async (request, reply) => {
    const { status, html } = await verificationPage(app.db, app.settings, request.params.serial)
    // no-store makes each visit ask again, so a revocation shows at once.
    return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html)
  })
}
