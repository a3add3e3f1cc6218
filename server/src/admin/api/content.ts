/*
 * Wraps `adminRoute` for the three usual writes on a kind of content: hide or show, create, and
 * edit. The caller supplies the route record and a function that does the work; the wrapper awaits
 * that function, audits its outcome under an action named after `kind`, and answers. If the
 * function throws, nothing is audited here.
 */
import type { Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { AdminRecord } from '@tarvio/protocol/admin'
import type { ServiceContext } from '../../context'
import { adminRoute, type AdminCall } from './route'
import { audit } from './audit'

/** A hide/show route of one kind of content, audited. */
export function hideRoute(app: FastifyInstance, op: AdminRecord & { params: object }, kind: string, hide: (ctx: ServiceContext, id: number, hidden: boolean) => Promise<{ before: unknown; after: unknown }>) {
  adminRoute(app, op, async (call, tc) => {
    // `op` is typed loosely, so this cast is a precondition on callers: their record must declare
    // a numeric `id` param and a boolean `hidden` in the body.
    const { params, body } = call as unknown as { params: { id: number }; body: { hidden: boolean } }
    const { before, after } = await hide(tc, params.id, body.hidden)
    // For a kind `post`, hiding records `post.hide` and showing records `post.show`.
    await audit(tc, { action: `${kind}.${body.hidden ? 'hide' : 'show'}`, targetKind: kind, targetId: params.id, before, after })
    return { hidden: body.hidden } as Static<typeof op.answer>
  })
}

/** A create route of one kind of content, audited with what it made. */
export function createRoute<O extends AdminRecord>(app: FastifyInstance, op: O, kind: string, make: (call: AdminCall<O>, ctx: ServiceContext) => Promise<number>) {
  adminRoute(app, op, async (call, tc) => {
    // `make` must resolve to the new row's id, which becomes both the audit target and the answer.
    const id = await make(call, tc)
    await audit(tc, { action: `${kind}.create`, targetKind: kind, targetId: id, after: call.body })
    return { id } as Static<O['answer']>
  })
}

/** An edit route of one kind of content, audited with the service's before and after. */
export function editRoute<O extends AdminRecord>(app: FastifyInstance, op: O, kind: string, edit: (call: AdminCall<O> & { params: { id: number } }, ctx: ServiceContext) => Promise<{ before: unknown; after: unknown }>) {
  adminRoute(app, op, async (call, tc) => {
    // The record's own type does not prove an `id` param, so a route passed here has to declare
    // one.
    const c = call as AdminCall<O> & { params: { id: number } }
    const { before, after } = await edit(c, tc)
    await audit(tc, { action: `${kind}.edit`, targetKind: kind, targetId: c.params.id, before, after })
    return { id: c.params.id } as Static<O['answer']>
  })
}
