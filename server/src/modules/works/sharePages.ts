/*
 * Builds two public HTML pages for links opened outside the app, as plain strings. A route
 * resolves the base address, calls a page builder that returns a status and HTML, and a shared
 * sender turns that into the reply. The work page counts the visit before rendering; when the work
 * is refused it tries the under-review page and then answers 404. The sign-up page reads nothing
 * from the database.
 */
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../../settings'
import type { ServiceContext } from '../../context'
import { Refusal } from '../../refusal'
import { clientAddress } from '../../http/clientAddress'
import { competitionRow } from '../stage/repository'
import * as works from './repository'
import { viewWork } from './service'
import { workRecord } from './views'
import { ownOrigin } from '../../bucket'

/**
 * Numeric references hold in element text and in quoted attributes alike: a double quote becomes
 * &#34;. Use it once per value, since a second pass would turn that into &#38;#34; and show the
 * code to the reader.
 */
const escape = (t: string) => t.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)

/**
 * The address people outside reach this server by: the configured public one, else the server's own from its
 * settings — never the request's Host, which the sender chooses (a shared page would link elsewhere).
 */
function baseOf(settings: Settings, app: FastifyInstance): string {
  // Callers append paths that begin with a slash, so a public address ending in one would give a
  // double slash.
  return settings.publicUrl || ownOrigin(settings, app.server.address())
}

/**
 * Takes raw text and escapes it here, so callers must not escape first.
 */
function card(o: { title: string; summary: string; image: string; url: string }): string {
  return `<meta property="og:type" content="website"><meta property="og:title" content="${escape(o.title)}">` +
    `<meta property="og:description" content="${escape(o.summary)}"><meta property="og:image" content="${escape(o.image)}">` +
    `<meta property="og:url" content="${escape(o.url)}"><meta name="description" content="${escape(o.summary)}">`
}

const STYLE = 'body{margin:0;font-family:sans-serif;background:#f4f6fb;color:#222}main{max-width:480px;margin:0 auto;padding:16px}' +
  'header{display:flex;align-items:center;gap:12px}header img{width:56px;height:56px;border-radius:50%;object-fit:cover;background:#ddd}' +
  'h1{font-size:20px;margin:0}p{margin:4px 0;color:#666}video{display:block;width:100%;margin:16px 0;border-radius:8px;background:#000}' +
  '.n{display:flex;text-align:center;background:#fff;border-radius:12px;padding:12px 0}.n div{flex:1}.n b{display:block;font-size:22px}' +
  '.n span{font-size:13px;color:#999}a.go{display:block;margin:20px 0;padding:14px;border-radius:24px;background:#ff5a5f;color:#fff;text-align:center;text-decoration:none;font-size:17px}'

/**
 * Only the title is escaped here; head and body go in as markup, so whoever builds them escapes
 * the values inside.
 */
const page = (head: string, title: string, body: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
  `<title>${escape(title)}</title>${head}<style>${STYLE}</style></head><body><main>${body}</main></body></html>`

/** The page a shared work's link opens: its card, video and counters; names and numbers only, no personal data. */
export async function publicWorkPage(ctx: ServiceContext, base: string, id: string, clientAddress = ''): Promise<{ status: number; html: string }> {
  // Digits without a leading zero, ten at most; "007" or "12a" becomes 0, which skips both lookups
  // and ends in the 404.
  const workId = /^[1-9][0-9]{0,9}$/.test(id) ? Number(id) : 0
  let w
  try {
    if (!workId || workId > 2 ** 31 - 1) throw new Refusal('作品不存在')
    // With a null user, viewWork refuses a work that is not approved, even to its owner. The visit
    // is keyed by client address and day, and the returned row already includes it, so the page
    // shows the new total.
    w = await workRecord(ctx.db, await viewWork(ctx, null, workId, clientAddress))
  } catch (error) {
    // A refusal becomes a page; a database failure or other error goes on to the server's error
    // handling.
    if (!(error instanceof Refusal)) throw error
    const waiting = workId ? await reviewPage(ctx, base, workId) : undefined
    return waiting ?? { status: 404, html: page('', '作品不存在 · Tarvio钢琴', '<h1>作品不存在</h1><p>该作品不存在或尚未通过审核。</p>') }
  }
  const media = `${base}/bucket/`
  const centenary = w.competitionType === 10
  const title = centenary ? 'Tarvio钢琴·庆祝建党100周年钢琴比赛' : 'Tarvio钢琴·中老年组钢琴比赛'
  const summary = w.userName + (centenary ? '正在参加《建党100周年钢琴比赛》，快来给他投票吧' : '正在参加《中老年组钢琴比赛》，快来给他投票吧')
  const open = `${base}/h5/#/pages/competition/personalWorks/personalWorks?id=${w.id}`
  // Text from users and all addresses are escaped; rank and counters are numbers and go in
  // directly.
  const body = `<header><img src="${escape(media + w.headImg)}" alt=""><div><h1>${escape(w.userName)}</h1>` +
    `<p>${escape(w.competitionNo)}号 · ${escape(w.groupName)}</p></div></header>` +
    `<p>参赛曲目: ${escape(w.worksName)}</p>${w.rank > 0 ? `<p>当前排名 第${w.rank}名</p>` : ''}` +
    `<video controls playsinline preload="metadata" poster="${escape(media + w.worksCover)}" src="${escape(media + w.worksUrl)}"></video>` +
    `<div class="n"><div><b>${w.viewsNumber}</b><span>访问量</span></div><div><b>${w.popularityNumber}</b><span>人气值</span></div>` +
    `<div><b>${w.shareNumber}</b><span>分享数</span></div></div><a class="go" href="${escape(open)}">打开Tarvio钢琴App，为TA投票</a>`
  // The card's url is this route's own address, so apiPrefix has to match the prefix the routes
  // are registered under.
  return { status: 200, html: page(card({ title, summary, image: `${media}static/h5/tarvioLogo.png`, url: `${base}/${ctx.settings.apiPrefix}/common/works/${w.id}` }), title, body) }
}

/** A link shared before the work was approved: it says so and leads to the event, showing nothing of the work. */
async function reviewPage(ctx: ServiceContext, base: string, workId: number): Promise<{ status: number; html: string } | undefined> {
  // Reads the row directly rather than through viewWork, so opening a link to a waiting work
  // counts no view.
  const work = await works.workById(ctx.db, workId)
  const c = work?.works_status === 1 ? await competitionRow(ctx.db, work.competition_id) : undefined
  // Also reached for a rejected or unknown work, which the caller then answers with its 404.
  if (!c) return undefined
  const row = { id: c.id, competition_type: c.competition_type, name: c.name }
  // Type 3 has a fixed page and needs no id; competition 12 of type 10 gets
  // competitionId=12&competitionType=10.
  const target = row.competition_type === 3 ? `${base}/h5/#/pages/home/event/event`
    : `${base}/h5/#/pages/competition/otherEvents/otherEvents?competitionId=${row.id}&competitionType=${row.competition_type}`
  return {
    status: 200,
    html: page('', '作品审核中 · Tarvio钢琴', `<h1>作品审核中</h1><p>该作品正在审核，通过后即可观看和投票。</p>` +
      `<a class="go" href="${escape(target)}">查看${escape(row.name)}</a>`),
  }
}

/** The page a shared sign-up link opens: the card, then on into the share build's web sign-up page. */
export function publicApplyPage(base: string, serial: string): { status: number; html: string } {
  // These characters need no encoding in a query, so the serial can be joined to the address as it
  // is. Its existence is not checked: a well-formed unknown serial still gets the page.
  if (!/^[0-9A-Za-z_-]{1,64}$/.test(serial)) return { status: 404, html: page('', '链接无效 · Tarvio钢琴', '<h1>链接无效</h1>') }
  const target = `${base}/h5/#/pages/web/competition/competitionDetail/competitionDetail?serialNumber=${serial}`
  const title = 'Tarvio钢琴大赛报名'
  const summary = '专注钢琴基础教育 4-18岁青少年 55岁以上中老年 参与家庭2万+'
  // Answering 200 with a refresh, not a redirect, leaves a document whose card link previews can
  // read; the button below serves browsers that do not follow the refresh.
  const head = card({ title, summary, image: `${base}/bucket/static/h5/tarvioLogo.png`, url: target }) +
    `<meta http-equiv="refresh" content="0;url=${escape(target)}">`
  return { status: 200, html: page(head, title, `<h1>${title}</h1><p>${summary}</p><a class="go" href="${escape(target)}">立即报名</a>`) }
}

/** `GET <prefix>/common/works/<id>` and `GET <prefix>/common/web/apply/<serial>`: public, unsigned, HTML. */
export async function sharePages(app: FastifyInstance): Promise<void> {
  // Without no-store, a cached copy could show old counters or "under review" after approval, and
  // opening it would not reach the view count.
  const send = (reply: import('fastify').FastifyReply, r: { status: number; html: string }) =>
    reply.code(r.status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(r.html)
  // The base is worked out per request because the server has no address until it listens.
  app.get<{ Params: { id: string } }>('/common/works/:id', async (request, reply) =>
    send(reply, await publicWorkPage(app.services, baseOf(app.settings, app), request.params.id, clientAddress(request))))
  app.get<{ Params: { serial: string } }>('/common/web/apply/:serial', async (request, reply) =>
    send(reply, publicApplyPage(baseOf(app.settings, app), request.params.serial)))
}
