/*
 * Posts browser-style forms to the bucket and checks what is stored, how it is served back, and
 * that a refusal changes nothing on disk. Forms are built by the fixture with a signed policy, and
 * the refusal table spoils one thing at a time. A separate table covers the rule for object keys
 * by calling `keyProblem` directly, and the last tests read by URL for paths out of the folder and
 * for the headers of an uploaded page. Requests go through `inject`, which delivers a body whole.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { randomBytes } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { keyProblem } from '../../src/bucket/keys'
import { signPolicy } from '../../src/bucket/policy'
import { until } from '../helpers'
import { appForm, FORM_TYPE, multipart, policyFor, signedDocument, startBucket, xmlCode, type Bucket } from './fixture'

let b: Bucket
beforeAll(async () => {
  b = await startBucket()
})
afterAll(async () => {
  await b.close()
})

const DIR = 'upload/7/20300101/'
const post = (payload: Buffer) => b.app.inject({ method: 'POST', url: '/bucket/', headers: { 'content-type': FORM_TYPE }, payload })

/** Every file below the bucket folder, private ones included. */
function allFiles(dir = b.dir): string[] {
  // A folder that is not there yet counts as empty, since `readdirSync` would throw.
  if (!existsSync(dir)) return []
  // `parentPath` is needed because a recursive listing gives entries with only their own name;
  // joined, they are full paths that can be compared between two calls.
  return readdirSync(dir, { withFileTypes: true, recursive: true }).filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name))
}

describe('a valid upload', () => {
  const body = randomBytes(4096)
  const key = `${DIR}171234567890112345file.mp4`

  // One upload serves the reading tests below, which only read it and so may run in any order.
  beforeAll(async () => {
    const r = await post(appForm(policyFor(b), key, body))
    expect(r.statusCode).toBe(200)
    expect(r.body).toBe('')
    expect(r.headers.etag).toMatch(/^"[0-9A-F]{32}"$/)
  })

  test('is stored byte for byte and served back whole', async () => {
    expect(readFileSync(join(b.dir, key)).equals(body)).toBe(true)
    const r = await b.app.inject({ url: `/bucket/${key}` })
    expect(r.statusCode).toBe(200)
    expect(r.rawPayload.equals(body)).toBe(true)
    expect(r.headers['content-type']).toBe('video/mp4')
    expect(r.headers['accept-ranges']).toBe('bytes')
    expect(r.headers['content-length']).toBe('4096')
    // Sending back the ETag just received must give 304, which shows that the tag is stable
    // between requests.
    const again = await b.app.inject({ url: `/bucket/${key}`, headers: { 'if-none-match': String(r.headers.etag) } })
    expect(again.statusCode).toBe(304)
    const head = await b.app.inject({ method: 'HEAD', url: `/bucket/${key}` })
    // HEAD reports the length that a GET would have, but carries no body.
    expect([head.statusCode, head.headers['content-length'], head.rawPayload.length]).toEqual([200, '4096', 0])
  })

  // Expected ends are inclusive and the last byte of the 4096 is 4095. `-100` means the final 100
  // bytes, so it starts at 4096 - 100 = 3996. An end past the file is cut back to 4095 and not
  // refused.
  test.each([
    ['bytes=0-9', 0, 9],
    ['bytes=1000-2047', 1000, 2047],
    ['bytes=4000-', 4000, 4095],
    ['bytes=-100', 3996, 4095],
    ['bytes=4000-99999', 4000, 4095],
  ])('serves the range %s', async (range, start, end) => {
    const r = await b.app.inject({ url: `/bucket/${key}`, headers: { range } })
    expect(r.statusCode).toBe(206)
    expect(r.headers['content-range']).toBe(`bytes ${start}-${end}/4096`)
    expect(r.headers['content-length']).toBe(String(end - start + 1))
    expect(r.headers['content-type']).toBe('video/mp4')
    expect(r.rawPayload.equals(body.subarray(start, end + 1))).toBe(true)
  })

  test.each(['bytes=4096-', 'bytes=-0'])('refuses the unsatisfiable range %s with 416', async (range) => {
    const r = await b.app.inject({ url: `/bucket/${key}`, headers: { range } })
    expect(r.statusCode).toBe(416)
    expect(r.headers['content-range']).toBe('bytes */4096')
  })

  test('ignores a range meant for another version of the file', async () => {
    // The tag in If-Range is not the file's, so the client's earlier piece would not fit this
    // content. The range is dropped and the whole file sent with 200.
    const r = await b.app.inject({ url: `/bucket/${key}`, headers: { range: 'bytes=0-9', 'if-range': '"other"' } })
    expect(r.statusCode).toBe(200)
    expect(r.rawPayload.length).toBe(4096)
  })
})

test('success_action_status 201 answers the stored object as XML, none answers 204', async () => {
  const p = policyFor(b)
  const created = await post(appForm(p, `${DIR}a.png`, Buffer.from('png'), '201'))
  expect(created.statusCode).toBe(201)
  expect(created.body).toContain(`<Key>${DIR}a.png</Key>`)
  expect(created.body).toContain(`<Bucket>${b.settings.ossBucket}</Bucket>`)

  // `Signature` is capitalised here, while the hand-built forms below write it in lower case.
  const r = await post(multipart([['key', `${DIR}b.png`], ['policy', p.policy], ['OSSAccessKeyId', p.OSSAccessKeyId], ['Signature', p.signature], ['success_action_status', '204'], { file: Buffer.from('x') }]))
  expect(r.statusCode).toBe(204)
  expect(existsSync(join(b.dir, DIR, 'b.png'))).toBe(true)
})

describe('refusals leave nothing behind', () => {
  const file = Buffer.from('some bytes')
  // Correctly signed and only one second out of date, so the expiry alone can be what refuses it.
  const expired = () => signedDocument(b, {
    expiration: new Date(Date.now() - 1000).toISOString(),
    conditions: [['starts-with', '$key', DIR], ['content-length-range', 1, 1024]],
  })
  // The defaults make a form that would be accepted; each case replaces the policy, the signature,
  // the key or the id and leaves the rest valid.
  const fields = (p: { policy: string; signature: string }, key = `${DIR}x.jpg`, id = b.settings.ossAccessKeyId): Buffer =>
    appForm({ ...p, OSSAccessKeyId: id }, key, file)

  // The bodies are functions because this table is built while tests are collected, before
  // `beforeAll` has set `b`. The order is name, body, status, code and an optional pattern for the
  // message. In the size case the file has 10 bytes and the policy allows 5. In the altered-policy
  // case a wider folder is combined with the signature of the narrower one.
  const cases: [string, () => Buffer, number, string, RegExp?][] = [
    ['an expired policy', () => fields(expired()), 403, 'AccessDenied', /Policy expired/],
    ['a forged signature', () => fields({ ...policyFor(b), signature: 'AAAAAAAAAAAAAAAAAAAAAAAAAAA=' }), 403, 'SignatureDoesNotMatch'],
    ['a policy signed with another secret', () => fields({ policy: policyFor(b).policy, signature: signPolicy('another secret', policyFor(b).policy) }), 403, 'SignatureDoesNotMatch'],
    ['an altered policy under the old signature', () => fields({ policy: policyFor(b, 'upload/').policy, signature: policyFor(b).signature }), 403, 'SignatureDoesNotMatch'],
    ['an unknown access key id', () => fields(policyFor(b), `${DIR}x.jpg`, 'LTAIother'), 403, 'InvalidAccessKeyId'],
    ['a key outside dir', () => fields(policyFor(b), 'upload/8/20300101/x.jpg'), 403, 'AccessDenied', /starts-with/],
    ['a key with ".." inside dir', () => fields(policyFor(b), `${DIR}../../../escape.jpg`), 400, 'InvalidObjectName'],
    ['a key ending in a folder', () => fields(policyFor(b), DIR), 400, 'InvalidObjectName'],
    ['a file over the size range', () => appForm(policyFor(b, DIR, 5), `${DIR}x.jpg`, file), 400, 'EntityTooLarge'],
    ['an empty file', () => appForm(policyFor(b), `${DIR}x.jpg`, Buffer.alloc(0)), 400, 'EntityTooSmall'],
    ['a missing policy', () => multipart([['key', `${DIR}x.jpg`], ['OSSAccessKeyId', 'LTAItestkey'], ['signature', 'x'], { file }]), 400, 'InvalidArgument'],
    ['a policy that is not base64 JSON', () => fields({ policy: 'bm90IGpzb24=', signature: signPolicy(b.settings.ossAccessKeySecret, 'bm90IGpzb24=') }), 400, 'InvalidPolicyDocument'],
    ['a field after the file', () => {
      const p = policyFor(b)
      // Everything needed is present and valid; only the position of the extra field, after the
      // file, is wrong.
      return multipart([['key', `${DIR}x.jpg`], ['policy', p.policy], ['OSSAccessKeyId', p.OSSAccessKeyId], ['success_action_status', '200'], ['signature', p.signature], { file }, ['x-oss-meta-note', 'late']])
    }, 400, 'MalformedPOSTRequest', /last/],
    ['two files', () => {
      const p = policyFor(b)
      return multipart([['key', `${DIR}x.jpg`], ['policy', p.policy], ['OSSAccessKeyId', p.OSSAccessKeyId], ['success_action_status', '200'], ['signature', p.signature], { file }, { file }])
    }, 400, 'MalformedPOSTRequest'],
    ['no file', () => {
      const p = policyFor(b)
      // The form is well-formed and its signature is good, but it ends without a file part.
      return multipart([['key', `${DIR}x.jpg`], ['policy', p.policy], ['OSSAccessKeyId', p.OSSAccessKeyId], ['success_action_status', '200'], ['signature', p.signature]])
    }, 400, 'MalformedPOSTRequest'],
  ]

  test.each(cases)('%s', async (_name, body, status, code, message) => {
    // Taken just before the request, because earlier tests have stored files that must not count
    // as leftovers.
    const before = allFiles()
    const r = await post(body())
    expect(r.statusCode).toBe(status)
    // Only the start is matched, so a charset may follow.
    expect(r.headers['content-type']).toMatch(/^application\/xml/)
    expect(xmlCode(r.body)).toBe(code)
    if (message) expect(r.body).toMatch(message)
    expect(r.body).toMatch(/<RequestId>[0-9A-F]+<\/RequestId>/)
    // What a refused upload had begun to write goes with it.
    await until(() => allFiles().every((f) => before.includes(f)))
  })

  test('a body that is not a form', async () => {
    // The content type alone rules this out: there is no boundary by which to split the body into
    // fields.
    const r = await b.app.inject({ method: 'POST', url: '/bucket/', headers: { 'content-type': 'application/json' }, payload: '{}' })
    expect(r.statusCode).toBe(400)
    expect(xmlCode(r.body)).toBe('MalformedPOSTRequest')
  })
})

// Refused are empty keys, absolute ones, backslashes, null characters, empty or dot segments, the
// bucket's private `.bucket` folder, a trailing slash, and a length of 256. Spaces and characters
// outside ASCII are allowed.
test.each([
  ['', false], ['/etc/passwd', false], ['a\\b.jpg', false], ['a\u0000b.jpg', false], ['a//b.jpg', false],
  ['../x.jpg', false], ['a/../b.jpg', false], ['a/./b.jpg', false], ['.bucket/partial/x', false], ['a/', false],
  ['x'.repeat(256), false], ['upload/7/20300101/171234567890112345file.mp4', true], ['demo/钢琴 封面.png', true],
])('the key %j is %s', (key, ok) => {
  // `keyProblem` returns null for an acceptable key and something else for a bad one.
  expect(keyProblem(key) === null).toBe(ok)
})

test('reads cannot leave the bucket folder', async () => {
  // A real file just outside the bucket folder, so that a path that escaped would show its text.
  writeFileSync(join(b.dir, '..', 'outside.txt'), 'secret outside')
  // Literal dot segments are sent raw in the streaming tests; inject would resolve them first.
  for (const url of ['/bucket/..%2Foutside.txt', '/bucket/a%2F..%2F..%2Foutside.txt', '/bucket/%5C..%5Coutside.txt', '/bucket/.bucket/partial']) {
    const r = await b.app.inject({ url })
    // Answered like any missing object, so the reply does not tell whether something exists at
    // that path. The URL is passed as message to name the failing case.
    expect(r.statusCode, url).toBe(404)
    expect(xmlCode(r.body), url).toBe('NoSuchKey')
    expect(r.body).not.toContain('secret outside')
  }
})

test('an uploaded page is served so that it cannot run on this origin', async () => {
  const p = policyFor(b)
  // The upload itself is accepted; the restrictions apply when the page is served.
  expect((await post(appForm(p, `${DIR}page.html`, Buffer.from('<script>alert(1)</script>')))).statusCode).toBe(200)
  const r = await b.app.inject({ url: `/bucket/${DIR}page.html` })
  // Four headers work together: a type that browsers do not render, a download in place of
  // display, a sandbox should it be displayed after all, and no guessing of HTML from the content.
  expect(r.headers['content-type']).toBe('application/octet-stream')
  expect(r.headers['content-disposition']).toBe('attachment')
  expect(r.headers['content-security-policy']).toContain('sandbox')
  expect(r.headers['x-content-type-options']).toBe('nosniff')
})
