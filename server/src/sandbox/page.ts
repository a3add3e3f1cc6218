/**
 * Builds the HTML shared by the sandbox pages. escapeHtml replaces the five special characters in
 * a single pass, so an ampersand it has just written is not escaped again: "<&" becomes
 * "&lt;&amp;". sandboxPage escapes the title but not the body; callers must escape values they put
 * there.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
}

/** The frame of every sandbox page: a plain, phone-readable HTML document. */
export function sandboxPage(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)} · 沙盒</title><style>body{font:15px/1.5 system-ui,sans-serif;margin:16px;color:#222}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #ddd;padding:6px;text-align:left;vertical-align:top}
.note{color:#888;font-size:13px}button{font-size:16px;padding:8px 20px}</style></head>
<body><h1>${escapeHtml(title)}</h1><p class="note">开发用沙盒，生产环境不存在此页面。</p>${body}</body></html>`
}
