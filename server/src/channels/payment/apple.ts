import { verify, X509Certificate } from 'node:crypto'
import type { Clock } from '../../clock'
import type { PaySettings } from '../../settings'
import { ignored, refused, type AppleIap, type NoticeReading } from './types'

const b64url = (text: string) => Buffer.from(text, 'base64url')

/** The markers the App Store puts on its signing certificate and on the intermediate that issues it. */
export const APPLE_LEAF_MARKER = '1.2.840.113635.100.6.11.1'
export const APPLE_INTERMEDIATE_MARKER = '1.2.840.113635.100.6.2.1'
/** How far a certificate's dates may be off the signing date, as the App Store's own verifier allows. */
const SKEW_MS = 60_000

/** One DER element at `at`: its tag and where its content starts and ends. */
function element(der: Buffer, at: number): { tag: number; start: number; end: number } {
  if (at + 2 > der.length) throw new Error('DER: truncated')
  let length = der[at + 1]
  let start = at + 2
  if (length & 0x80) {
    const n = length & 0x7f
    if (n < 1 || n > 4 || start + n > der.length) throw new Error('DER: bad length')
    length = 0
    for (let i = 0; i < n; i++) length = length * 256 + der[start + i]
    start += n
  }
  const end = start + length
  if (end > der.length) throw new Error('DER: truncated')
  return { tag: der[at], start, end }
}

function children(der: Buffer, parent: { start: number; end: number }) {
  const out: ReturnType<typeof element>[] = []
  for (let at = parent.start; at < parent.end;) {
    const e = element(der, at)
    out.push(e)
    at = e.end
  }
  return out
}

function oidText(der: Buffer, e: { tag: number; start: number; end: number }): string {
  if (e.tag !== 0x06 || e.end <= e.start) throw new Error('DER: not an OID')
  const first = der[e.start]
  const arcs = [Math.min(2, Math.floor(first / 40)), first - 40 * Math.min(2, Math.floor(first / 40))]
  let v = 0
  for (let i = e.start + 1; i < e.end; i++) {
    v = v * 128 + (der[i] & 0x7f)
    if (!(der[i] & 0x80)) {
      arcs.push(v)
      v = 0
    }
  }
  return arcs.join('.')
}

/** The OIDs of a certificate's extensions (TBSCertificate's `[3]`). */
export function extensionOids(cert: X509Certificate): string[] {
  const der = cert.raw
  const tbs = element(der, element(der, 0).start)
  const explicit = children(der, tbs).find((e) => e.tag === 0xa3)
  if (!explicit) return []
  return children(der, element(der, explicit.start)).map((ext) => oidText(der, element(der, ext.start)))
}

const inDate = (cert: X509Certificate, at: number) => Date.parse(cert.validFrom) <= at + SKEW_MS && Date.parse(cert.validTo) >= at - SKEW_MS

/**
 * The payload of an App Store JWS, checked as the App Store's own verifier checks it with online checks off:
 * exactly three certificates in `x5c`; the intermediate issued and signed by the configured root; the leaf by the
 * intermediate, which is a CA; the two App Store markers; every certificate in date at the payload's signing
 * date; the ES256 signature by the leaf. The chain's third certificate is not trusted: the configured root is.
 * Null for anything else.
 */
export function verifiedJws(jws: string, root: X509Certificate, now: number): Record<string, unknown> | null {
  const parts = jws.split('.')
  if (parts.length !== 3) return null
  try {
    const head = JSON.parse(b64url(parts[0]).toString('utf8')) as { alg?: string; x5c?: unknown }
    if (head.alg !== 'ES256' || !Array.isArray(head.x5c) || head.x5c.length !== 3 || !head.x5c.every((c) => typeof c === 'string')) return null
    const [leaf, intermediate] = (head.x5c as string[]).slice(0, 2).map((c) => new X509Certificate(Buffer.from(c, 'base64')))
    if (intermediate.issuer !== root.subject || !intermediate.verify(root.publicKey)) return null
    if (leaf.issuer !== intermediate.subject || !leaf.verify(intermediate.publicKey) || !intermediate.ca) return null
    if (!extensionOids(leaf).includes(APPLE_LEAF_MARKER) || !extensionOids(intermediate).includes(APPLE_INTERMEDIATE_MARKER)) return null
    const payload = JSON.parse(b64url(parts[1]).toString('utf8')) as unknown
    if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return null
    const signedDate = (payload as { signedDate?: unknown }).signedDate
    if (signedDate !== undefined && typeof signedDate !== 'number') return null
    const at = signedDate ?? now
    if (![leaf, intermediate, root].every((c) => inDate(c, at))) return null
    const ok = verify('sha256', Buffer.from(`${parts[0]}.${parts[1]}`), { key: leaf.publicKey, dsaEncoding: 'ieee-p1363' }, b64url(parts[2]))
    return ok ? payload as Record<string, unknown> : null
  } catch {
    return null
  }
}

/** StoreKit's `appAccountToken`: a UUID, compared in lower case. */
const accountToken = (v: unknown) => (typeof v === 'string' && /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(v) ? v.toLowerCase() : '')

/** Apple in-app purchase: signed transactions (the app's notice, App Store Server Notifications V2). */
export class AppleStoreKit implements AppleIap {
  readonly available = true
  private readonly root: X509Certificate

  constructor(private readonly s: PaySettings['apple'], private readonly clock: Clock) {
    this.root = new X509Certificate(s.rootCert)
  }

  async appOrder(order: { orderNo: string; productId: string; accountToken: string }) {
    return { productId: order.productId, orderNo: order.orderNo, appAccountToken: order.accountToken }
  }

  /** A signed transaction of this app, in this environment, of a product on sale. */
  private verifiedTransaction(signed: string): { tx: Record<string, unknown> } | { why: string } {
    const tx = verifiedJws(signed, this.root, this.clock.now())
    if (!tx) return { why: 'signature' }
    if (tx.bundleId !== this.s.bundleId) return { why: 'bundle' }
    if (tx.environment !== this.s.environment) return { why: 'environment' }
    if (typeof tx.transactionId !== 'string' || !tx.transactionId) return { why: 'fields' }
    return { tx }
  }

  private transaction(orderNo: string | null, signed: string): NoticeReading {
    const checked = this.verifiedTransaction(signed)
    if ('why' in checked) return refused(checked.why)
    const { tx } = checked
    const price = typeof tx.productId === 'string' && Object.hasOwn(this.s.products, tx.productId) ? this.s.products[tx.productId] : undefined
    if (price === undefined) return refused('product')
    if (tx.revocationDate) return ignored('revoked')
    const quantity = tx.quantity ?? 1
    if (!Number.isInteger(quantity) || (quantity as number) < 1) return refused('fields')
    const paidAt = Number(tx.purchaseDate)
    return {
      kind: 'paid',
      payment: {
        channel: 'apple', orderNo, amountFen: price * (quantity as number), transactionId: tx.transactionId as string,
        paidAt: Number.isFinite(paidAt) && paidAt > 0 ? paidAt : this.clock.now(), productId: tx.productId as string,
        accountToken: accountToken(tx.appAccountToken),
      },
    }
  }

  readTransaction(orderNo: string, signedTransaction: string): NoticeReading {
    return this.transaction(orderNo, signedTransaction)
  }

  readServerNotice(signedPayload: string): NoticeReading {
    const notice = verifiedJws(signedPayload, this.root, this.clock.now())
    if (!notice) return refused('signature')
    const data = (notice.data ?? {}) as { bundleId?: unknown; environment?: unknown; appAppleId?: unknown; signedTransactionInfo?: unknown }
    if (data.bundleId !== this.s.bundleId) return refused('bundle')
    if (this.s.environment === 'Production' && data.appAppleId !== this.s.appAppleId) return refused('app')
    if (data.environment !== this.s.environment) return refused('environment')
    const type = notice.notificationType
    if (type !== 'ONE_TIME_CHARGE' && type !== 'REFUND' && type !== 'REVOKE') return ignored(`notification ${String(type)}`)
    if (typeof data.signedTransactionInfo !== 'string') return refused('fields')
    // A purchase nobody reported is matched to its order by the account token the order gave the purchase.
    if (type === 'ONE_TIME_CHARGE') return this.transaction(null, data.signedTransactionInfo)
    const checked = this.verifiedTransaction(data.signedTransactionInfo)
    if ('why' in checked) return refused(checked.why)
    const revoked = Number(checked.tx.revocationDate)
    return {
      kind: 'refunded',
      refund: {
        channel: 'apple', transactionId: checked.tx.transactionId as string, reason: type === 'REFUND' ? 'App Store退款' : '家庭共享已撤销',
        refundId: typeof notice.notificationUUID === 'string' && notice.notificationUUID ? notice.notificationUUID : `${type}:${String(checked.tx.transactionId)}`,
        at: Number.isFinite(revoked) && revoked > 0 ? revoked : this.clock.now(),
      },
    }
  }
}
