// Keys and certificates for the payment channels of development and test runs: the merchant's side (what a
// real deployment configures) and the channel's side (what only the sandbox stand-ins hold, to sign notices).
import { generateKeyPairSync, randomBytes, sign } from 'node:crypto'

const pem = (key, type) => key.export({ type, format: 'pem' }).toString()

function rsa() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return { privateKey: pem(privateKey, 'pkcs8'), publicKey: pem(publicKey, 'spki') }
}

// A little DER, enough for three-certificate ECDSA chains.
function tlv(tag, content) {
  const n = content.length
  const len = n < 0x80 ? Buffer.from([n]) : n < 0x100 ? Buffer.from([0x81, n]) : Buffer.from([0x82, n >> 8, n & 0xff])
  return Buffer.concat([Buffer.from([tag]), len, content])
}
const seq = (...parts) => tlv(0x30, Buffer.concat(parts))
function oid(text) {
  const arcs = text.split('.').map(Number)
  const bytes = [40 * arcs[0] + arcs[1]]
  for (const arc of arcs.slice(2)) {
    const chunk = []
    let v = arc
    do { chunk.unshift(v & 0x7f); v >>= 7 } while (v > 0)
    for (let i = 0; i < chunk.length - 1; i++) chunk[i] |= 0x80
    bytes.push(...chunk)
  }
  return tlv(0x06, Buffer.from(bytes))
}
const utcTime = (d) => tlv(0x17, Buffer.from(d.toISOString().replace(/[-:T]/g, '').slice(2, 14) + 'Z'))
const nameOf = (cn) => seq(tlv(0x31, seq(oid('2.5.4.3'), tlv(0x0c, Buffer.from(cn, 'utf8')))))
const ECDSA_SHA256 = seq(oid('1.2.840.10045.4.3.2'))

// The App Store's markers: on the certificate that signs purchases, and on the intermediate that issues it.
export const APPLE_LEAF_MARKER = '1.2.840.113635.100.6.11.1'
export const APPLE_INTERMEDIATE_MARKER = '1.2.840.113635.100.6.2.1'
const marker = (id) => seq(oid(id), tlv(0x04, Buffer.from([0x05, 0x00])))

function certificate({ subject, issuer, publicKey, signer, ca, markers = [] }) {
  const now = Date.now()
  const serial = randomBytes(8)
  // A positive INTEGER in its shortest form: first byte 0x01–0x7f (a leading zero byte is illegal padding).
  serial[0] = (serial[0] & 0x7f) | 0x01
  const basic = seq(oid('2.5.29.19'), tlv(0x01, Buffer.from([0xff])), tlv(0x04, ca ? seq(tlv(0x01, Buffer.from([0xff]))) : seq()))
  const tbs = seq(
    tlv(0xa0, tlv(0x02, Buffer.from([2]))),
    tlv(0x02, serial),
    ECDSA_SHA256,
    nameOf(issuer),
    // From long ago, so tests on a clock of their own still find the chain in date.
    seq(utcTime(new Date(Date.UTC(2020, 0, 1))), utcTime(new Date(now + 10 * 365 * 86_400_000))),
    nameOf(subject),
    publicKey.export({ type: 'spki', format: 'der' }),
    tlv(0xa3, seq(basic, ...markers.map(marker))),
  )
  const signature = sign('sha256', tbs, signer)
  return seq(tbs, ECDSA_SHA256, tlv(0x03, Buffer.concat([Buffer.from([0]), signature])))
}

const ec = () => generateKeyPairSync('ec', { namedCurve: 'P-256' })

/**
 * A root, an intermediate and a signing leaf: the chain an in-app purchase's signed transaction carries, with
 * the App Store's markers, so that development runs through the same checks as production. `options` leave a
 * marker out (tests of what must be refused).
 */
export function appleChain(options = {}) {
  const root = ec()
  const inter = ec()
  const leaf = ec()
  const rootDer = certificate({ subject: 'Tarvio Sandbox Root CA', issuer: 'Tarvio Sandbox Root CA', publicKey: root.publicKey, signer: root.privateKey, ca: true })
  const interDer = certificate({
    subject: 'Tarvio Sandbox Store CA', issuer: 'Tarvio Sandbox Root CA', publicKey: inter.publicKey, signer: root.privateKey, ca: true,
    markers: options.intermediateMarker === false ? [] : [APPLE_INTERMEDIATE_MARKER],
  })
  const leafDer = certificate({
    subject: 'Tarvio Sandbox Store Signer', issuer: 'Tarvio Sandbox Store CA', publicKey: leaf.publicKey, signer: inter.privateKey, ca: false,
    markers: options.leafMarker === false ? [] : [APPLE_LEAF_MARKER],
  })
  const rootPem = `-----BEGIN CERTIFICATE-----\n${rootDer.toString('base64').replace(/.{64}/g, '$&\n').replace(/\n$/, '')}\n-----END CERTIFICATE-----\n`
  return {
    rootPem,
    signer: JSON.stringify({ key: pem(leaf.privateKey, 'pkcs8'), chain: [leafDer, interDer, rootDer].map((d) => d.toString('base64')) }),
  }
}

const digits = (n) => Array.from(randomBytes(n), (b) => String(b % 10)).join('')

/** Fresh settings of every payment channel, as environment entries (PEM texts inline). */
export function freshPaymentSecrets() {
  const merchant = rsa()
  const platform = rsa()
  const alipayApp = rsa()
  const alipayChannel = rsa()
  const apple = appleChain()
  return {
    TARVIO_WXPAY_APP_ID: 'wx' + randomBytes(8).toString('hex'),
    TARVIO_WXPAY_MCH_ID: '1' + digits(9),
    TARVIO_WXPAY_MCH_SERIAL: randomBytes(20).toString('hex').toUpperCase(),
    TARVIO_WXPAY_KEY: merchant.privateKey,
    TARVIO_WXPAY_API_V3_KEY: randomBytes(24).toString('base64url').slice(0, 32),
    TARVIO_WXPAY_PLATFORM_KEY_ID: 'PUB_KEY_ID_' + digits(24),
    TARVIO_WXPAY_PLATFORM_PUBLIC_KEY: platform.publicKey,
    TARVIO_SANDBOX_WXPAY_PLATFORM_KEY: platform.privateKey,
    TARVIO_ALIPAY_APP_ID: '2021' + digits(12),
    TARVIO_ALIPAY_SELLER_ID: '2088' + digits(12),
    TARVIO_ALIPAY_KEY: alipayApp.privateKey,
    TARVIO_ALIPAY_PUBLIC_KEY: alipayChannel.publicKey,
    TARVIO_SANDBOX_ALIPAY_KEY: alipayChannel.privateKey,
    TARVIO_APPLE_BUNDLE_ID: 'com.tarvio.piano',
    TARVIO_APPLE_ROOT_CERT: apple.rootPem,
    TARVIO_SANDBOX_APPLE_SIGNER: apple.signer,
  }
}

