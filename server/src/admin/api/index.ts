import type { FastifyError, FastifyInstance, FastifyPluginAsync } from 'fastify'
import { BUSY, Refusal, CODE } from '../../refusal'
import { isDatabaseUnavailable } from '../../db/availability'
import { resolveStaffSession } from '../../modules/staff/service'
import { STAFF_COOKIE, cookieValue } from './cookie'
import { AdminRefusal } from './route'
import { ADMIN_AREAS } from './areas'

export { adminRoute, ADMIN_PREFIX, type AdminCall, type RegisteredAdminRoute } from './route'
export { audit, maskPersonal, type AuditEntry } from './audit'

const STATUS: Partial<Record<number, number>> = { [CODE.badInput]: 400, [CODE.login]: 401, [CODE.notFound]: 404 }

/**
 * The admin API below /admin/api: plain JSON with HTTP statuses (not the app's envelopes), the staff session
 * from the `tarvio_staff` cookie, and every area's routes.
 */
export const adminPlugin = (extra: ((app: FastifyInstance) => Promise<void>)[] = []): FastifyPluginAsync => async (app: FastifyInstance) => {
  app.decorateRequest('staff', null)
  app.addHook('onRequest', async (request) => {
    const token = cookieValue(request, STAFF_COOKIE)
    if (token) request.staff = await resolveStaffSession(app.services, token)
  })
  // Answers of the admin API are never cached by a browser or a proxy.
  app.addHook('onSend', async (_request, reply) => {
    void reply.header('Cache-Control', 'no-store')
  })
  app.setErrorHandler((err: FastifyError | Refusal | AdminRefusal, request, reply) => {
    if (err instanceof AdminRefusal) return reply.code(err.status).send({ message: err.message })
    // A service's refusal: bad input 400, unknown thing 404, a rule that says no 409.
    if (err instanceof Refusal) return reply.code(STATUS[err.code] ?? 409).send({ message: err.message })
    if (isDatabaseUnavailable(err)) return reply.code(503).header('Retry-After', '2').send({ message: BUSY })
    const status = (err as FastifyError).statusCode ?? 500
    if (status >= 400 && status < 500) return reply.code(status === 413 ? 413 : 400).send({ message: status === 413 ? '请求内容过大' : '请求格式有误' })
    request.log.error({ err }, 'admin api error')
    return reply.code(500).send({ message: '服务器繁忙，请稍后再试' })
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: '接口不存在' }))
  for (const area of [...ADMIN_AREAS, ...extra]) await area(app)
}
