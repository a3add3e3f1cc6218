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
  // blob: for reading pictures made in the page (a cropped cover) before they are uploaded.
  "connect-src 'self' blob: http: https:",
  "frame-src 'self' http: https:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  // Framed only by this origin's own pages (the sandbox shows the share build's pages in a web view).
  "frame-ancestors 'self'",
].join('; ')

/** Security headers of every file of the two builds. */
export function setPageHeaders(res: { setHeader(name: string, value: string): unknown }): void {
  res.setHeader('Content-Security-Policy', APP_CSP)
  res.setHeader('X-Content-Type-Options', 'nosniff')
  res.setHeader('X-Frame-Options', 'SAMEORIGIN')
  res.setHeader('Referrer-Policy', 'strict-origin-when-cross-origin')
}
