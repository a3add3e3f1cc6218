import { verify, X509Certificate } from 'node:crypto'
import type { Clock } from '../../clock'
import type { PaySettings } from '../../settings'
import { ignored, refused, type AppleIap, type NoticeReading } from './types'

const b64url = (text: string) => Buffer.from(text, 'base64url')

/**
 * The payload of a JWS whose `x5c` chain leads to `root` and whose ES256 signature the chain's leaf made;
 * null for anything else (a broken chain, a certificate out of date, a signature that does not hold).
 */
export function verifiedJws(jws: string, root: X509Certificate, now: number): Record<string, unknown> | null {
  const parts = jws.split('.')
  if (parts.length !== 3) return null
  try {
    const head = JSON.parse(b64url(parts[0]).toString('utf8')) as { alg?: string; x5c?: unknown }
    if (head.alg !== 'ES256' || !Array.isArray(head.x5c) || head.x5c.length < 2 || head.x5c.length > 4) return null
    const chain = head.x5c.map((c) => new X509Certificate(Buffer.from(String(c), 'base64')))
    // The chain may end with the root itself or with the certificate the root issued.
    if (chain[chain.length - 1].fingerprint256 !== root.fingerprint256) chain.push(root)
    for (let i = 0; i < chain.length; i++) {
      const cert = chain[i]
      if (now < Date.parse(cert.validFrom) || now > Date.parse(cert.validTo)) return null
      const issuer = chain[i + 1] ?? root
      if (i > 0 && !cert.ca) return null
      if (!cert.checkIssued(issuer) || !cert.verify(issuer.publicKey)) return null
    }
    if (chain[chain.length - 1].fingerprint256 !== root.fingerprint256) return null
    const ok = verify('sha256', Buffer.from(`${parts[0]}.${parts[1]}`), { key: chain[0].publicKey, dsaEncoding: 'ieee-p1363' }, b64url(parts[2]))
    if (!ok) return null
    const payload = JSON.parse(b64url(parts[1]).toString('utf8'))
    return payload && typeof payload === 'object' ? payload : null
  } catch {
    return null
  }
}

/** Apple in-app purchase: signed transactions (the app's notice, App Store Server Notifications V2). */
export class AppleStoreKit implements AppleIap {
  readonly available = true
  private readonly root: X509Certificate

  constructor(private readonly s: PaySettings['apple'], private readonly clock: Clock) {
    this.root = new X509Certificate(s.rootCert)
  }

  async appOrder(order: { orderNo: string; productId: string }) {
    return { productId: order.productId, orderNo: order.orderNo }
  }

  private transaction(orderNo: string | null, signed: string): NoticeReading {
    const tx = verifiedJws(signed, this.root, this.clock.now())
    if (!tx) return refused('signature')
    if (tx.bundleId !== this.s.bundleId) return refused('bundle')
    const price = typeof tx.productId === 'string' && Object.hasOwn(this.s.products, tx.productId) ? this.s.products[tx.productId] : undefined
    if (price === undefined) return refused('product')
    if (tx.revocationDate) return ignored('revoked')
    const quantity = tx.quantity ?? 1
    if (!Number.isInteger(quantity) || (quantity as number) < 1 || typeof tx.transactionId !== 'string' || !tx.transactionId) return refused('fields')
    const paidAt = Number(tx.purchaseDate)
    return {
      kind: 'paid',
      payment: {
        channel: 'apple', orderNo, amountFen: price * (quantity as number), transactionId: tx.transactionId,
        paidAt: Number.isFinite(paidAt) && paidAt > 0 ? paidAt : this.clock.now(), productId: tx.productId as string,
      },
    }
  }

  readTransaction(orderNo: string, signedTransaction: string): NoticeReading {
    return this.transaction(orderNo, signedTransaction)
  }

  readServerNotice(signedPayload: string): NoticeReading {
    const notice = verifiedJws(signedPayload, this.root, this.clock.now())
    if (!notice) return refused('signature')
    const data = (notice.data ?? {}) as { bundleId?: unknown; signedTransactionInfo?: unknown }
    if (data.bundleId !== this.s.bundleId) return refused('bundle')
    // A consumable bought; refunds and the rest are for the order side to act on later.
    if (notice.notificationType !== 'ONE_TIME_CHARGE') return ignored(`notification ${String(notice.notificationType)}`)
    if (typeof data.signedTransactionInfo !== 'string') return refused('fields')
    return this.transaction(null, data.signedTransactionInfo)
  }
}
