// @vitest-environment jsdom
// DOMPurify misreads happy-dom's tree (it let a <script> through there); jsdom behaves as browsers do.
import { describe, expect, test } from 'vitest'
import { formatImg, sanitizeHtml } from './richText'

// Runs hostile and ordinary HTML through both exported functions and inspects what comes back.
// What must be gone is searched for in the output string; what must stay is mostly read from that
// string parsed again, so attribute order and quoting do not matter. The two functions share one
// hook and one set of options, but each builds its own purifier on first use, so removal of
// scripts and handlers is tested for both.
describe('sanitizeHtml', () => {
  // Each fixture once carried code; none of it may survive.
  test.each([
    ['script', '<p>hi</p><script>window.__pwned=1</script>', /<script|__pwned/i],
    ['img onerror', '<img src="x" onerror="window.__pwned=1">', /onerror|__pwned/i],
    ['javascript: href', '<a href="javascript:window.__pwned=1">x</a>', /javascript:/i],
    ['entity-encoded javascript: href', '<a href="jav&#x09;ascript:alert(1)">x</a>', /href=/i],
    ['svg onload', '<svg onload="window.__pwned=1"><circle r="4"/></svg>', /<svg|onload/i],
    ['data: image', '<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">', /data:/i],
    ['blob: image', '<img src="blob:http://x/1">', /blob:/i],
    ['data: srcset', '<img src="a.png" srcset="data:image/png;base64,AAAA 2x">', /data:|srcset/i],
    ['style expression', '<div style="width: expression(alert(1))">x</div>', /expression/i],
    ['style javascript url', '<div style="background:url(javascript:alert(1))">x</div>', /javascript/i],
    ['iframe', '<iframe src="https://evil.example/"></iframe>', /iframe/i],
    ['object', '<object data="x.swf"></object><embed src="x.swf">', /object|embed/i],
    ['style element', '<style>body{display:none}</style><p>t</p>', /<style|display:none/i],
    ['form', '<form action="https://evil.example/"><input name="pwd"><button>go</button></form>', /<form|<input|action=/i],
    ['mutation XSS', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">', /onerror/i],
  ])('%s', (_name, dirty, forbidden) => {
    // Only absence is checked, so losing the attribute or the whole element both pass. The entity
    // case forbids any href because the encoded tab splits the word: a search for javascript:
    // would miss a surviving link. For srcset, the list is cut at commas, data:image/png;base64
    // fails the URL check, and the whole attribute goes.
    expect(sanitizeHtml(dirty)).not.toMatch(forbidden)
  })

  test('formatting, links and http(s)/relative pictures stay', () => {
    const clean = sanitizeHtml(
      '<h3>规则</h3><p style="color:red"><b>粗</b><i>斜</i><span>文</span><br></p><ul><li>一</li></ul>' +
        '<table><tr><td>格</td></tr></table>' +
        '<img src="https://cdn.example/a.png" alt="a"><img src="/bucket/b.png"><img src="c/d.jpg">' +
        '<a href="https://example.com/x">链接</a><a href="tel:10086">电话</a>',
    )
    const doc = new DOMParser().parseFromString(clean, 'text/html')
    // No media root is in play here, so absolute, rooted and relative sources must come out
    // exactly as written.
    expect([...doc.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      'https://cdn.example/a.png', '/bucket/b.png', 'c/d.jpg',
    ])
    expect(doc.querySelector('p')?.getAttribute('style')).toBe('color:red')
    for (const tag of ['h3', 'b', 'i', 'span', 'br', 'ul', 'li', 'table', 'td']) expect(doc.querySelector(tag)).not.toBeNull()
    const [web, tel] = [...doc.querySelectorAll('a')]
    expect(web.getAttribute('href')).toBe('https://example.com/x')
    expect(web.getAttribute('target')).toBe('_blank')
    expect(web.getAttribute('rel')).toContain('noopener')
    expect(tel.getAttribute('href')).toBe('tel:10086')
    // The hook adds target and rel only when href starts with http: or https:, so tel:10086 gets
    // neither.
    expect(tel.hasAttribute('target')).toBe(false)
  })

  test.each([null, undefined, ''])('%j gives the empty text', (value) => {
    expect(sanitizeHtml(value)).toBe('')
    expect(formatImg(value)).toBe('')
  })
})

describe('formatImg', () => {
  test('pictures fit the width and load lazily; fixed widths are capped; line breaks stay', () => {
    const out = formatImg(
      '<div style="width:900px;color:blue">a<br/>b</div><img src="/bucket/x.png" width="1200" height="800" style="width:1200px">',
    )
    const doc = new DOMParser().parseFromString(out, 'text/html')
    const img = doc.querySelector('img')!
    expect(img.getAttribute('src')).toBe('/bucket/x.png')
    expect(img.hasAttribute('width')).toBe(false)
    expect(img.hasAttribute('height')).toBe(false)
    expect(img.getAttribute('style')).toContain('max-width:100%')
    expect(img.getAttribute('style')).toContain('height:auto')
    expect(img.getAttribute('loading')).toBe('lazy')
    const div = doc.querySelector('div')!
    // The declaration is rewritten, not dropped: width:900px; at the start of the style becomes
    // max-width:100%; and color:blue follows untouched. The picture above differs, as its whole
    // style is replaced.
    expect(div.getAttribute('style')).toMatch(/^max-width:100%;\s*color:blue$/)
    expect(doc.querySelector('br')).not.toBeNull()
  })

  test.each([
    ['demo/a.png', 'https://media.example/root/demo/a.png'],
    ['./a.png', 'https://media.example/root/a.png'],
    ['/bucket/a.png', '/bucket/a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['//cdn.example/a.png', '//cdn.example/a.png'],
    ['../a.png', '../a.png'],
  ])('picture %s is read against the media root as %s', (src, expected) => {
    // The root is simply put in front, so it must end with a slash. A leading ./ is cut first:
    // ./a.png gives root/a.png. Sources starting with a slash or ../, or carrying a scheme, do not
    // count as relative and pass unchanged.
    const doc = new DOMParser().parseFromString(formatImg(`<img src="${src}">`, 'https://media.example/root/'), 'text/html')
    expect(doc.querySelector('img')?.getAttribute('src')).toBe(expected)
  })

  test('is sanitised as well', () => {
    const out = formatImg('<p>组别</p><script>window.__pwned=1</script><img src="x.png" onerror="window.__pwned=1">')
    expect(out).not.toMatch(/script|onerror|__pwned/)
    // The exact match holds because fitting touches only pictures and elements that have a style.
    expect(out).toContain('<p>组别</p>')
  })
})
