/*
 * Checks the console's API caller against faked responses: what it sends, how it builds paths, and
 * what the user sees when a call fails. The message popup is replaced by one shared spy, so each
 * failure test can tell a shown error from a silent one. The CSRF token and the unauthorized
 * handler are set through the module's own setters before the calls that depend on them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

/**
 * Vitest moves vi.mock above the imports, so the spy its factory uses must be hoisted too; an
 * ordinary const would not be initialised yet.
 */
const { error } = vi.hoisted(() => ({ error: vi.fn() }))
vi.mock('element-plus', () => ({ ElMessage: { error, warning: vi.fn() } }))
vi.mock('element-plus/es/components/message/style/css', () => ({}))

import { signIn } from '@tarvio/protocol/admin/routes/session'
import { auditList, staffCreate } from '@tarvio/protocol/admin/routes/staff'
import { certificateRevoke } from '@tarvio/protocol/admin/routes/certificates'
import { judgeQueue } from '@tarvio/protocol/admin/routes/judging'
import { ApiError, call, onUnauthorized, pathOf, setCsrfToken } from './api'
import { fakeApi } from './test/fakeApi'

describe('api', () => {
  // The spy is shared by the whole file, and the exact call counts below hold only if each test
  // starts from zero.
  beforeEach(() => error.mockReset())
  afterEach(() => vi.unstubAllGlobals())

  test('a change carries the CSRF token and a JSON body; a read carries neither, with its query', async () => {
    const { seen, fetch } = fakeApi({ staffCreate: { body: { id: 3 } }, auditList: { body: { rows: [], total: 0 } } })
    setCsrfToken('tok-1')
    expect(await call(staffCreate, { body: { username: 'x', roles: ['judge'], password: 'p' } })).toEqual({ id: 3 })
    await call(auditList, { query: { action: 'staff.create', staffId: undefined, page: 2, targetId: '' } })
    // toMatchObject ignores extra fields, so only the username of the body is compared here.
    expect(seen[0]).toMatchObject({ method: 'POST', headers: { 'x-csrf-token': 'tok-1', 'content-type': 'application/json' }, body: { username: 'x' } })
    // Of the four query keys, the undefined staffId and the empty targetId are dropped, and the
    // number 2 becomes text.
    expect(seen[1]!.path).toBe('/audit?action=staff.create&page=2')
    // An exact match, so a token or content type leaking into a read would fail here.
    expect(seen[1]!.headers).toEqual({})
    expect(fetch.mock.calls[0]![1]).toMatchObject({ credentials: 'same-origin' })
  })

  test('params fill the path, escaped', () => {
    // The slash in the serial must become %2F, or it would split into another path segment.
    expect(pathOf(certificateRevoke, { params: { serial: 'A/1 x' } })).toBe('/certificates/A%2F1%20x/revoke')
    expect(pathOf(judgeQueue, { params: { id: 3, stage: 4 }, query: { todo: true } })).toBe('/judging/3/stages/4/queue?todo=true')
  })

  test('a refusal shows the server\'s message and throws it; quiet calls show nothing', async () => {
    fakeApi({ staffCreate: { status: 409, message: '用户名已存在' }, auditList: { status: 502 } })
    await expect(call(staffCreate, { body: { username: 'x', roles: ['judge'], password: 'p' } })).rejects.toMatchObject({ status: 409, message: '用户名已存在' })
    expect(error).toHaveBeenCalledWith('用户名已存在')
    await expect(call(auditList, {}, { quiet: true })).rejects.toBeInstanceOf(ApiError)
    // Still the one message from the first refusal: the quiet call threw its ApiError without
    // adding a second.
    expect(error).toHaveBeenCalledTimes(1)
  })

  test('a 401 hands over to the sign-in screen, except the sign-in call itself', async () => {
    const out = vi.fn()
    onUnauthorized(out)
    fakeApi({ auditList: { status: 401, message: '请先登录' }, signIn: { status: 401, message: '请先登录' } })
    await expect(call(auditList)).rejects.toMatchObject({ status: 401 })
    expect(out).toHaveBeenCalledTimes(1)
    await expect(call(signIn, { body: { username: 'a', password: 'b' } }, { quiet: true })).rejects.toMatchObject({ status: 401 })
    // The count stays at 1 from auditList, so the refused sign-in did not call the handler again.
    expect(out).toHaveBeenCalledTimes(1)
    // auditList was not quiet, yet its 401 shows no message, as the handler takes over instead.
    expect(error).not.toHaveBeenCalled()
  })

  test('a network failure is an error message, not an unhandled rejection', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch') }))
    // With no response there is no HTTP status, so the error carries 0.
    await expect(call(auditList)).rejects.toMatchObject({ status: 0 })
    expect(error).toHaveBeenCalledWith('网络连接失败，请稍后再试')
  })
})
