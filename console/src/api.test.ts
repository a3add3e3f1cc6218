/*
 * Exercises the admin API client against a faked fetch: how a request is built, what a failed call
 * throws, and when a message or the sign-in hand-over follows. The message box is replaced by one
 * spy shared by the tests and reset before each of them. The CSRF token and the 401 handler are
 * module state of the client, so a value set in one test stays for the next.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

/**
 * vi.mock factories run before the ordinary imports, so the spy has to be created in vi.hoisted to
 * exist by then.
 */
const { error } = vi.hoisted(() => ({ error: vi.fn() }))
vi.mock('element-plus', () => ({ ElMessage: { error, warning: vi.fn() } }))
vi.mock('element-plus/es/components/message/style/css', () => ({}))

import { api, ApiError, onUnauthorized, setCsrfToken } from './api'
import { fakeApi } from './test/fakeApi'

describe('api', () => {
  beforeEach(() => error.mockReset())
  afterEach(() => vi.unstubAllGlobals())

  test('a change carries the CSRF token and a JSON body; a read carries neither, with its query', async () => {
    const { seen, fetch } = fakeApi({ 'POST /staff': { body: { id: 3 } }, 'GET /audit': { body: { rows: [], total: 0 } } })
    setCsrfToken('tok-1')
    expect(await api.post('/staff', { username: 'x' })).toEqual({ id: 3 })
    // The undefined and empty values are dropped by queryString, which leaves just action and page
    // in the path checked below.
    await api.get('/audit', { action: 'staff.create', staffId: undefined, page: 2, text: '' })
    expect(seen[0]).toMatchObject({ method: 'POST', headers: { 'x-csrf-token': 'tok-1', 'content-type': 'application/json' }, body: { username: 'x' } })
    expect(seen[1]!.path).toBe('/audit?action=staff.create&page=2')
    expect(seen[1]!.headers).toEqual({})
    expect(fetch.mock.calls[0]![1]).toMatchObject({ credentials: 'same-origin' })
  })

  test('a refusal shows the server\'s message and throws it; quiet calls show nothing', async () => {
    fakeApi({ 'POST /staff': { status: 409, body: { message: '用户名已存在' } }, 'GET /boom': { status: 502 } })
    await expect(api.post('/staff', {})).rejects.toMatchObject({ status: 409, message: '用户名已存在' })
    expect(error).toHaveBeenCalledWith('用户名已存在')
    await expect(api.get('/boom', undefined, { quiet: true })).rejects.toBeInstanceOf(ApiError)
    // Still the one message from the 409: the quiet call threw its ApiError without showing
    // anything.
    expect(error).toHaveBeenCalledTimes(1)
  })

  test('a 401 hands over to the sign-in screen, except the sign-in call itself', async () => {
    const out = vi.fn()
    onUnauthorized(out)
    fakeApi({ 'GET /audit': { status: 401, body: { message: '请先登录' } }, 'POST /session': { status: 401, body: { message: '请先登录' } } })
    await expect(api.get('/audit')).rejects.toMatchObject({ status: 401 })
    expect(out).toHaveBeenCalledTimes(1)
    // The /session path is what spares the handler here; quiet merely holds back the message that
    // would otherwise be shown.
    await expect(api.post('/session', {}, { quiet: true })).rejects.toMatchObject({ status: 401 })
    expect(out).toHaveBeenCalledTimes(1)
    expect(error).not.toHaveBeenCalled()
  })

  test('a network failure is an error message, not an unhandled rejection', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch') }))
    // Status 0 marks a call that got no HTTP response at all.
    await expect(api.get('/audit')).rejects.toMatchObject({ status: 0 })
    expect(error).toHaveBeenCalledWith('网络连接失败，请稍后再试')
  })
})
