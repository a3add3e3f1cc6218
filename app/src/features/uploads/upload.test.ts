/*
 * Runs uploads from the object key up to the page helpers, with the network, bucket, picker and
 * indicator replaced by fakes that record what reaches them. rig and large join the real request
 * client to the real direct upload over a fake transport, so a test sees both what is sent and
 * what the caller gets. The catalogue and page-level suites stub the upload itself and check
 * order, early stops and messages. Prepared answers, picks and random digits are taken from the
 * front of a list, so the order of calls decides which one a call receives.
 */
import { describe, expect, it } from 'vitest'
import { sign } from '@tarvio/protocol'
import type { HttpRequest, HttpResponse, HttpTransport, PickedFile, PickerService, Ui, UploadRequest } from '@/platform/types'
import { createEventBus, type GlobalEvent } from '@/runtime/events'
import { createApiCatalogue } from '@/api/apis'
import { createRequestClient, type RequestClient, type UploadResult } from '@/api/request'
import { createDirectUpload, keyName, objectKey, UPLOAD_CONTENT_TYPE } from './upload'
import { createPageUploads, UPLOADING, type PageUploader } from './pageUploads'

/**
 * Given to the client as its key and used again with sign in the tests, so the expected Yw-Sign
 * header is computed here and not written out.
 */
const KEY = 'k'.repeat(43) + '='
const HOST = 'http://api.test/api_test/'
/**
 * The clock is fixed at this 13-digit value, which lets whole object keys be compared exactly;
 * only the five random digits vary between uploads.
 */
const NOW = 1_700_000_123_987
const POLICY = { host: 'http://bucket.test/b', dir: 'upload/7/20231114/', policy: 'eyJ9', OSSAccessKeyId: 'AK1', signature: 'c2ln', expire: 1 }
const GETOSS = 'common/courseMediaInfo/getOss'

/**
 * A symbol of its own, so "did not settle" cannot be confused with the { ok } and { err } records
 * that outcome builds.
 */
const pending = Symbol('pending')
/** What a promise has come to after the queued work ran: its value, its rejection, or still pending. */
async function outcome<T>(p: Promise<T>): Promise<{ ok: T } | { err: unknown } | typeof pending> {
  // The first branch turns a rejection into a value, so a failing promise does not throw in the
  // test. The timer wins after 20 ms, which is how a promise that never settles is checked without
  // hanging. Fakes used with outcome must therefore answer promptly: slower work would also count
  // as pending.
  return Promise.race([
    p.then((ok) => ({ ok }), (err: unknown) => ({ err })),
    new Promise<typeof pending>((r) => setTimeout(() => r(pending), 20)),
  ])
}

type PolicyAnswer = { envelope: unknown } | { status: number } | 'offline'
type PostAnswer = { status: number } | 'offline'

/** The real request client and the direct upload over a recording transport, a fixed clock and chosen random digits. */
function rig(o: { policy?: PolicyAnswer; post?: PostAnswer; randoms?: number[]; files?: Record<string, Blob> } = {}) {
  // Toasts and indicator calls share one list, so a test can assert their order relative to each
  // other, for instance that the indicator was hidden before a toast appeared.
  const log: string[] = []
  const sent: HttpRequest[] = []
  const posted: UploadRequest[] = []
  const raised: GlobalEvent[] = []
  const policy = o.policy ?? { envelope: { code: 200, msg: 'ok', data: POLICY } }
  const post = o.post ?? { status: 200 }
  const answer = (statusCode: number, data: unknown, errMsg: string): HttpResponse => ({ statusCode, data, header: {}, errMsg })
  const transport: HttpTransport = {
    request(req) {
      sent.push(req)
      // The string case has to come first: the in operator on the next line throws a TypeError
      // when its right side is a string.
      if (policy === 'offline') return Promise.reject({ errMsg: 'request:fail network' })
      if ('status' in policy) return Promise.resolve(answer(policy.status, '', `request:fail ${policy.status}`))
      return Promise.resolve(answer(200, policy.envelope, 'request:ok'))
    },
    upload(req) {
      posted.push(req)
      if (post === 'offline') return Promise.reject({ errMsg: 'uploadFile:fail network' })
      // An HTTP refusal by the bucket still resolves, with its status and a fail message; only
      // 'offline' rejects. The two paths lead to different results for the caller, so the fake
      // keeps them apart.
      const ok = post.status >= 200 && post.status < 300
      return Promise.resolve(answer(post.status, '', ok ? 'uploadFile:ok' : `uploadFile:fail ${post.status}`))
    },
  }
  const ui: Ui = {
    toast: (m) => void log.push(`toast:${m}`),
    showLoading: (m) => void log.push(m ? `show:${m}` : 'show'),
    hideLoading: () => void log.push('hide'),
    modal: () => Promise.resolve(true),
  }
  const events = createEventBus()
  for (const name of ['login', 'phoneLogin'] as const) events.on(name, () => raised.push(name))
  // Copied because each key takes its digits with shift, which would otherwise empty the array the
  // test passed in. Once the list runs out random gives 0. The default 0.4242 appears in keys as
  // 42420.
  const randoms = [...(o.randoms ?? [0.4242])]
  const files = o.files ?? { '/DCIM/IMG_1.JPG': new Blob(['jpeg bytes']), 'blob:x#clip.mp4': new Blob(['mp4 bytes']) }
  const readFile = (path: string) => {
    const local = path.replace(/^file:\/\//, '')
    return local in files ? Promise.resolve(files[local]) : Promise.reject(new Error('no file'))
  }
  // The upload and the request client need each other. The upload gets a function that returns
  // request, because the constant is assigned only by the next statement; passing request directly
  // here would throw.
  const upload = createDirectUpload({ request: () => request, transport, ui, events, readFile, now: () => NOW, random: () => randoms.shift() ?? 0 })
  const request = createRequestClient({
    config: { host: HOST, global_aeskey: KEY, global_isTest: false },
    store: { token: 'tok', groupType: 1 },
    storage: { get: () => '', set: () => {}, remove: () => {} },
    transport, ui, events, upload, now: () => NOW,
  })
  return { request, log, sent, posted, raised, ui }
}

describe('object keys', () => {
  it.each([
    ['a named file keeps its name', { path: 'blob:x#clip.mp4', name: '演奏 1.mp4' }, '演奏 1.mp4'],
    ['an unnamed picture takes the extension of its path', { path: '/storage/DCIM/IMG_1.JPG' }, 'file.JPG'],
    ['the cover upload', { path: 'blob:http://127.0.0.1:8080/f00#x.jpg', name: 'head.png' }, 'head.png'],
    ['an empty name counts as none', { path: 'file:///tmp/a.b/c.mov', name: '' }, 'file.mov'],
    // No "." in the last segment: the folders and host of the path stay out of the key.
    ['a path whose name has no extension', { path: 'blob:http://127.0.0.1:8080/5b6f-41' }, 'file'],
  ])('%s', (_, file, name) => {
    expect(keyName(file)).toBe(name)
    // The random value 0.00001 must come out as 00001: the leading zeros are kept, so the digits
    // have the same width in each key.
    expect(objectKey('upload/7/20231114/', file, NOW, 0.00001)).toBe(`upload/7/20231114/${NOW}00001${name}`)
  })

  it('has 13 digits of time and 5 random digits from 00000 to 99999', () => {
    expect(objectKey('d/', { path: 'a.png' }, NOW, 0)).toMatch(/^d\/\d{13}00000file\.png$/)
    // 0.999999999 times 100000 is 99999.9999, so the digits must be cut off and not rounded;
    // rounding would give 100000, a sixth digit.
    expect(objectKey('d/', { path: 'a.png' }, NOW, 0.999999999)).toBe(`d/${NOW}99999file.png`)
  })

  it('two uploads in the same millisecond get different keys', async () => {
    const t = rig({ randoms: [0.12345, 0.54321] })
    const file = { path: 'file:///DCIM/IMG_1.JPG' }
    const [a, b] = await Promise.all([0, 1].map(() => t.request({ requestType: 'post', method: GETOSS, sendmsg: file, isUpFile: true, isLoad: true })))
    // The clock stands still, so only the random digits tell the keys apart. The first request
    // takes 12345 and the second 54321, which also pins that both reach the random source in the
    // order they were started.
    expect([a.data, b.data]).toEqual([`${POLICY.dir}${NOW}12345file.JPG`, `${POLICY.dir}${NOW}54321file.JPG`])
    // Each upload asks for its own policy.
    expect(t.sent).toHaveLength(2)
  })
})

describe('direct upload', () => {
  it('asks for the policy by GET with no arguments, then posts the form to the bucket, file last', async () => {
    const t = rig({ randoms: [0.00042] })
    const file = { path: 'file://blob:x#clip.mp4', name: 'clip.mp4' }
    // The cast goes through unknown because the client's declared answer type is not the
    // UploadResult that an upload resolves with.
    const result = (await t.request({ requestType: 'post', method: GETOSS, sendmsg: file, isUpFile: true, isLj: true, isLoad: true })) as unknown as UploadResult

    expect(t.sent).toHaveLength(1)
    const policyRequest = t.sent[0]
    expect(policyRequest.method).toBe('GET')
    // Only the group rides in the query; the file record is not an argument of the policy request.
    expect(policyRequest.url).toBe(`${HOST}${GETOSS}?groupType=1`)
    expect(policyRequest.headers['Yw-Sign']).toBe(sign({}, KEY))
    // Signing an empty object and signing the text '{}' must give the same header, so a request
    // without arguments has one signature whichever form is signed.
    expect(policyRequest.headers['Yw-Sign']).toBe(sign('{}', KEY))
    expect(policyRequest.headers.token).toBe('tok')

    const key = `${POLICY.dir}${NOW}00042clip.mp4`
    expect(t.posted).toHaveLength(1)
    const form = t.posted[0]
    expect(form.url).toBe(POLICY.host)
    // Compared as a list of entries because toEqual on two objects ignores the order of their
    // keys, and the order of the form fields is part of what is checked. The file is not among
    // them; it travels separately as form.file.
    expect(Object.entries(form.formData)).toEqual([
      ['key', key], ['policy', POLICY.policy], ['OSSAccessKeyId', POLICY.OSSAccessKeyId], ['success_action_status', '200'],
      ['signature', POLICY.signature],
    ])
    expect(form.name).toBe('file')
    expect(await form.file.text()).toBe('mp4 bytes')
    expect(form.headers).toEqual({ contentType: UPLOAD_CONTENT_TYPE })
    expect(result).toEqual({ code: 200, data: key, msg: 'uploadFile:ok' })
    // One indicator without text, from the start until the bucket answered.
    expect(t.log).toEqual(['show', 'hide'])
  })

  it('without the indicator shows and hides nothing', async () => {
    const t = rig()
    await t.request({ requestType: 'post', method: GETOSS, sendmsg: { path: '/DCIM/IMG_1.JPG' }, isUpFile: true, isLoad: false })
    expect(t.log).toEqual([])
  })

  // situation, answers, what the caller gets, what the user saw, whether the bucket was posted to
  it.each([
    ['the bucket refuses the form: still a result, with its status', { post: { status: 403 } },
      { ok: { code: 403, data: `${POLICY.dir}${NOW}42420file.JPG`, msg: '上传失败，请重试' } }, ['show', 'hide'], 1],
    ['the server refuses the policy', { policy: { envelope: { code: 500, msg: '上传未开放' } } },
      'err', ['show', 'toast:上传未开放', 'hide'], 0],
    ['no network for the policy', { policy: 'offline' as const }, 'err', ['show', 'hide', 'toast:请确认网络已连接', 'hide'], 0],
    ['the policy answer is not HTTP 200', { policy: { status: 502 } }, 'err', ['show', 'toast:服务器繁忙，请稍后再试', 'hide'], 0],
    ['an answer without a usable policy', { policy: { envelope: { code: 200, msg: 'ok', data: { host: 'h' } } } },
      'err', ['show', 'toast:请求失败', 'hide'], 0],
    ['the post gets no answer', { post: 'offline' as const }, 'err', ['show', 'hide', 'toast:请确认网络已连接'], 1],
  ] as const)('%s', async (_, answers, expected, seen, posts) => {
    const t = rig(answers)
    // Going through outcome lets one table hold both kinds of ending: a bucket refusal resolves
    // with code 403 and the key, while a policy failure or an unanswered post rejects.
    const got = await outcome(t.request({ requestType: 'post', method: GETOSS, sendmsg: { path: '/DCIM/IMG_1.JPG' }, isUpFile: true, isLoad: true }))
    // For failures only the fact of rejection is pinned, not the error's shape. A promise left
    // pending fails here too, since the symbol has no err property.
    if (expected === 'err') expect(got).toHaveProperty('err')
    else expect(got).toEqual(expected)
    expect(t.log).toEqual(seen)
    // The count shows how far the upload got: 0 when the policy step failed, 1 when the form went
    // out and the bucket refused it or did not answer.
    expect(t.posted).toHaveLength(posts)
  })

  it('an expired login gives no result, and the indicator makes way for the login flow', async () => {
    const t = rig({ policy: { envelope: { code: 401, msg: '请登录' } } })
    const got = await outcome(t.request({ requestType: 'post', method: GETOSS, sendmsg: { path: '/DCIM/IMG_1.JPG' }, isUpFile: true, isLoad: true }))
    // The caller's promise stays unsettled on code 401, neither resolved nor rejected, so code
    // waiting for the upload runs neither its success nor its failure branch.
    expect(got).toBe(pending)
    expect(t.raised).toEqual(['login'])
    expect(t.log).toEqual(['show', 'hide'])
    expect(t.posted).toHaveLength(0)
  })

  it('a file that cannot be read fails before anything is posted', async () => {
    const t = rig()
    const got = await outcome(t.request({ requestType: 'post', method: GETOSS, sendmsg: { path: '/gone.jpg' }, isUpFile: true, isLoad: true }))
    expect(got).toHaveProperty('err')
    // Reading the file has to come before the post. The policy request is left unasserted, so this
    // test does not fix whether it is made before the file is read.
    expect(t.posted).toHaveLength(0)
    expect(t.log).toEqual(['show', 'hide'])
  })
})

/** A picker that gives the prepared picks in turn (null = the user cancelled) and counts how often it opened. */
function fakePicker(picks: (PickedFile[] | null)[]) {
  const opened: string[] = []
  const pickers: PickerService = {
    // The comma expression records the call and then gives the pick. An exhausted list gives null,
    // the same as a cancelled pick, so a picker opened more often than planned looks like a
    // cancellation; opened reveals it.
    chooseImage: (o) => (opened.push(`image:${o.count}:${(o.sourceType ?? []).join('+')}`), Promise.resolve(picks.shift() ?? null)),
    // A video is a single file, so the first entry of the prepared pick is used; a null or empty
    // pick becomes null.
    chooseVideo: (o) => (opened.push(`video:${(o.sourceType ?? []).join('+')}:${o.compressed}`), Promise.resolve(picks.shift()?.[0] ?? null)),
    readFile: () => Promise.resolve(new Blob(['x'])),
  }
  return { pickers, opened }
}

const picked = (...paths: string[]): PickedFile[] => paths.map((path) => ({ path, size: 1 }))

describe('catalogue: choosing pictures', () => {
  function catalogue(picks: (PickedFile[] | null)[], codes: number[] = []) {
    const log: string[] = []
    const uploads: unknown[] = []
    const { pickers, opened } = fakePicker(picks)
    // Stands in for the request client. A refused upload resolves with its code and does not
    // reject, matching the direct upload tests above, so the catalogue itself has to check the
    // code. Answers after the prepared codes are 200.
    const request = ((o: { sendmsg: { path: string }; isLoad: boolean }) => {
      uploads.push({ path: o.sendmsg.path, isLoad: o.isLoad })
      const code = codes.shift() ?? 200
      return Promise.resolve({ code, data: `k/${o.sendmsg.path}`, msg: code === 200 ? 'uploadFile:ok' : '上传失败，请重试' })
    }) as unknown as RequestClient
    const ui = { showLoading: () => void log.push('show'), hideLoading: () => void log.push('hide'), toast: (m: string) => void log.push(`toast:${m}`) }
    return { apis: createApiCatalogue(request, { ui, pickers }), log, uploads, opened }
  }

  it('selectPic(0) fails at once without opening a picker', async () => {
    for (const count of [0, -2]) {
      // A pick is prepared although none should be taken: if the picker were opened after all,
      // both opened and uploads would show it.
      const t = catalogue([picked('a.jpg')])
      expect(await outcome(t.apis.selectPic(count))).toEqual({ err: undefined })
      expect(t.opened).toEqual([])
      expect(t.uploads).toEqual([])
    }
  })

  it('selectPic uploads the picked pictures in pick order under one indicator', async () => {
    const t = catalogue([picked('1.jpg', '2.jpg', '3.jpg')])
    await expect(t.apis.selectPic(5)).resolves.toEqual(['k/1.jpg', 'k/2.jpg', 'k/3.jpg'])
    expect(t.opened).toEqual(['image:5:album+camera'])
    // Each upload is asked to stay silent because selectPic shows one indicator around the whole
    // batch; otherwise it could flicker between pictures.
    expect(t.uploads).toEqual(['1.jpg', '2.jpg', '3.jpg'].map((path) => ({ path, isLoad: false })))
    expect(t.log).toEqual(['show', 'hide'])
  })

  it('selectHead uploads one picture with the upload’s indicator and gives its key', async () => {
    const t = catalogue([picked('/DCIM/IMG_1.JPG')])
    // The double slash comes from the stub, which puts k/ in front of a path that already starts
    // with a slash.
    await expect(t.apis.selectHead()).resolves.toBe('k//DCIM/IMG_1.JPG')
    expect(t.opened).toEqual(['image:1:album+camera'])
    expect(t.uploads).toEqual([{ path: '/DCIM/IMG_1.JPG', isLoad: true }])
  })

  it.each(['selectHead', 'selectPic'] as const)('%s: a cancelled pick shows no indicator, uploads nothing and gives no result', async (name) => {
    const t = catalogue([null])
    expect(await outcome<unknown>(name === 'selectHead' ? t.apis.selectHead() : t.apis.selectPic(3))).toBe(pending)
    expect(t.log).toEqual([])
    expect(t.uploads).toEqual([])
  })

  it('a picture the bucket refused gives no key: the page keeps what it had', async () => {
    const head = catalogue([picked('a.jpg')], [403])
    expect(await outcome(head.apis.selectHead())).toHaveProperty('err')
    // There is no 'show' because the stubbed request ignores isLoad: with selectHead the upload
    // itself is told to show the indicator. The log holds only what the catalogue calls on its
    // own.
    expect(head.log).toEqual(['hide', 'toast:上传失败，请重试'])

    const pics = catalogue([picked('a.jpg', 'b.jpg', 'c.jpg')], [200, 403])
    expect(await outcome(pics.apis.selectPic(3))).toHaveProperty('err')
    // The codes are 200 and then 403, so the second picture is refused and the third is not tried.
    // The key of the first is not handed out either, since the whole call rejects.
    expect(pics.uploads).toHaveLength(2)
    expect(pics.log).toEqual(['show', 'hide', 'toast:上传失败，请重试'])
  })

  it('upPicLoad continues from the keys so far and calls the completion action once with all of them', async () => {
    const t = catalogue([])
    const calls: string[][] = []
    await t.apis.upPicLoad(picked('1.jpg', '2.jpg', '3.jpg'), ['k/1.jpg'], (keys) => calls.push(keys))
    // One key is already present, so uploading starts at the second picture: two uploads, three
    // keys, and one call at the end instead of one per picture.
    expect(calls).toEqual([['k/1.jpg', 'k/2.jpg', 'k/3.jpg']])
    expect(t.uploads).toHaveLength(2)
  })
})

describe('page-level uploads', () => {
  function pageRig(picks: (PickedFile[] | null)[], answers: (number | 'fail')[] = []) {
    const log: string[] = []
    const uploaded: unknown[] = []
    const { pickers, opened } = fakePicker(picks)
    const upLoad: PageUploader = (file, extra) => {
      // extra is added to the record only when it was passed, so calls without it compare equal to
      // a plain file record.
      uploaded.push(extra === undefined ? file : { ...file, extra })
      const a = answers.shift() ?? 200
      // 'fail' rejects while a number resolves with that code, which lets a test put a failed
      // request and a refused one through the same path.
      if (a === 'fail') return Promise.reject({ errMsg: 'request:fail network' })
      return Promise.resolve({ code: a, data: `k/${file.file}`, msg: a === 200 ? 'uploadFile:ok' : `uploadFile:fail ${a}` })
    }
    const ui = { showLoading: (m?: string) => void log.push(m ? `show:${m}` : 'show'), hideLoading: () => void log.push('hide'), toast: (m: string) => void log.push(`toast:${m}`) }
    return { page: createPageUploads({ upLoad, pickers: () => pickers, ui }), log, uploaded, opened }
  }

  it('upFile uploads every path in order and then calls the completion action with the keys', async () => {
    const t = pageRig([])
    const done: string[][] = []
    await t.page.upFile(3, ['a.jpg', 'b.jpg'], [], (keys) => done.push(keys))
    expect(done).toEqual([['k/a.jpg', 'k/b.jpg']])
    expect(t.uploaded).toEqual([{ file: 'a.jpg', fileType: 3 }, { file: 'b.jpg', fileType: 3 }])
    // upFile hides the indicator but does not show one. Showing it is up to the caller, as
    // upPicList does with its own text.
    expect(t.log).toEqual(['hide'])
  })

  it.each([
    ['a refused upload', 403],
    ['an upload that failed', 'fail' as const],
  ])('upFile stops at %s without calling the completion action', async (_, second) => {
    // The third answer is a success on purpose: if upFile went on after the bad second one, the
    // third upload would work and the count would be 3. The awaited call must also resolve in both
    // cases, as nothing here catches a rejection.
    const t = pageRig([], [200, second, 200])
    let called = false
    await t.page.upFile(1, ['a.jpg', 'b.jpg', 'c.jpg'], [], () => (called = true))
    expect(called).toBe(false)
    expect(t.uploaded).toHaveLength(2)
    expect(t.log).toEqual(['hide'])
  })

  it('upPicList picks full-size pictures and uploads them under "上传中..."; a cancelled pick does nothing', async () => {
    const t = pageRig([picked('a.jpg', 'b.jpg'), null])
    const done: string[][] = []
    await t.page.upPicList(2, 4, (keys) => done.push(keys))
    expect(t.opened).toEqual(['image:4:album+camera'])
    expect(done).toEqual([['k/a.jpg', 'k/b.jpg']])
    expect(t.log).toEqual([`show:${UPLOADING}`, 'hide'])

    // Emptied in place because the fake ui pushes into this very array; the second pick is null,
    // so anything logged from here on belongs to the cancelled round.
    t.log.length = 0
    await t.page.upPicList(2, 4, (keys) => done.push(keys))
    expect(t.log).toEqual([])
    expect(done).toHaveLength(1)
  })

  it('up_img gives the key on 200 and toasts the message otherwise; sources can be narrowed', async () => {
    const t = pageRig([picked('a.jpg'), picked('b.jpg')], [200, 403])
    const keys: string[] = []
    await t.page.up_img(0, (k) => keys.push(k))
    await t.page.up_img(0, (k) => keys.push(k), ['camera'])
    expect(keys).toEqual(['k/a.jpg'])
    expect(t.opened).toEqual(['image:1:album+camera', 'image:1:camera'])
    // The indicator is hidden before the toast on a refusal, and the callback is not called for
    // it, so keys still holds only the first picture.
    expect(t.log).toEqual([`show:${UPLOADING}`, 'hide', `show:${UPLOADING}`, 'hide', 'toast:uploadFile:fail 403'])
  })

  it('up_video picks an uncompressed video from camera or album and uploads it with the extra argument', async () => {
    const t = pageRig([picked('file:///v.mp4'), null])
    const keys: string[] = []
    await t.page.up_video(1, 'ignored', (k) => keys.push(k), { cover: true })
    await t.page.up_video(1, 'ignored', (k) => keys.push(k))
    expect(t.opened).toEqual(['video:camera+album:false', 'video:camera+album:false'])
    // The picker opened twice but one upload was made: the second pick was null. The extra
    // argument arrives beside the file record and is not merged into it.
    expect(t.uploaded).toEqual([{ file: 'file:///v.mp4', fileType: 1, extra: { cover: true } }])
    expect(keys).toEqual(['k/file:///v.mp4'])
  })
})

describe('a large file', () => {
  /** The real request client and direct upload; the server answers the multipart operations, the bucket every part. */
  function large(o: { offlineFirst?: boolean } = {}) {
    const log: string[] = []
    const routes: string[] = []
    const put: string[] = []
    let online = !o.offlineFirst
    const listeners = new Set<(up: boolean) => void>()
    // Five bytes above MULTIPART_THRESHOLD, so the file goes in parts. With parts of 8 MiB that
    // makes two: 8,388,608 bytes and the remaining 2,097,157.
    const size = 10 * 1024 * 1024 + 5
    const answer = (data: unknown): HttpResponse => ({ statusCode: 200, data: { code: 200, msg: 'ok', data }, header: {}, errMsg: 'request:ok' })
    const transport: HttpTransport = {
      async request(req) {
        const route = req.url.replace(HOST, '').split('?')[0]
        routes.push(route)
        if (route.endsWith('/start')) {
          // The number of addresses decides how many parts are sent, so it has to agree with size
          // and partSize: one more would ask for a part past the end of the file, one fewer would
          // leave the tail unsent.
          return answer({ key: 'upload/7/20231114/big.mp4', uploadId: 'U', partSize: 8 * 1024 * 1024, parts: ['http://b/1', 'http://b/2'], done: [], expire: 1 })
        }
        return answer({ key: 'upload/7/20231114/big.mp4', size })
      },
      // Rejects so that falling back to a single form post would fail the test and not pass
      // unnoticed.
      upload: () => Promise.reject(new Error('a large file is not posted whole')),
      async put(req) {
        put.push(`${req.url}:${req.body.size}`)
        // The ETag must not be empty: a part counts as stored only with status 200 and an ETag,
        // and without one it would be tried again after a back-off wait.
        return { statusCode: 200, data: '', header: { etag: `"${put.length}"` }, errMsg: 'request:ok' }
      },
    }
    const ui: Ui = {
      toast: (m) => void log.push(`toast:${m}`),
      showLoading: (m) => void log.push(m ? `show:${m}` : 'show'),
      hideLoading: () => void log.push('hide'),
      modal: () => Promise.resolve(true),
    }
    const events = createEventBus()
    // Keeps nothing, so no earlier upload is found and the file starts afresh, without first
    // asking the server which parts it holds.
    const storage = { get: () => '', set: () => {}, remove: () => {} }
    const network = {
      online: () => online,
      // Returns the function that unsubscribes, which the waiting upload calls as soon as it
      // wakes.
      onChange: (l: (up: boolean) => void) => (listeners.add(l), () => void listeners.delete(l)),
    }
    const file = new File([new Uint8Array(size)], 'big.mp4')
    const upload = createDirectUpload({ request: () => request, transport, ui, events, readFile: async () => file, storage, network, now: () => NOW })
    const request = createRequestClient({ config: { host: HOST, global_aeskey: KEY, global_isTest: false }, store: { token: 'tok', groupType: 1 }, storage, transport, ui, events, upload, now: () => NOW })
    const goOnline = () => {
      // The flag has to change as well as the listeners being told, because the upload asks
      // online() again before each part and would otherwise wait a second time with nobody to wake
      // it.
      online = true
      for (const l of [...listeners]) l(true)
    }
    return { request, log, routes, put, goOnline }
  }

  it('goes in parts under addresses the server signed, without a policy, and gives the key as a stored upload', async () => {
    const t = large()
    const progress: number[] = []
    const result = await t.request({ requestType: 'post', method: GETOSS, sendmsg: { path: 'blob:x#big.mp4', onProgress: (p: number) => progress.push(p) }, isUpFile: true, isLoad: false })
    expect(result).toEqual({ code: 200, data: 'upload/7/20231114/big.mp4', msg: 'uploadFile:ok' })
    expect(t.routes).toEqual(['common/courseMediaInfo/multipart/start', 'common/courseMediaInfo/multipart/complete'])
    expect(t.put).toEqual([`http://b/1:${8 * 1024 * 1024}`, `http://b/2:${2 * 1024 * 1024 + 5}`])
    expect(progress.at(-1)).toBe(100)
    // The byte count reaches the full size twice: when the last part is acknowledged and again
    // after completion. Only the final report may read 100, so a page does not show an upload as
    // finished while the bucket has still to join the parts.
    expect(progress.slice(0, -1).every((p) => p < 100)).toBe(true)
  })

  it('with the indicator, says while it waits for the network, then carries on', async () => {
    const t = large({ offlineFirst: true })
    const running = t.request({ requestType: 'post', method: GETOSS, sendmsg: { path: 'blob:x#big.mp4' }, isUpFile: true, isLoad: true })
    // One turn of the timer queue lets the pending promise steps run until the upload is waiting
    // for the network.
    await new Promise((r) => setTimeout(r, 0))
    expect(t.log).toEqual(['show', 'show:网络已断开，恢复后继续上传'])
    // The wait comes before the start request, so nothing has been asked of the server while the
    // device is offline.
    expect(t.routes).toEqual([])
    t.goOnline()
    await running
    // The second plain 'show' replaces the offline text once the network is back; the indicator
    // then stays until the upload ends, with a single 'hide'.
    expect(t.log).toEqual(['show', 'show:网络已断开，恢复后继续上传', 'show', 'hide'])
  })
})
