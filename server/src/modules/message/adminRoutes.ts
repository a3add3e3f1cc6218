/*
 * Registers a GET route that previews a broadcast for staff holding message.broadcast. It only
 * asks broadcastAudience for the count and effect lines, and sends nothing.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { adminRoute } from '../../admin/api/route'
import { broadcastAudience } from './broadcast'

/** Who a broadcast would reach, asked before it is sent. */
export async function messageAdminRoutes(app: FastifyInstance): Promise<void> {
  // Without a phone the answer counts all accounts; an unregistered phone is refused.
  adminRoute(app, {
    method: 'GET', path: '/messages/audience', can: 'message.broadcast',
    query: Type.Object({ phone: Type.Optional(Type.String({ maxLength: 11 })), type: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]) }),
    response: Type.Object({ count: Type.Integer(), effects: Type.Array(Type.String()) }),
  }, async ({ query }, ctx) => broadcastAudience(ctx, query))
}
