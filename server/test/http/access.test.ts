import { afterAll, beforeAll, expect, test } from 'vitest'
import { courseMediaInfo, message, placeholders, user, type Operation } from '@tarvio/protocol'
import { musicLibraryOf } from './access.music'
import { fixtures } from '../../src/fixtures'
import type { RegisteredRoute } from '../../src/http/route'
import { forEachEngine, injectSigned, loginAs, makeServer, type TestServer } from '../helpers'

/** An operation takes an id when its path has a value other than configuration keys, or an argument names one. */
function takesId(r: RegisteredRoute): boolean {
  const fields = Object.keys((r.args as { properties?: object } | undefined)?.properties ?? {})
  return placeholders(r.operation.route).some((p) => p !== 'keys') || fields.some((f) => /^id$|Id$/.test(f))
}

interface World {
  s: TestServer
  /** Owner of the data, and another user. */
  owner: { id: number; token: string }
  other: { id: number; token: string }
}

/**
 * Per operation: what the other user asks for, and what proves they got nothing of the owner's. Every
 * operation that takes an id or answers signed-in users' own data has a row.
 */
const ACCESS: Record<string, { operation: Operation; check(w: World): Promise<void> }> = {
  userInfo: {
    operation: user.userInfo,
    async check({ s, other }) {
      const res = await injectSigned<{ userPhone: string }>(s.app, user.userInfo, { token: other.token })
      expect(res.body.data?.userPhone).toBe('13900000002')
    },
  },
  userInfoEdit: {
    operation: user.userInfoEdit,
    async check({ s, owner, other }) {
      await injectSigned(s.app, user.userInfoEdit, { token: other.token, args: { userName: '改名' } })
      const mine = await injectSigned<{ userName: string }>(s.app, user.userInfo, { token: owner.token })
      expect(mine.body.data?.userName).toBe('主人')
    },
  },
  getOss: {
    operation: courseMediaInfo.getOss,
    async check({ s, other }) {
      const res = await injectSigned<{ dir: string }>(s.app, courseMediaInfo.getOss, { token: other.token })
      expect(res.body.data?.dir).toMatch(new RegExp(`^upload/${other.id}/`))
    },
  },
  messageList: {
    operation: message.messageList,
    async check({ s, other }) {
      for (const messageType of [0, 1, 2]) {
        const res = await injectSigned(s.app, message.messageList, { token: other.token, args: { messageType }, paging: { pageNum: 1 } })
        // The other user has only their own welcome message.
        expect(res.body.total).toBe(messageType === 2 ? 1 : 0)
      }
    },
  },
  messageUnRead: {
    operation: message.messageUnRead,
    async check({ s, other }) {
      const res = await injectSigned<{ unReadNumber: number }[]>(s.app, message.messageUnRead, { token: other.token })
      // Only their own welcome message, unread until their system list showed it.
      const [payment, competition, system] = res.body.data!.map((d) => d.unReadNumber)
      expect([payment, competition, system <= 1]).toEqual([0, 0, true])
    },
  },
  ...musicLibraryOf(),
}

forEachEngine((engine) => {
  const w = {} as World
  beforeAll(async () => {
    w.s = await makeServer(engine)
    const ctx = w.s.app.services
    const ownerId = await fixtures.user(ctx, '13900000001', { name: '主人' })
    const otherId = await fixtures.user(ctx, '13900000002', { name: '别人' })
    await fixtures.messages(ctx, ownerId, { payment: 3, competition: 2, system: 4 })
    w.owner = { id: ownerId, token: await loginAs(w.s.app, '13900000001') }
    w.other = { id: otherId, token: await loginAs(w.s.app, '13900000002') }
  })
  afterAll(() => w.s?.close())

  test('the access table covers every operation that takes an id or answers a user\'s own data', () => {
    const needed = w.s.app.routeRegistry.filter((r) => takesId(r) || r.auth === 'user').map((r) => r.operation.name)
    expect(needed.filter((n) => !(n in ACCESS))).toEqual([])
  })

  test.each(Object.keys(ACCESS))('%s gives another user nothing of the owner\'s', async (name) => {
    await ACCESS[name].check(w)
  })
})
