import { relative, sep } from 'node:path'

/**
 * The app's and the share page's policy: scripts only from this origin (the build has no inline script), styles
 * from this origin plus inline style attributes (Vant sets them), pictures, media and API calls also from the
 * configured API and media origins (any http(s) origin, as the build fixes them), no plugins, no <base>, and
 * never framed by another site (only by this origin's own pages).
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "media-src 'self' data: blob: http: https:",
  // Vant's icon font is inlined; its CSS names a CDN copy as the fallback.
  "font-src 'self' data: http: https:",
  // The app reads pictures it made itself (a cropped cover, a picked file) back from blob: and data: URLs.
  "connect-src 'self' blob: data: http: https:",
  "frame-src 'self' http: https:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  // Framed only by this origin's own pages (the sandbox shows the share build's pages in a web view).
  "frame-ancestors 'self'",
].join('; ')

/**
 * Security headers of an answer of the builds. `nosniff` goes on every answer: it is what keeps a file from being
 * run as a script or style of another type. The policy, framing and referrer headers act only on what a browser
 * makes a document or a worker of, so the ~100 hashed assets of a first load go without their bytes.
 */
export function setPageHeaders(res: { setHeader(name: string, value: string): unknown }, document = true): void {
  res.setHeader('X-Content-Type-Options', 'nosniff')
  if (!document) return
  res.setHeader('Content-Security-Policy', APP_CSP)
  res.setHeader('X-Frame-Options', 'SAMEORIGIN')
  res.setHeader('Referrer-Policy', 'strict-origin-when-cross-origin')
}

export const IMMUTABLE = 'public, max-age=31536000, immutable'

/**
 * Cache and security headers of a file of a build below `root`. Files in its `assets/` carry their content's hash
 * in their name and never change; anything else (the pages, the update worker, pictures) is revalidated each time.
 * A document is an HTML file, or a script outside `assets/` (the build puts every module there, so what stays
 * outside is a worker started by URL, which runs under its own answer's policy).
 */
export function setBuildFileHeaders(res: { setHeader(name: string, value: string): unknown }, root: string, path: string): void {
  const file = relative(root, path).split(sep).join('/').replace(/\.(br|gz)$/, '')
  const hashed = file.startsWith('assets/')
  res.setHeader('Cache-Control', hashed ? IMMUTABLE : 'no-cache')
  res.setHeader('Vary', 'Accept-Encoding')
  setPageHeaders(res, /\.html$/.test(file) || (!hashed && /\.m?js$/.test(file)))
}
