/*
 * Checks how the request client signs, sends and settles a request, with every dependency replaced
 * by an in-memory double. A test calls `setup`, which wires a canned transport answer, a recording
 * UI, a real event bus and a plain store into a new client. It then sends a request and compares
 * what was recorded on both sides: the outgoing request, and the UI calls, events and settled
 * value. The store object stays shared with the client, so a test can change the token or group
 * between requests. The upload tests supply their own function, because that path leaves the
 * client before the transport is reached.
 */
import { describe, expect, it, vi } from 'vitest'
import SparkMD5 from 'spark-md5'
import { sign } from '@tarvio/protocol'
import type { HttpError, HttpRequest, HttpResponse, HttpTransport, KeyValueStorage, Ui } from '@/platform/types'
import { createEventBus, type GlobalEvent } from '@/runtime/events'
import { createRequestClient, type DirectUpload, type RequestOptions } from './request'

/**
 * Forty-three letters and "=" make 44 characters. The client and `reference` both get this same
 * text, so their signatures can be compared.
 */
const KEY = 'k'.repeat(43) + '='
const HOST = 'http://api.test/api_test/'
/**
 * Milliseconds, ending in 987 on purpose for the time header: 1700000123.987 seconds must be cut
 * to 1700000123, while rounding would give 1700000124.
 */
const NOW = 1_700_000_123_987

/**
 * `ok` means that the transport got an answer, whatever its status, so an HTTP 500 belongs there
 * too. `fail` is the rejection used when no answer came.
 */
type Answer = { ok: HttpResponse } | { fail: HttpError }

function fakeTransport(answer: Answer = { ok: envelope({ code: 200, msg: 'ok' }) }) {
  const sent: HttpRequest[] = []
  // Keeps the very promises handed to the client, so a test can wait for the moment an answer
  // arrives even when the client's own promise never settles.
  const answers: Promise<HttpResponse>[] = []
  const transport: HttpTransport = {
    request(req) {
      sent.push(req)
      const p = 'ok' in answer ? Promise.resolve(answer.ok) : Promise.reject(answer.fail)
      answers.push(p)
      return p
    },
    // Direct uploads go through the `upload` dependency, not through the transport, so a call that
    // strays here fails its test.
    upload: () => Promise.reject(new Error('not used')),
  }
  return { transport, sent, answers }
}

/**
 * The message default is worked out from the status before it: 200 gives "request:ok", 500 gives
 * "request:fail 500". `body` becomes `data` by reference, which lets the tests compare results by
 * identity.
 */
function envelope(body: unknown, statusCode = 200, errMsg = statusCode === 200 ? 'request:ok' : `request:fail ${statusCode}`): HttpResponse {
  return { statusCode, data: body, header: {}, errMsg }
}

function fakeUi() {
  // One list for all UI calls, so their order is checked as well: "hide" has to come before a
  // toast. A toast without an icon would end in a bare colon.
  const log: string[] = []
  const ui: Ui = {
    toast: (message, options) => void log.push(`toast:${message}:${options?.icon ?? ''}`),
    showLoading: (message) => void log.push(`show:${message ?? ''}`),
    hideLoading: () => void log.push('hide'),
    modal: () => Promise.resolve(true),
  }
  return { ui, log }
}

function memoryStorage(entries: Record<string, unknown> = {}): KeyValueStorage {
  const map = new Map(Object.entries(entries))
  return {
    // An absent key reads as empty text. Testing `has` first keeps stored values such as 0
    // distinct from absent ones.
    get: (k) => (map.has(k) ? map.get(k) : ''),
    set: (k, v) => void map.set(k, v),
    remove: (k) => void map.delete(k),
  }
}

/**
 * Everything is built anew per call, so nothing leaks between tests. Without `upload` the client
 * has no upload function, which the last test relies on.
 */
function setup(o: { answer?: Answer; isTest?: boolean; store?: { token: string; groupType: number }; upload?: DirectUpload; entries?: Record<string, unknown> } = {}) {
  const { transport, sent, answers } = fakeTransport(o.answer)
  const { ui, log } = fakeUi()
  const events = createEventBus()
  const raised: GlobalEvent[] = []
  // These recorders are registered before a test can add its own listeners, so "login" is noted
  // ahead of a "phoneLogin" that a test's listener emits in response.
  for (const name of ['login', 'phoneLogin', 'bindPush'] as const) events.on(name, () => raised.push(name))
  const store = o.store ?? { token: 'tok-1', groupType: 1 }
  const traces: string[] = []
  const request = createRequestClient({
    config: { host: HOST, global_aeskey: KEY, global_isTest: o.isTest ?? false },
    store,
    storage: memoryStorage(o.entries ?? { deviceType: 1, deviceModel: 'Pixel 7 -- Android 14', appVersion: '1.0.1' }),
    transport,
    ui,
    events,
    upload: o.upload,
    trace: (line) => traces.push(line),
    now: () => NOW,
  })
  return { request, sent, answers, log, raised, events, store, traces }
}

/** Whether a promise has settled within a few turns of the event loop. */
async function settled(p: Promise<unknown>): Promise<'resolved' | 'rejected' | 'pending'> {
  // Both outcomes of `p` are mapped to words, so a rejection is reported instead of failing the
  // race. The fakes settle without timers, well before the 30 ms are up; what is still open then
  // counts as pending.
  return Promise.race([
    p.then(() => 'resolved' as const, () => 'rejected' as const),
    new Promise<'pending'>((r) => setTimeout(() => r('pending'), 30)),
  ])
}

const post = (extra: Partial<RequestOptions> = {}): RequestOptions => ({ requestType: 'post', method: 'app/x', sendmsg: { a: 1 }, ...extra })

describe('request client: answers and failures', () => {
  // This 500 is the envelope's own code inside an HTTP 200 answer, so the toast shows `msg` and
  // not the server-busy text.
  const refused = { code: 500, msg: '报名已截止' }
  // `ui` is the complete expected log, and an absent `login` means that no event may be raised.
  const cases: {
    name: string
    answer: Answer
    options?: Partial<RequestOptions>
    outcome: 'resolved' | 'rejected' | 'pending'
    ui: string[]
    login?: boolean
  }[] = [
    { name: 'HTTP 200, code 200', answer: { ok: envelope({ code: 200, msg: 'ok', data: 5 }) }, outcome: 'resolved', ui: ['hide'] },
    { name: 'HTTP 200, code 200, isLoad false', answer: { ok: envelope({ code: 200 }) }, options: { isLoad: false }, outcome: 'resolved', ui: [] },
    { name: 'HTTP 200, code 401', answer: { ok: envelope({ code: 401, msg: '请先登录' }) }, outcome: 'pending', ui: ['hide'], login: true },
    { name: 'HTTP 200, code 401, isLoad false', answer: { ok: envelope({ code: 401 }) }, options: { isLoad: false }, outcome: 'pending', ui: [], login: true },
    { name: 'HTTP 200, other code', answer: { ok: envelope(refused) }, outcome: 'rejected', ui: ['hide', 'toast:报名已截止:none'] },
    { name: 'HTTP 200, other code, isLoad false', answer: { ok: envelope(refused) }, options: { isLoad: false }, outcome: 'rejected', ui: ['toast:报名已截止:none'] },
    { name: 'HTTP 200, other code, isLj false', answer: { ok: envelope(refused) }, options: { isLj: false }, outcome: 'resolved', ui: ['hide'] },
    { name: 'HTTP 200, code 401, isLj false', answer: { ok: envelope({ code: 401 }) }, options: { isLj: false }, outcome: 'resolved', ui: ['hide'] },
    { name: 'HTTP 200 with a body that is no envelope', answer: { ok: envelope('<html>') }, outcome: 'rejected', ui: ['hide', 'toast:请求失败:none'] },
    { name: 'status given as text "200"', answer: { ok: { ...envelope({ code: 200 }), statusCode: '200' as unknown as number } }, outcome: 'resolved', ui: ['hide'] },
    // Whatever the body says, a status other than 200 never logs out.
    { name: 'HTTP 500 whose body says 401', answer: { ok: envelope({ code: 401 }, 500) }, outcome: 'rejected', ui: ['hide', 'toast:服务器繁忙，请稍后再试:none'] },
    { name: 'HTTP 404, isLoad false', answer: { ok: envelope('not found', 404) }, options: { isLoad: false }, outcome: 'rejected', ui: ['toast:请求失败，请稍后再试:none'] },
    { name: 'no answer', answer: { fail: { errMsg: 'request:fail timeout' } }, outcome: 'rejected', ui: ['hide', 'toast:请确认网络已连接:none'] },
    { name: 'no answer, isLoad false (hidden all the same)', answer: { fail: { errMsg: 'request:fail' } }, options: { isLoad: false }, outcome: 'rejected', ui: ['hide', 'toast:请确认网络已连接:none'] },
  ]

  it.each(cases)('$name', async ({ answer, options, outcome, ui, login }) => {
    const t = setup({ answer })
    const p = t.request(post(options))
    expect(await settled(p)).toBe(outcome)
    expect(t.log).toEqual(ui)
    expect(t.raised).toEqual(login ? ['login'] : [])
    // The promise never settles in these cases, so awaiting it below would hang until the test
    // timed out.
    if (outcome === 'pending') return
    const value = await p.then((v) => v, (e: unknown) => e)
    // Success and refusals carry the envelope; a bad status the response record; no answer the platform's error.
    if ('fail' in answer) expect(value).toBe(answer.fail)
    else if (parseInt(String(answer.ok.statusCode), 10) === 200) expect(value).toBe(answer.ok.data)
    else expect(value).toBe(answer.ok)
  })

  it('refuses an unknown request type without sending, toasting or touching the indicator', async () => {
    const t = setup()
    // The rejection is a plain string, not an Error, and names the type after upper-casing: "putx"
    // is reported as PUTX.
    await expect(t.request(post({ requestType: 'putx' }))).rejects.toBe('确认请求类型-->PUTX')
    expect(t.sent).toEqual([])
    expect(t.log).toEqual([])
  })

  it.each(['get', 'Post', 'put', 'DELETE', 'patch'])('accepts %s in any case', async (type) => {
    const t = setup()
    await t.request(post({ requestType: type }))
    expect(t.sent[0].method).toBe(type.toUpperCase())
  })

  it('raises login as soon as a 401 answer is handled and leaves the caller waiting for good', async () => {
    const t = setup({ answer: { ok: envelope({ code: 401 }) } })
    // What the app does on login: the token empties and the one-click login follows.
    t.events.on('login', () => {
      ;(t.store as { token: string }).token = ''
      t.events.emit('phoneLogin')
    })
    const then = vi.fn()
    const fail = vi.fn()
    t.request(post()).then(then, fail)
    // The client attached its handler to this promise first, so by the time this await resumes the
    // 401 has been handled. The checks below therefore prove that login is raised in that same
    // step, without a further delay.
    await t.answers[0]
    expect(t.raised).toEqual(['login', 'phoneLogin'])
    expect(t.store.token).toBe('')
    await new Promise((r) => setTimeout(r, 30))
    expect(then).not.toHaveBeenCalled()
    expect(fail).not.toHaveBeenCalled()
  })
})

describe('request client: signing and body', () => {
  // An independent rendering of the signing text, for the shapes used here.
  const reference = (fields: [string, string][]) =>
    SparkMD5.hash(fields.length ? fields.map(([n, v]) => `${KEY}${n}--${v}${KEY}`).join('') : `${KEY}--${KEY}`).toUpperCase()

  // `signed` lists the fields in signing order, which is by character code: "Id" precedes "id"
  // because capitals sort before small letters. `body` is in sending order, where a caller's own
  // `groupType` overwrites the value but keeps the first place, so { x, groupType: 0 } is sent as
  // groupType, x.
  const cases: { name: string; sendmsg: unknown; signed: [string, string][]; body: Record<string, unknown> }[] = [
    { name: 'no arguments', sendmsg: undefined, signed: [], body: { groupType: 1 } },
    { name: 'null', sendmsg: null, signed: [], body: { groupType: 1 } },
    { name: 'the empty text', sendmsg: '', signed: [], body: { groupType: 1 } },
    { name: 'an empty record', sendmsg: {}, signed: [], body: { groupType: 1 } },
    { name: 'a list (not sent)', sendmsg: [1, 2], signed: [], body: { groupType: 1 } },
    { name: 'names differing in case', sendmsg: { id: 2, Id: 1 }, signed: [['Id', '1'], ['id', '2']], body: { groupType: 1, id: 2, Id: 1 } },
    { name: 'two fields', sendmsg: { phone: '13800000000', code: '123456' }, signed: [['code', '123456'], ['phone', '13800000000']], body: { groupType: 1, phone: '13800000000', code: '123456' } },
    { name: "the caller's own groupType", sendmsg: { x: 'a', groupType: 0 }, signed: [['groupType', '0'], ['x', 'a']], body: { groupType: 0, x: 'a' } },
    { name: 'an undefined field (neither signed nor sent)', sendmsg: { a: 1, b: undefined }, signed: [['a', '1']], body: { groupType: 1, a: 1 } },
  ]

  it.each(cases)('$name', async ({ sendmsg, signed, body }) => {
    const t = setup()
    await t.request({ requestType: 'POST', method: 'app/x', sendmsg })
    const req = t.sent[0]
    expect(req.headers['Yw-Sign']).toBe(reference(signed))
    // The client turns undefined, null and "" into the text "{}" before signing, so the same
    // replacement is made here.
    expect(req.headers['Yw-Sign']).toBe(sign(sendmsg === undefined || sendmsg === null || sendmsg === '' ? '{}' : sendmsg, KEY))
    // Key order matters: groupType first.
    expect(Object.keys(JSON.parse(req.body!))).toEqual(Object.keys(body))
    // `toEqual` ignores key order, so this checks the values and the line above checks the order.
    expect(JSON.parse(req.body!)).toEqual(body)
  })

  it("never signs the store's groupType, and reads token and group at the moment of each request", async () => {
    const t = setup({ store: { token: 'a', groupType: 0 } })
    await t.request(post())
    ;(t.store as { groupType: number }).groupType = 1
    ;(t.store as { token: string }).token = 'b'
    await t.request(post())
    expect(t.sent[0].headers['Yw-Sign']).toBe(t.sent[1].headers['Yw-Sign'])
    // Equal signatures alone would not show what was signed; this pins them to the caller's fields
    // without a group.
    expect(t.sent[0].headers['Yw-Sign']).toBe(sign({ a: 1 }, KEY))
    expect(JSON.parse(t.sent[1].body!).groupType).toBe(1)
    expect([t.sent[0].headers.token, t.sent[1].headers.token]).toEqual(['a', 'b'])
  })

  it('puts GET fields into the query after the path’s own, groupType first, as the texts that were signed', async () => {
    const t = setup()
    await t.request({ requestType: 'get', method: 'app/littleMusician/list?pageSize=4&pageNum=1', sendmsg: { name: 'a&b=c', tags: [1, 2], none: null } })
    const req = t.sent[0]
    // The path already has a "?", so the fields are joined with "&". Values are turned into text
    // first and then encoded: [1, 2] becomes "1,2" and then 1%2C2, and null is sent as the word
    // null.
    expect(req.url).toBe(HOST + 'app/littleMusician/list?pageSize=4&pageNum=1&groupType=1&name=a%26b%3Dc&tags=1%2C2&none=null')
    expect(req.body).toBeUndefined()
    const plain = setup()
    await plain.request({ requestType: 'GET', method: 'app/config/getConfig/a,b' })
    // Without a query of its own the path gets "?". The path itself is not encoded, so its comma
    // stays.
    expect(plain.sent[0].url).toBe(HOST + 'app/config/getConfig/a,b?groupType=1')
  })

  it('joins host and path as they are, so a leading "/" gives "//"', async () => {
    const t = setup()
    await t.request({ requestType: 'post', method: '/app/knowledge/detail/3' })
    expect(t.sent[0].url).toBe(HOST + '/app/knowledge/detail/3')
  })

  it('sends the fixed headers, whole seconds and the persisted device entries', async () => {
    const t = setup()
    await t.request(post())
    expect(t.sent[0]).toMatchObject({
      method: 'POST',
      url: HOST + 'app/x',
      timeout: 60000,
      headers: {
        'X-Requested-With': 'XMLHttpRequest',
        'content-type': 'application/json;charset=UTF-8',
        'Yw-Sign': sign({ a: 1 }, KEY),
        'Yw-Time': '1700000123',
        token: 'tok-1',
        deviceType: '1',
        deviceModel: 'Pixel 7 -- Android 14',
        appVersion: '1.0.1',
      },
    })
    // With nothing stored, the device headers are still sent, as empty texts.
    const fresh = setup({ entries: {}, store: { token: '', groupType: 0 } })
    await fresh.request(post())
    expect(fresh.sent[0].headers).toMatchObject({ token: '', deviceType: '', deviceModel: '', appVersion: '' })
  })

  it('writes the debug trace only while global_isTest is set', async () => {
    const quiet = setup()
    await quiet.request(post())
    expect(quiet.traces).toEqual([])
    const loud = setup({ isTest: true })
    await loud.request({ requestType: 'get', method: 'app/y' })
    // The traced URL is the final one, with the query already added.
    expect(loud.traces).toEqual([`[request] GET ${HOST}app/y?groupType=1`])
  })
})

describe('request client: direct upload', () => {
  it('relays method, arguments and isLoad (absent counts as false) to the upload and its result back', async () => {
    const calls: unknown[] = []
    const result = { code: 200, data: 'u/1/1700000000000' + '01234file.mp4', msg: 'uploadFile:ok' }
    // The comma expression records the options and then returns the promise.
    const upload: DirectUpload = (o) => (calls.push(o), Promise.resolve(result))
    const t = setup({ upload })
    const file = { path: 'blob:x', name: 'a.mp4' }
    await expect(t.request({ requestType: 'post', method: 'common/courseMediaInfo/getOss', sendmsg: file, isUpFile: true })).resolves.toBe(result)
    // For uploads `isLoad` must be exactly true to count, whereas an API request treats an absent
    // one as true.
    await t.request({ requestType: 'post', method: 'm', sendmsg: file, isUpFile: true, isLoad: true })
    expect(calls).toEqual([
      { method: 'common/courseMediaInfo/getOss', sendmsg: file, isLoad: false },
      { method: 'm', sendmsg: file, isLoad: true },
    ])
    expect(t.sent).toEqual([])
    // The client leaves the loading indicator alone here, even with `isLoad` true; the flag is
    // merely passed on.
    expect(t.log).toEqual([])
  })

  it('fails clearly when the engine has no upload', async () => {
    const t = setup()
    // The failure arrives as a rejected promise and not as a synchronous throw, so callers can
    // handle it like other failures.
    await expect(t.request({ requestType: 'post', method: 'm', isUpFile: true })).rejects.toThrow(/upload/)
    expect(t.sent).toEqual([])
  })
})
