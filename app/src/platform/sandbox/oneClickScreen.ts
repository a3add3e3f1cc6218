// The carrier's full-screen login, drawn as an overlay over the app from the theme the app configured.
import type { OneClickFrame, OneClickTheme } from '../types'

/**
 * The screen reports clicks through these and does not remove itself; whoever opened it decides
 * when it goes.
 */
export interface ScreenHandlers {
  /** The masked number shown. */
  number: string
  onLogin(): void
  onClose(): void
  onWidget(id: string): void
}

/**
 * The 480px cap matches the one in appWidth, whose result is used to centre frames. Changing one
 * without the other shifts centred elements off the middle on wide windows.
 */
const STYLE = `
.sandbox-oneclick{position:fixed;top:0;bottom:0;left:50%;transform:translateX(-50%);width:min(100vw,480px);z-index:1990;
  overflow:hidden;font-family:inherit;-webkit-tap-highlight-color:transparent}
.sandbox-oneclick-bar{position:absolute;left:0;right:0;top:0;height:44px;display:flex;align-items:center;justify-content:center}
.sandbox-oneclick-bar.opaque{background:#fff;border-bottom:1px solid #eee}
.sandbox-oneclick-close{position:absolute;left:8px;top:6px;width:32px;height:32px;border:0;padding:4px;background:none}
.sandbox-oneclick-close img{width:100%;height:100%;object-fit:contain}
.sandbox-oneclick-el{position:absolute;box-sizing:border-box;display:flex;align-items:center;justify-content:center;
  text-align:center;border:0;padding:0;background:none}
.sandbox-oneclick-el img{width:100%;height:100%;object-fit:contain}
.sandbox-oneclick-login:disabled{opacity:.6}
.sandbox-oneclick-agreement{display:block;line-height:1.6}
.sandbox-oneclick-agreement a{text-decoration:none}
.sandbox-oneclick-carrier{position:absolute;left:0;right:0;font-size:12px;color:#999;text-align:center}
.sandbox-oneclick-web{position:absolute;inset:0;background:#fff;display:flex;flex-direction:column;z-index:1}
.sandbox-oneclick-web header{height:44px;display:flex;align-items:center;border-bottom:1px solid #eee;font-size:16px}
.sandbox-oneclick-web header button{width:44px;height:44px;border:0;background:none;font-size:24px}
.sandbox-oneclick-web iframe{flex:1;border:0;width:100%}
`

/** The address of a file the app names by its path in the app package. */
function picture(path: string): string {
  // Resolved against the document's base, so with a base path of /app/ the path static/a.png
  // becomes /app/static/a.png, while a path with a leading slash skips /app/.
  return new URL(path, document.baseURI).href
}

function place(el: HTMLElement, frame: OneClickFrame, top: number, width: number): void {
  // A frame without x is centred: width 375 and a 300 wide frame give 37.5px. An x of 0 is kept
  // and means the left edge.
  const x = frame.x ?? (width - frame.width) / 2
  el.style.left = `${x}px`
  el.style.top = `${top + frame.y}px`
  el.style.width = `${frame.width}px`
  el.style.height = `${frame.height}px`
}

export interface OneClickScreen {
  element: HTMLElement
  setBusy(busy: boolean): void
  remove(): void
}

/**
 * Builds the whole overlay detached and attaches it to the body at the end. The parts are
 * absolutely positioned siblings without a z-index, so those appended later paint over earlier
 * ones where frames overlap; a widget placed within the top 44px covers the bar.
 */
export function drawScreen(theme: OneClickTheme, width: number, handlers: ScreenHandlers): OneClickScreen {
  // The style element stays in the head after a screen is removed, and the id check keeps later
  // screens from adding it again.
  if (!document.getElementById('sandbox-oneclick-style')) {
    const style = document.createElement('style')
    style.id = 'sandbox-oneclick-style'
    style.textContent = STYLE
    document.head.appendChild(style)
  }
  const root = document.createElement('div')
  root.className = 'sandbox-oneclick'
  root.setAttribute('role', 'dialog')
  root.style.background = theme.background ?? '#fff'
  // Frames are measured from below the status bar.
  const top = 0
  const inner = document.createElement('div')
  // The safe-area inset is applied here once for all parts, which is why the frames themselves are
  // placed with a top of 0.
  inner.style.cssText = 'position:absolute;inset:0;top:env(safe-area-inset-top)'
  root.appendChild(inner)

  const bar = document.createElement('div')
  bar.className = 'sandbox-oneclick-bar' + (theme.back.transparentBar ? '' : ' opaque')
  if (theme.back.title) {
    const title = document.createElement('span')
    title.className = 'sandbox-oneclick-bar-title'
    title.textContent = theme.back.title
    bar.appendChild(title)
  }
  const close = document.createElement('button')
  close.className = 'sandbox-oneclick-close'
  close.setAttribute('aria-label', '关闭')
  const closeImg = document.createElement('img')
  closeImg.src = picture(theme.back.image)
  closeImg.alt = ''
  close.appendChild(closeImg)
  close.addEventListener('click', () => handlers.onClose())
  bar.appendChild(close)
  inner.appendChild(bar)

  // The logo needs both a picture and a frame; if either is absent it is left out, the same as
  // when hidden.
  if (!theme.logo.hidden && theme.logo.image && theme.logo.frame) {
    const logo = document.createElement('img')
    logo.className = 'sandbox-oneclick-el sandbox-oneclick-logo'
    logo.src = picture(theme.logo.image)
    logo.alt = ''
    place(logo, theme.logo.frame, top, width)
    inner.appendChild(logo)
  }

  const number = document.createElement('div')
  number.className = 'sandbox-oneclick-el sandbox-oneclick-number'
  number.textContent = handlers.number
  number.style.fontSize = `${theme.number.fontSize}px`
  number.style.color = theme.number.color
  number.style.fontWeight = '600'
  place(number, theme.number.frame, top, width)
  inner.appendChild(number)
  const carrier = document.createElement('div')
  carrier.className = 'sandbox-oneclick-carrier'
  carrier.textContent = '沙盒运营商提供认证服务'
  // Sits 4px below the number: a number frame with y 200 and height 30 puts this line at 234px.
  carrier.style.top = `${top + theme.number.frame.y + theme.number.frame.height + 4}px`
  inner.appendChild(carrier)

  const b = theme.loginButton
  const login = document.createElement('button')
  login.className = 'sandbox-oneclick-el sandbox-oneclick-login'
  login.textContent = b.text
  // Inline styles win over the shared element class, which would otherwise leave the button
  // without a background.
  Object.assign(login.style, { fontSize: `${b.fontSize}px`, color: b.color, background: b.background, borderRadius: `${b.radius}px` })
  place(login, b.frame, top, width)
  login.addEventListener('click', () => handlers.onLogin())
  inner.appendChild(login)

  for (const widget of theme.widgets) {
    // The kind decides the element, but an image button without a picture falls back to its text.
    // Plain text widgets get the click listener too, so their taps are reported as well.
    const el = document.createElement(widget.kind === 'image-button' ? 'button' : 'div')
    el.className = 'sandbox-oneclick-el sandbox-oneclick-widget'
    // Exposes the id as a data-widget attribute, by which a widget can be found in the page.
    el.dataset.widget = widget.id
    if (widget.kind === 'image-button' && widget.image) {
      const img = document.createElement('img')
      img.src = picture(widget.image)
      img.alt = ''
      el.appendChild(img)
    } else {
      el.textContent = widget.text ?? ''
    }
    // Colour and size are set only when given; an empty colour or a size of 0 leaves the inherited
    // look.
    if (widget.color) el.style.color = widget.color
    if (widget.fontSize) el.style.fontSize = `${widget.fontSize}px`
    place(el, widget.frame, top, width)
    el.addEventListener('click', () => handlers.onWidget(widget.id))
    inner.appendChild(el)
  }

  const a = theme.agreement
  const agreement = document.createElement('div')
  agreement.className = 'sandbox-oneclick-el sandbox-oneclick-agreement'
  Object.assign(agreement.style, { fontSize: `${a.fontSize}px`, color: a.color })
  place(agreement, a.frame, top, width)
  // Must follow place(), which has just set the frame's fixed height; auto lets the block grow
  // when the text wraps onto more lines.
  agreement.style.height = 'auto'
  if (!a.checkboxHidden) {
    const box = document.createElement('input')
    box.type = 'checkbox'
    box.checked = a.checked
    box.className = 'sandbox-oneclick-checkbox'
    agreement.appendChild(box)
  }
  // Theme texts go in as text nodes, so markup characters in them appear literally.
  const text = (t: string) => agreement.appendChild(document.createTextNode(t))
  const link = (title: string, url: string) => {
    const el = document.createElement('a')
    el.href = url
    el.textContent = title
    el.style.color = a.linkColor
    el.addEventListener('click', (event) => {
      // Following the link normally would navigate the whole app away and lose the login in
      // progress.
      event.preventDefault()
      openPage(root, title, url)
    })
    agreement.appendChild(el)
  }
  text(a.before)
  const carrierTerms = '沙盒运营商认证服务条款'
  // The carrier's own terms come first, ahead of the app's links. The theme's bracket setting
  // applies to this title alone; the app's titles are shown as given.
  link(a.bracketed ? `《${carrierTerms}》` : carrierTerms, new URL('/sandbox/', document.baseURI).href)
  text(a.between)
  a.links.forEach((l, i) => {
    // The separator goes between links, not before the first: titles A, B and C with "," read
    // A,B,C. With no links, the texts before and after this loop simply meet.
    if (i > 0) text(a.separator)
    link(l.title, l.url)
  })
  text(a.after)
  inner.appendChild(agreement)

  document.body.appendChild(root)
  return {
    element: root,
    setBusy(busy) {
      // A disabled button fires no click, and the style sheet dims it while the token request
      // runs.
      login.disabled = busy
    },
    remove: () => root.remove(),
  }
}

/** An agreement opens in a web view over the screen, as the plugin shows links. */
function openPage(root: HTMLElement, title: string, url: string): void {
  // The view is appended to the overlay's root, so removing the screen takes an open page with it.
  // The back button removes just the view and uncovers the login screen unchanged.
  const view = document.createElement('div')
  view.className = 'sandbox-oneclick-web'
  const header = document.createElement('header')
  const back = document.createElement('button')
  back.textContent = '‹'
  back.setAttribute('aria-label', '返回')
  back.addEventListener('click', () => view.remove())
  const name = document.createElement('span')
  name.textContent = title
  header.append(back, name)
  const frame = document.createElement('iframe')
  frame.src = url
  frame.title = title
  view.append(header, frame)
  root.appendChild(view)
}
