/*
 * Starts a server on the first test engine with bucketPort 0 and drives its storage's signed
 * addresses with real fetch calls. The first test writes an object and then reads it through a
 * second signed address, so its steps must run in order. The other test makes a server of its own,
 * because it closes it midway.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { engines, makeServer, type TestServer } from '../helpers'

// The server's own bucket: signed addresses its storage makes work on its two listening addresses.
let s: TestServer
beforeAll(async () => {
  s = await makeServer(engines()[0]!, { settings: { bucketPort: 0 } })
  await s.app.listen({ host: '127.0.0.1', port: 0 })
})
afterAll(() => s?.close())

async function xmlCode(res: Response): Promise<string | undefined> {
  return /<Code>([^<]+)<\/Code>/.exec(await res.text())?.[1]
}

test('a signed PUT address writes through the REST address, a signed GET reads at /bucket/, both by the server clock', async () => {
  const storage = s.app.services.storage
  const put = storage.signedUrl('signed/曲谱 1.png', { expires: 300, method: 'PUT', contentType: 'image/png' })
  // A port other than the app's own shows that the address leads to the second listener.
  expect(new URL(put).port).not.toBe(String((s.app.server.address() as { port: number }).port))
  // The type is signed: another one is refused.
  expect((await fetch(put, { method: 'PUT', body: 'page', headers: { 'content-type': 'text/html' } })).status).toBe(403)
  expect((await fetch(put, { method: 'PUT', body: 'page', headers: { 'content-type': 'image/png' } })).status).toBe(200)
  expect((await storage.head('signed/曲谱 1.png'))?.size).toBe(4)

  const get = storage.signedUrl('signed/曲谱 1.png', { expires: 300 })
  expect(new URL(get).pathname.startsWith('/bucket/')).toBe(true)
  expect(await (await fetch(get)).text()).toBe('page')
  const forged = await fetch(get.replace('%E6%9B%B2%E8%B0%B1%201.png', 'other.png'))
  expect([forged.status, await xmlCode(forged)]).toEqual([403, 'SignatureDoesNotMatch'])

  // 301 s is one second past the 300 s lifetime. Moving the server's clock expires the address
  // without waiting.
  s.clock.advance(301_000)
  const late = await fetch(get)
  expect([late.status, await xmlCode(late)]).toEqual([403, 'AccessDenied'])
  // Public reads stay public.
  expect((await fetch(get.split('?')[0])).status).toBe(200)
})

test('the REST address stops with the server', async () => {
  const other = await makeServer(engines()[0]!, { settings: { bucketPort: 0 } })
  await other.app.listen({ host: '127.0.0.1', port: 0 })
  const put = other.app.services.storage.signedUrl('x.txt', { expires: 60, method: 'PUT' })
  expect((await fetch(put, { method: 'PUT', body: Buffer.from('x') })).status).toBe(200)
  await other.close()
  // The unchanged address worked before the close. fetch rejects only when no HTTP answer comes,
  // so a refusal with a status would not pass here.
  await expect(fetch(put, { method: 'PUT', body: Buffer.from('x') })).rejects.toThrow()
})
