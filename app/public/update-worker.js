// Installs resource packages of the web build: a package is a new build of the app (its files by path), fetched
// here with progress, checked against the digest and size the server published, kept in a cache of its own and
// served in place of the installed files from the next start on.
const STATE = 'tarvio-update-state'
const ACTIVE = 'active-build'
const FORMAT = 'tarvio-resource-1'
/**
 * In-memory copy of the record stored under ACTIVE. It is lost when the browser stops the worker,
 * so readActive reloads it from the STATE cache. While it is null, the next request looks in the
 * cache again.
 */
let active = null

/**
 * Base for the cache keys. install writes keys against it and the fetch handler reads them the
 * same way, so both must change together.
 */
const scope = () => new URL(self.registration.scope)

async function readActive() {
  if (active) return active
  const hit = await (await caches.open(STATE)).match(ACTIVE)
  active = hit ? await hit.json() : null
  return active
}

/**
 * Two digits per byte: 10 becomes "0a". Without the padding the text would be too short to equal
 * the published digest.
 */
async function hex(bytes) {
  const digest = await crypto.subtle.digest('SHA-256', bytes)
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

function fromBase64(text) {
  const bin = atob(text)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

async function download(url, port) {
  try {
    const res = await fetch(url, { cache: 'no-store' })
    const total = Number(res.headers.get('content-length')) || 0
    const chunks = []
    let got = 0
    if (res.body) {
      const reader = res.body.getReader()
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        // The total is not known to be right, so the pieces are collected first and joined once
        // the real length is known.
        chunks.push(value)
        got += value.length
        // 50 of 200 bytes reports 25. The cap matters for a compressed answer, where the header
        // counts encoded bytes but the reader yields decoded ones. With no length header, no
        // partial progress is sent.
        if (total > 0) port.postMessage({ progress: Math.min(100, Math.round((got / total) * 100)) })
      }
    }
    const bytes = new Uint8Array(got)
    let at = 0
    for (const c of chunks) {
      bytes.set(c, at)
      at += c.length
    }
    if (res.status === 200) port.postMessage({ progress: 100 })
    // The buffer is transferred rather than copied, so it can't be used here afterwards. Answers
    // other than 200 are delivered too, with their status for the receiver to judge.
    port.postMessage({ done: true, status: res.status, bytes: bytes.buffer }, [bytes.buffer])
  } catch (err) {
    port.postMessage({ done: true, error: String(err) })
  }
}

async function install({ bytes, sha256, size, versionCode }) {
  const data = new Uint8Array(bytes)
  // Checked again here: only the very file that was published is ever served as the app.
  if (!sha256 || data.length !== size || (await hex(data)) !== sha256) return { ok: false, reason: 'digest' }
  let pkg
  try {
    pkg = JSON.parse(new TextDecoder().decode(data))
  } catch {
    return { ok: false, reason: 'format' }
  }
  if (pkg.format !== FORMAT || typeof pkg.files !== 'object' || !pkg.files['index.html']) return { ok: false, reason: 'format' }
  // Written as a negated "greater than" so that a missing or unreadable version, which becomes
  // NaN, is refused as well. An equal version is also refused.
  if (!(Number(pkg.versionCode) > Number(versionCode))) return { ok: false, reason: 'not newer' }
  const name = `tarvio-build-${sha256}`
  const cache = await caches.open(name)
  for (const [path, file] of Object.entries(pkg.files)) {
    // Paths must stay relative and below the scope: "/a.js", "../a.js" and "js//a.js" are refused.
    if (path.startsWith('/') || path.split('/').some((s) => s === '..' || s === '')) return { ok: false, reason: 'format' }
    await cache.put(new URL(path, scope()).href, new Response(fromBase64(file.data), { headers: { 'content-type': file.type || 'application/octet-stream' } }))
  }
  // Reached only after the loop has stored the files, so a refusal above leaves the previous build
  // active.
  active = { cache: name, versionCode: Number(pkg.versionCode) }
  await (await caches.open(STATE)).put(ACTIVE, new Response(JSON.stringify(active)))
  // Older builds go last, once the new record is written; the cache just filled is spared.
  for (const key of await caches.keys()) if (key.startsWith('tarvio-build-') && key !== name) await caches.delete(key)
  return { ok: true }
}

self.addEventListener('install', () => self.skipWaiting())
// Together with skipWaiting this lets the worker control pages that are already open, without
// waiting for a reload.
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()))

self.addEventListener('message', (e) => {
  const msg = e.data || {}
  const port = e.ports[0]
  // Results travel back only through the port sent with the message, so a message without one is
  // ignored.
  if (!port) return
  if (msg.type === 'download') e.waitUntil(download(msg.url, port))
  else if (msg.type === 'install') e.waitUntil(install(msg).then((r) => port.postMessage(r), (err) => port.postMessage({ ok: false, reason: String(err) })))
})

self.addEventListener('fetch', (e) => {
  const req = e.request
  if (req.method !== 'GET') return
  const url = new URL(req.url)
  const base = scope()
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return
  // With a scope path of /app/, a request for /app/js/a.js gives js/a.js. The query is left out,
  // so it does not affect the lookup.
  const path = url.pathname.slice(base.pathname.length)
  e.respondWith((async () => {
    const build = await readActive()
    if (build) {
      const cache = await caches.open(build.cache)
      // Opening the bare scope or index.html maps to the one stored index.html. Anything not found
      // in the build falls through to the network.
      const key = req.mode === 'navigate' && (path === '' || path === 'index.html') ? new URL('index.html', base).href : new URL(path, base).href
      const hit = await cache.match(key)
      if (hit) return hit
    }
    return fetch(req)
  })())
})
