/*
 * Holds the operation catalogue, the routes a built server registers and the answers those routes
 * let out against each other. The first two tests compare names, domains and call shapes without
 * sending a request; the last two send real ones and look at which fields come back. The test
 * module registers under the name "test", by which its route is left out of the comparison with
 * the catalogue. `routeTypes` is checked by the compiler alone.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { Type } from '@sinclair/typebox'
import { DOMAINS, OPERATIONS, domainOf, op, placeholders, user } from '@tarvio/protocol'
import { route } from '../../src/http/route'
import { ok } from '../../src/http/envelope'
import { userArgs } from '@tarvio/protocol/args'
import { userResults } from '@tarvio/protocol/results'
import type { FastifyInstance } from 'fastify'
import { NOT_BUILT_YET } from '../../src/modules/pending'
import type { ServerModule } from '../../src/modules/types'
import { forEachEngine, injectSigned, loginAs, makeServer, type TestServer } from '../helpers'

// A module of this test that answers more than its schema declares.
const leaky = op<Record<string, never>, { name: string }, { id: number }>()({
  name: 'leaky', method: 'POST', route: 'test/leaky', loading: false, paging: { size: 10, fixed: false }, call: 'pageSized',
})
const leakyModule: ServerModule = {
  name: 'test',
  async routes(api) {
    // The handler returns an `idNumber` and a `phone` that the schemas do not declare. `as never`
    // fits any return type, so the compiler lets the surplus through and the filtering has to
    // happen at run time.
    route(api, leaky, { auth: 'optional', data: Type.Object({ name: Type.String() }), rows: Type.Object({ id: Type.Integer() }) },
      async () => ({ code: 200, msg: 'ok', data: { name: '张三', idNumber: '110101200001011234' }, rows: [{ id: 1, phone: '13800000000' }], total: 1 } as never))
  },
}

// Compile-time checks of route(); never called.
export function routeTypes(api: FastifyInstance): void {
  route(api, user.getMsgCode, { auth: 'optional', args: userArgs.getMsgCode }, async ({ args }) => {
    // @ts-expect-error the argument record has `phone`, not `phnoe`
    void args.phnoe
    return ok()
  })
  // @ts-expect-error loginByCode answers a user record, so its data schema is required
  route(api, user.loginByCode, { auth: 'optional', args: userArgs.loginByCode }, async () => ok())
  // @ts-expect-error the schema given is not the one of loginByCode's arguments
  route(api, user.loginByCode, { auth: 'optional', args: userArgs.getOpenId, data: userResults.UserRecord }, async () => ok())
  // @ts-expect-error every route says who may call it
  route(api, user.userInfo, { data: userResults.UserRecord }, async () => ok())
}

forEachEngine((engine) => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer(engine, { parts: { extraModules: [leakyModule] } })
  })
  afterAll(() => s?.close())

  test('every operation is registered once, by the module of its domain, or listed as not built yet', () => {
    const registered = s.app.routeRegistry.filter((r) => r.module !== 'test')
    const names = registered.map((r) => r.operation.name)
    expect(new Set(names).size).toBe(names.length)
    for (const r of registered) expect([r.operation.name, r.module]).toEqual([r.operation.name, domainOf(r.operation)])
    const all = OPERATIONS.map((o) => o.name)
    // An operation that gets its route must leave the pending list. The next comparison would fail
    // too, but this one names the culprit.
    expect(names.filter((n) => NOT_BUILT_YET.includes(n))).toEqual([])
    // Equal sorted lists mean nothing missing and nothing extra: a new catalogue entry needs
    // either a route or a place in the pending list.
    expect([...names, ...NOT_BUILT_YET].sort()).toEqual([...all].sort())
  })

  test('every operation record sits in the file of its domain, with a call shape that fits its path and paging', () => {
    for (const [domain, records] of Object.entries(DOMAINS)) {
      for (const o of Object.values(records)) {
        expect([o.name, domainOf(o)]).toEqual([o.name, domain])
        const path = placeholders(o.route).length
        // A call shape starting with "id" needs exactly one placeholder in its path, and other
        // shapes need none: "idPageSized" gives 1, "pageSized" gives 0.
        expect([o.name, path]).toEqual([o.name, /^id|^idArgs|^idPageSized/.test(o.call) ? 1 : 0])
        const paging = o.paging ? (o.paging.fixed ? 'fixed' : 'chosen') : 'none'
        // The order of the tests matters: "pageSized" also begins with "page", so checking for the
        // fixed kind first would misjudge it.
        const wants = /PageSized$|^pageSized$/.test(o.call) ? 'chosen' : /^page|Page$/.test(o.call) ? 'fixed' : 'none'
        expect([o.name, paging]).toEqual([o.name, wants])
      }
    }
  })

  test('answers carry only the fields their schemas declare', async () => {
    const res = await injectSigned(s.app, leaky, { paging: { pageNum: 1 } })
    expect(res.body).toEqual({ code: 200, msg: 'ok', data: { name: '张三' }, rows: [{ id: 1 }], total: 1 })
    // Searches the raw text for pieces of the two undeclared values in the handler above; change
    // them together.
    expect(res.raw.body).not.toMatch(/110101|13800000000/)
  })

  test('the user record leaves only with the declared fields, to its owner', async () => {
    const token = await loginAs(s.app, '13800001234')
    const res = await injectSigned(s.app, user.userInfo, { token })
    // An exact list, so a field added to the user record fails here until it is added on purpose.
    expect(Object.keys(res.body.data as object).sort()).toEqual(
      ['adviser', 'attentionNumber', 'collectNumber', 'id', 'token', 'trackNumber', 'userAvatar', 'userName', 'userPhone', 'workNumber'])
    expect(res.raw.body).not.toContain('password')
  })
})
