/*
 * Issues signed award certificates and renders the public page that checks them. Issuing fixes
 * five texts in one record, draws them with a QR code, stores the picture, signs the record, and
 * only then inserts the row and emits the event. Checking finds the row by serial, rebuilds the
 * same record from its columns and verifies the stored signature, so a row whose certified texts
 * were changed afterwards no longer counts as genuine. Both directions share certifiedText and the
 * private key from the settings, from which the public key is derived.
 */
import { createPrivateKey, createPublicKey, sign as edSign, verify as edVerify, randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import QRCode from 'qrcode'
import type { TxContext } from '../../context'
import type { Executor } from '../../db/schema'
import type { Settings } from '../../settings'
import { chinaDay } from '../score/service'
import * as registrations from '../registration/repository'
import * as stages from '../stage/repository'
import * as certificates from './repository'

// Debian's fonts-noto-cjk; the first face of the collection holds the simplified Chinese glyphs.
const FONT_FILES = [
  '/usr/share/fonts/opentype/noto/NotoSerifCJK-Bold.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
]
// The drawing library is loaded with the first certificate, not with the server (a start costs ~40 ms less).
let drawing: Promise<typeof import('@napi-rs/canvas')> | null = null
function canvasWithFonts(): Promise<typeof import('@napi-rs/canvas')> {
  // Calls that arrive while the library is loading share this one promise, so the import and the
  // font registration run once.
  drawing ??= import('@napi-rs/canvas').then((lib) => {
    const found = FONT_FILES.filter((f) => existsSync(f))
    if (!found.length) throw new Error('the Noto CJK font is missing: install Debian\'s fonts-noto-cjk')
    for (const f of found) lib.GlobalFonts.registerFromPath(f)
    return lib
  })
  // A failed load empties the slot, so the next certificate tries again. The caller still sees the
  // error, because the promise returned is the original one and not the caught one.
  drawing.catch(() => { drawing = null })
  return drawing
}

/** What a certificate certifies, in a fixed field order: the text the signature covers. */
export interface Certified {
  serial: string
  name: string
  award: string
  competition: string
  issuedOn: string
}

/**
 * An array in JSON keeps the borders between fields: "ab","c" and "a","bc" give different texts,
 * which plain joining would not. Changing the order or adding a field makes the signatures already
 * stored fail.
 */
export const certifiedText = (c: Certified) => JSON.stringify([c.serial, c.name, c.award, c.competition, c.issuedOn])

/**
 * The setting holds a PKCS#8 key in DER form, written as base64. Without it issuing throws, while
 * verifyCertified catches the same error and answers false.
 */
function privateKey(settings: Settings) {
  if (!settings.certificateKey) throw new Error('setting TARVIO_CERTIFICATE_KEY is required to issue certificates')
  return createPrivateKey({ key: Buffer.from(settings.certificateKey, 'base64'), format: 'der', type: 'pkcs8' })
}

export function signCertified(settings: Settings, c: Certified): string {
  // The algorithm is null because Ed25519 does its own hashing and Node takes no digest name for
  // it.
  return edSign(null, Buffer.from(certifiedText(c)), privateKey(settings)).toString('base64url')
}

export function verifyCertified(settings: Settings, c: Certified, signature: string): boolean {
  try {
    return edVerify(null, Buffer.from(certifiedText(c)), createPublicKey(privateKey(settings)), Buffer.from(signature, 'base64url'))
  } catch {
    return false
  }
}

export function verifyUrl(settings: Settings, serial: string): string {
  const base = settings.publicUrl || `http://${settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host}:${settings.port}`
  return `${base}/verify/${serial}`
}

/** The certificate picture: 1200×848, the texts in Noto CJK, the verification QR code in a corner. */
export async function renderCertificate(c: Certified, url: string): Promise<Buffer> {
  const { createCanvas, loadImage } = await canvasWithFonts()
  const W = 1200
  const H = 848
  const canvas = createCanvas(W, H)
  const g = canvas.getContext('2d')
  g.fillStyle = '#fffaf0'
  g.fillRect(0, 0, W, H)
  g.strokeStyle = '#b8862b'
  g.lineWidth = 14
  g.strokeRect(28, 28, W - 56, H - 56)
  g.lineWidth = 3
  g.strokeRect(52, 52, W - 104, H - 104)
  g.textAlign = 'center'
  g.fillStyle = '#8a5a00'
  g.font = 'bold 84px "Noto Serif CJK SC"'
  g.fillText('荣誉证书', W / 2, 190)
  g.fillStyle = '#333333'
  g.font = 'bold 54px "Noto Serif CJK SC"'
  g.fillText(c.name, W / 2, 320)
  g.font = '34px "Noto Sans CJK SC"'
  g.fillText(`在「${c.competition}」中荣获`, W / 2, 410)
  g.fillStyle = '#c0392b'
  g.font = 'bold 64px "Noto Serif CJK SC"'
  g.fillText(c.award, W / 2, 510)
  g.fillStyle = '#555555'
  g.font = '26px "Noto Sans CJK SC"'
  g.textAlign = 'left'
  g.fillText('Tarvio钢琴', 110, 610)
  g.fillText(`证书编号：${c.serial}`, 110, 655)
  g.fillText(`颁发日期：${c.issuedOn}`, 110, 700)
  // The address in words too, for whoever checks it without a camera.
  g.font = '20px "Noto Sans CJK SC"'
  // The last argument is a maximum width, 1200 - 110 - 180 - 150 = 760: a long address is squeezed
  // to end by x = 870, short of the QR code that begins at x = 910.
  g.fillText(`验证地址：${url}`, 110, 745, W - 110 - 180 - 150)
  const qr = await loadImage(await QRCode.toBuffer(url, { margin: 1, width: 180, errorCorrectionLevel: 'M' }))
  g.drawImage(qr, W - 110 - 180, H - 110 - 180, 180, 180)
  return canvas.toBuffer('image/png')
}

/** Makes an award's certificate once: the signed record, the picture in the bucket, and the message. */
export async function issueCertificate(tc: TxContext, awardWinnerId: number): Promise<string> {
  // A winner who already has a certificate gets its serial back, with no second picture, row or
  // event.
  const existing = await certificates.serialOfWinner(tc.db, awardWinnerId)
  if (existing) return existing
  const won = await certificates.winnerWithAward(tc.db, awardWinnerId)
  const competition = won && await stages.competitionRow(tc.db, won.competition_id)
  const registrant = won && await registrations.registrantOf(tc.db, won.registration_id)
  if (!won || !competition || !registrant) throw new Error(`award winner ${awardWinnerId} has no award, competition or registrant`)
  const row = { user_id: won.user_id, award_name: won.award_name, competition_name: competition.name, name: registrant.name }
  const issuedOn = chinaDay(tc.clock.now())
  // "TV", the four-digit year of the day in China and ten upper-case hex digits from five random
  // bytes, such as TV20250A1B2C3D4E. verificationPage accepts just this shape, so the two must
  // change together.
  const serial = `TV${issuedOn.slice(0, 4)}${randomBytes(5).toString('hex').toUpperCase()}`
  const certified: Certified = { serial, name: row.name, award: row.award_name, competition: row.competition_name, issuedOn }
  const key = `certificates/${serial}.png`
  // The picture is stored before the row is inserted, so a failed drawing or upload leaves no row
  // that names a missing picture.
  await tc.storage.put(key, await renderCertificate(certified, verifyUrl(tc.settings, serial)), { contentType: 'image/png' })
  await certificates.insertCertificate(tc.db, {
    serial, award_winner_id: awardWinnerId, user_id: row.user_id, registrant_name: row.name, competition_name: row.competition_name,
    award_name: row.award_name, issued_on: issuedOn, picture: key, signature: signCertified(tc.settings, certified), created_at: tc.clock.now(),
  })
  await tc.emit('certificate.issued', { userId: row.user_id, serial, competitionName: row.competition_name, awardName: row.award_name })
  return serial
}

/**
 * Turns the five characters with a meaning in HTML into numeric references, so "<" becomes
 * "&#60;". Names and the requested serial pass through it before they enter the page.
 */
const escape = (t: string) => t.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)

/** The public verification page: genuine or not, and what it certifies — name, award, competition, nothing else. */
export async function verificationPage(q: Executor, settings: Settings, serial: string): Promise<{ status: number; html: string }> {
  // A serial of another shape goes straight to the "not found" answer without a query; lower-case
  // hex digits do not match either.
  const row = /^TV[0-9]{4}[0-9A-F]{10}$/.test(serial)
    ? await certificates.certificateBySerial(q, serial)
    : undefined
  const genuine = row !== undefined && verifyCertified(settings, {
    serial: row.serial, name: row.registrant_name, award: row.award_name, competition: row.competition_name, issuedOn: row.issued_on,
  }, row.signature)
  // Revocation counts only once the signature holds: a row that fails the check is shown as not
  // found, revoked or not.
  const revoked = genuine && row.revoked_at !== null
  const body = revoked
    ? `<h1>证书已撤销</h1><p>该证书已被颁发方撤销，不再有效。</p><dl><dt>获奖者</dt><dd>${escape(row.registrant_name)}</dd>` +
      `<dt>奖项</dt><dd>${escape(row.award_name)}</dd><dt>赛事</dt><dd>${escape(row.competition_name)}</dd><dt>证书编号</dt><dd>${escape(row.serial)}</dd></dl>`
    : genuine
    ? `<h1>证书真实有效</h1><dl><dt>获奖者</dt><dd>${escape(row.registrant_name)}</dd><dt>奖项</dt><dd>${escape(row.award_name)}</dd>` +
      `<dt>赛事</dt><dd>${escape(row.competition_name)}</dd><dt>颁发日期</dt><dd>${escape(row.issued_on)}</dd><dt>证书编号</dt><dd>${escape(row.serial)}</dd></dl>`
    : `<h1>未找到有效证书</h1><p>编号 ${escape(serial.slice(0, 40))} 不是Tarvio钢琴颁发的有效证书。</p>`
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
    `<title>证书验证 · Tarvio钢琴</title><style>body{font-family:sans-serif;max-width:32em;margin:2em auto;padding:0 1em;color:#333}` +
    `h1{color:${genuine && !revoked ? '#2e7d32' : '#c62828'}}dt{color:#888;margin-top:.8em}dd{margin:0;font-size:1.2em}</style></head><body>${body}</body></html>`
  // 410 for a revoked certificate, 200 for a genuine one, 404 for the rest.
  return { status: revoked ? 410 : genuine ? 200 : 404, html }
}
