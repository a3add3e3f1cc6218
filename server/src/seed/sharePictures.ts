// The pictures the share pages point at: the card's picture of every shared link and the customer-service QR code
// of the web sign-up page. Made with the demo media, below the media root like any uploaded picture.
import QRCode from 'qrcode'
import type { DemoMedium } from './media'

/** What the customer-service code opens when scanned: a call to the service line of the demo settings. */
export const SERVICE_QR_TEXT = 'tel:400-820-6180'

export const sharePictures = (picture: (key: string, about: string, graph: string, filter?: string) => DemoMedium, caption: (text: string, size: number) => string): DemoMedium[] => [
  picture('static/h5/tarvioLogo.png', 'share card picture, 300×300', 'gradients=size=300x300:c0=0x3790FF:c1=0x7B4DFF:seed=40', caption('Tarvio钢琴', 46)),
  {
    key: 'static/h5/serviceQr.png', kind: 'picture', about: 'customer-service QR code, 420×420', args: [],
    make: (out) => QRCode.toFile(out, SERVICE_QR_TEXT, { type: 'png', width: 420, margin: 2, errorCorrectionLevel: 'M' }),
  },
]
