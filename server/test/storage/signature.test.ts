/*
 * Tests the signing and verifying functions directly, without a server or storage. Addresses or
 * headers are signed with one credential, turned into the request shape the verifiers take, often
 * altered after signing, and then verified. Each outcome is reduced to an error code, or to null
 * for acceptance. Apart from the SDK test, times are measured from one fixed moment, so results do
 * not depend on when the tests run.
 */
import OSS from 'ali-oss'
import { describe, expect, test } from 'vitest'
import {
  canonicalHeaders, canonicalResource, computeSignature, signAddress, stringToSign, verifyHeaderSignature, verifySignedAddress, type SignedRequest,
} from '../../src/bucket/signature'
import { BucketError } from '../../src/bucket/xml'

const cred = { accessKeyId: 'LTAIsig', secret: 'sig-secret' }
const BUCKET = 'media'
const NOW = new Date('2030-05-01T08:00:00Z')

/**
 * Gives the BucketError code, or null when nothing was thrown. Other errors are rethrown, so a
 * crash in a verifier is not taken for a refusal.
 */
function refusal(run: () => void): string | null {
  try {
    run()
    return null
  } catch (err) {
    if (err instanceof BucketError) return err.code
    throw err
  }
}

/** A signed address taken apart the way the bucket's routes see it: the decoded key and query. */
function asRequest(address: string, method = 'GET', headers: SignedRequest['headers'] = {}): SignedRequest {
  const url = new URL(address)
  const query: Record<string, string> = {}
  for (const [k, v] of url.searchParams) query[k] = v
  // searchParams decodes its values but pathname stays percent-encoded, so the key is decoded
  // here, after its leading slash is dropped.
  return { method, bucket: BUCKET, key: decodeURIComponent(url.pathname.slice(1)), headers, query }
}

describe('canonical form', () => {
  test('sub-resources are sorted and kept, other parameters dropped; empty values stay bare', () => {
    // prefix and max-keys disappear, the other three are ordered by name, and the empty uploads is
    // written without an equals sign.
    expect(canonicalResource(BUCKET, 'a/曲 1.mp4', { uploadId: 'U', partNumber: '3', prefix: 'x', uploads: '', 'max-keys': '5' }))
      .toBe('/media/a/曲 1.mp4?partNumber=3&uploadId=U&uploads')
    expect(canonicalResource(BUCKET, '', {})).toBe('/media/')
  })

  test('only x-oss headers, lower-cased, sorted and trimmed', () => {
    expect(canonicalHeaders({ 'X-OSS-Meta-B': ' 2 ', 'x-oss-copy-source': '/media/a', 'content-type': 'text/plain' }))
      .toBe('x-oss-copy-source:/media/a\nx-oss-meta-b:2\n')
  })
})

describe('signed addresses', () => {
  // By default valid for one minute after NOW. o replaces single fields, and c signs with another
  // credential.
  const address = (o: Partial<Parameters<typeof signAddress>[0]> = {}, c = cred) =>
    signAddress({ base: 'http://b.test', bucket: BUCKET, key: 'upload/1/v.mp4', expires: NOW.getTime() / 1000 + 60, ...o }, c)

  // Changes to signed parts give SignatureDoesNotMatch. An unknown key id and a missing signature
  // have codes of their own.
  test.each([
    ['a fresh address', (a: string) => a, null],
    ['another key', (a: string) => a.replace('v.mp4', 'w.mp4'), 'SignatureDoesNotMatch'],
    ['another process instruction', (a: string) => a.replace('t_1000', 't_2000'), 'SignatureDoesNotMatch'],
    ['a later expiry', (a: string) => a.replace(/Expires=\d+/, `Expires=${NOW.getTime() / 1000 + 9999}`), 'SignatureDoesNotMatch'],
    ['another key id', (a: string) => a.replace('LTAIsig', 'LTAIother'), 'InvalidAccessKeyId'],
    ['no signature', (a: string) => a.replace(/&Signature=[^&]+/, ''), 'AccessDenied'],
  ])('%s', (_name, change, code) => {
    // The process instruction is in each address so that the t_1000 replacement has something to
    // change; a replace without a match would leave the address valid.
    const a = change(address({ subResources: { 'x-oss-process': 'video/snapshot,t_1000,f_jpg' } }))
    expect(refusal(() => verifySignedAddress(asRequest(a), cred, NOW))).toBe(code)
  })

  test('an expired address is refused, one signed with another secret is refused before its expiry is looked at', () => {
    const expired = address({ expires: NOW.getTime() / 1000 - 1 })
    expect(refusal(() => verifySignedAddress(asRequest(expired), cred, NOW))).toBe('AccessDenied')
    // Expired by one second like the address above, but with a wrong secret. The different code
    // shows that the signature is checked first, so only a correctly signed address is told that
    // it has expired.
    const forged = address({ expires: NOW.getTime() / 1000 - 1 }, { ...cred, secret: 'guess' })
    expect(refusal(() => verifySignedAddress(asRequest(forged), cred, NOW))).toBe('SignatureDoesNotMatch')
  })

  test('the method is signed: a GET address does not allow a PUT', () => {
    expect(refusal(() => verifySignedAddress(asRequest(address(), 'PUT'), cred, NOW))).toBe('SignatureDoesNotMatch')
    expect(refusal(() => verifySignedAddress(asRequest(address({ method: 'PUT' }), 'PUT'), cred, NOW))).toBeNull()
  })

  test("the service's SDK signs addresses our bucket accepts", () => {
    const sdk = new OSS({ endpoint: 'http://b.test', cname: true, bucket: BUCKET, accessKeyId: cred.accessKeyId, accessKeySecret: cred.secret })
    // The SDK dates its addresses by the real clock.
    const now = new Date()
    // now was read just before signing, so the expiry lies about 60 s after the moment the
    // verifier is given.
    const a = sdk.signatureUrl('upload/1/曲 1.mp4', { expires: 60, process: 'video/snapshot,t_1000,f_jpg' })
    expect(refusal(() => verifySignedAddress(asRequest(a), cred, now))).toBeNull()
    expect(refusal(() => verifySignedAddress(asRequest(a), { ...cred, secret: 'other' }, now))).toBe('SignatureDoesNotMatch')
  })
})

describe('header signatures', () => {
  const date = NOW.toUTCString()
  // Builds a correctly signed request. x-oss-date takes the place of date in the signed text when
  // both are present. Callers alter the result afterwards, which is what parts it from its
  // signature.
  const signed = (headers: Record<string, string>, o: { method?: string; key?: string; query?: Record<string, string> } = {}): SignedRequest => {
    const text = stringToSign({
      method: o.method ?? 'PUT', contentMd5: headers['content-md5'], contentType: headers['content-type'], date: headers['x-oss-date'] ?? headers.date,
      ossHeaders: canonicalHeaders(headers), resource: canonicalResource(BUCKET, o.key ?? 'a.png', o.query),
    })
    return {
      method: o.method ?? 'PUT', bucket: BUCKET, key: o.key ?? 'a.png', query: o.query ?? {},
      headers: { ...headers, authorization: `OSS ${cred.accessKeyId}:${computeSignature(cred.secret, text)}` },
    }
  }

  // The added prefix is harmless because canonicalResource drops it, whereas partNumber is signed.
  // 'OSS nocolon' lacks the colon between key id and signature, so it is refused as malformed
  // before any comparison.
  test.each([
    ['as signed', (r: SignedRequest) => r, null],
    ['a changed type', (r: SignedRequest) => ({ ...r, headers: { ...r.headers, 'content-type': 'text/html' } }), 'SignatureDoesNotMatch'],
    ['a changed x-oss header', (r: SignedRequest) => ({ ...r, headers: { ...r.headers, 'x-oss-copy-source': '/media/secret' } }), 'SignatureDoesNotMatch'],
    ['a changed sub-resource', (r: SignedRequest) => ({ ...r, query: { partNumber: '2' } }), 'SignatureDoesNotMatch'],
    ['an unsigned parameter added', (r: SignedRequest) => ({ ...r, query: { ...r.query, prefix: 'x' } }), null],
    ['another method', (r: SignedRequest) => ({ ...r, method: 'DELETE' }), 'SignatureDoesNotMatch'],
    ['a malformed header', (r: SignedRequest) => ({ ...r, headers: { ...r.headers, authorization: 'OSS nocolon' } }), 'InvalidArgument'],
  ])('%s', (_name, change, code) => {
    const r = change(signed({ date, 'content-type': 'image/png', 'x-oss-copy-source': '/media/b.png' }, { query: { partNumber: '1' } }))
    expect(refusal(() => verifyHeaderSignature(r, cred, NOW))).toBe(code)
  })

  test('a request dated by x-oss-date alone verifies; a stale date is refused even when signed', () => {
    expect(refusal(() => verifyHeaderSignature(signed({ 'x-oss-date': date }), cred, NOW))).toBeNull()
    // Sixteen minutes before NOW. The stale date is itself signed, so the signature matches and
    // the age alone causes the refusal.
    const stale = new Date(NOW.getTime() - 16 * 60_000).toUTCString()
    expect(refusal(() => verifyHeaderSignature(signed({ date: stale }), cred, NOW))).toBe('RequestTimeTooSkewed')
    // With neither date nor x-oss-date there is no time to judge, and the request is refused even
    // though its signature was made over the same headers.
    expect(refusal(() => verifyHeaderSignature(signed({}), cred, NOW))).toBe('AccessDenied')
  })
})
